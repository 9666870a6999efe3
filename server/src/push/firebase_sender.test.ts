/*
 * Drives multicastSender with a fake messaging client that records the calls and answers each
 * token with success or a chosen error. One test checks how a long token list is cut into batches,
 * the other which errors put a token into deadTokens. The sender matches answers to tokens by
 * position, so the fake keeps its responses in token order.
 */
import type { BatchResponse, MulticastMessage } from 'firebase-admin/messaging';
import { describe, expect, it } from 'vitest';
import { FCM_BATCH_SIZE, multicastSender, type MulticastClient } from './firebase_sender.ts';

const message = { title: 'T', body: 'B', data: { type: 'notice' } };

/** Answers each token by the error code `codeFor` gives it (none = delivered). */
function fakeClient(codeFor: (token: string) => { code: string; message?: string } | null) {
  const calls: MulticastMessage[] = [];
  const client: MulticastClient = {
    sendEachForMulticast(sent) {
      calls.push(sent);
      const responses = sent.tokens.map((token) => {
        const error = codeFor(token);
        return error === null
          ? { success: true, messageId: `m-${token}` }
          : { success: false, error: { code: error.code, message: error.message ?? '' } };
      });
      return Promise.resolve({
        responses,
        successCount: responses.filter((r) => r.success).length,
        failureCount: responses.filter((r) => !r.success).length,
      } as BatchResponse);
    },
  };
  return { client, calls };
}

describe('the Firebase sender', () => {
  it('sends in batches of at most 500 with the Android channel', async () => {
    const { client, calls } = fakeClient(() => null);
    // 1201 tokens make two full batches of 500 and a rest of 201, so an uneven last batch is
    // covered.
    const tokens = Array.from({ length: 1201 }, (_, i) => `t${i}`);
    await multicastSender(client).send(tokens, message);
    expect(calls.map((call) => call.tokens.length)).toEqual([FCM_BATCH_SIZE, FCM_BATCH_SIZE, 201]);
    // Joining the batches must give back the same list in order, which shows that no token is lost
    // or sent twice at a batch edge.
    expect(calls.flatMap((call) => call.tokens)).toEqual(tokens);
    expect(calls[0]).toMatchObject({
      notification: { title: 'T', body: 'B' },
      data: { type: 'notice' },
      android: { notification: { channelId: 'high_importance_channel' } },
    });
  });

  // invalid-argument appears twice because the code alone does not decide: the message must
  // mention the token, or a bad payload would cost a working device its registration.
  it.each([
    { code: 'messaging/registration-token-not-registered', dead: true },
    { code: 'messaging/invalid-registration-token', dead: true },
    { code: 'messaging/invalid-argument', text: 'The registration token is not valid', dead: true },
    {
      code: 'messaging/invalid-argument',
      text: 'data must only contain string values',
      dead: false,
    },
    { code: 'messaging/internal-error', dead: false },
    { code: 'messaging/quota-exceeded', dead: false },
  ])('counts $code ($text) as a dead token: $dead', async ({ code, text, dead }) => {
    const { client } = fakeClient((token) =>
      token === 'bad' ? { code, ...(text === undefined ? {} : { message: text }) } : null,
    );
    // The good token comes first, so a dead one at index 1 also checks that an answer is matched
    // to the right token.
    const outcome = await multicastSender(client).send(['good', 'bad'], message);
    expect(outcome.deadTokens).toEqual(dead ? ['bad'] : []);
  });
});
