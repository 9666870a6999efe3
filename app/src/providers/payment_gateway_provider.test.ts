/*
 * Checks that a refusal by the payment settings reaches the caller as a failure and is not
 * remembered. `checkoutGateway` keeps its promise at module level, so the refusal must come before
 * the success: a successful answer would stay cached and the server would not be asked again.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { failureText } from './failure_text';
import { checkoutGateway } from './payment_gateway_provider';

const BASE = `${window.location.origin}/app_api`;
let answer: () => Response = () => HttpResponse.json({ success: true, data: { gateway: 'test' } });

const server = setupServer(http.get(`${BASE}/payments/config`, () => answer()));

beforeAll(() => server.listen({ onUnhandledFrame: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

describe('checkoutGateway', () => {
  it('stops a payment with the server’s reason when online payment is not set up, and asks again later', async () => {
    const reason =
      "Online payment is not set up on this server. Please pay at the institute's counter.";
    answer = () => HttpResponse.json({ success: true, data: { gateway: 'none' }, message: reason });
    const refused = await checkoutGateway().catch((error: unknown) => error);
    expect(failureText(refused)).toBe(`Exception: ${reason}`);

    // The failed promise was discarded, so this second call sends a new request and sees the
    // changed reply.
    answer = () => HttpResponse.json({ success: true, data: { gateway: 'test' } });
    await expect(checkoutGateway()).resolves.toBe('test');
  });
});
