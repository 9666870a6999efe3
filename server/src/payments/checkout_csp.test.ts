/*
 * Checks that choosing Razorpay opens the page's script and frame sources to its checkout origins,
 * while the test gateway adds no origin to any of the three lists.
 */
import { describe, expect, it } from 'vitest';
import { checkoutCspSources } from './checkout_csp.ts';

describe('the checkout’s CSP sources', () => {
  it('let the page load Razorpay’s checkout script and frame only with Razorpay in use', () => {
    expect(checkoutCspSources({ gateway: 'razorpay' })).toMatchObject({
      script: ['https://checkout.razorpay.com'],
      frame: expect.arrayContaining(['https://api.razorpay.com']),
    });
    expect(checkoutCspSources({ gateway: 'test' })).toEqual({ script: [], frame: [], connect: [] });
  });
});
