/*
 * Runs readPaymentSettings over small environments, first outside production and then in it. Valid
 * choices must yield the expected gateway and leave the problems empty; refused ones must yield
 * null and exactly one message. The production flag matters when neither PAYMENT_GATEWAY nor the
 * key pair decides: it turns the fallback from the test gateway into none.
 */
import { describe, expect, it } from 'vitest';
import { readPaymentSettings, TEST_KEY_ID } from './settings.ts';

/**
 * readPaymentSettings calls this after the none and Razorpay results have returned, so the value
 * ends up in test gateway settings alone.
 */
const stored = () => 's'.repeat(48);

describe('payment settings', () => {
  it.each([
    ['nothing set: the test gateway', {}, { gateway: 'test', keyId: TEST_KEY_ID }],
    [
      'both Razorpay keys: Razorpay',
      { RAZORPAY_KEY_ID: 'rzp_live_a', RAZORPAY_KEY_SECRET: 'b' },
      { gateway: 'razorpay', keyId: 'rzp_live_a', keySecret: 'b', webhookSecret: null },
    ],
    [
      'keys and PAYMENT_GATEWAY=test: the test gateway',
      { PAYMENT_GATEWAY: 'test', RAZORPAY_KEY_ID: 'a', RAZORPAY_KEY_SECRET: 'b' },
      { gateway: 'test' },
    ],
    [
      'a webhook secret with Razorpay',
      { RAZORPAY_KEY_ID: 'a', RAZORPAY_KEY_SECRET: 'b', RAZORPAY_WEBHOOK_SECRET: 'w' },
      { gateway: 'razorpay', webhookSecret: 'w' },
    ],
  ])('%s', (_name, env, expected) => {
    const problems: string[] = [];
    // toMatchObject compares the named fields only, so a row can leave out the currency or the
    // stored secret.
    expect(readPaymentSettings(env, problems, stored, false)).toMatchObject(expected);
    expect(problems).toEqual([]);
  });

  it('signs test payments and webhooks with the stored secret', () => {
    // With no RAZORPAY_WEBHOOK_SECRET the webhook secret falls back to the stored one, whereas
    // Razorpay settings keep null there.
    expect(readPaymentSettings({}, [], stored, false)).toMatchObject({
      keySecret: stored(),
      webhookSecret: stored(),
    });
  });

  it.each([
    [{ PAYMENT_GATEWAY: 'paypal' }, 'PAYMENT_GATEWAY must be one of razorpay, test, none'],
    [
      { PAYMENT_GATEWAY: 'razorpay' },
      'PAYMENT_GATEWAY=razorpay needs RAZORPAY_KEY_ID and RAZORPAY_KEY_SECRET',
    ],
    [{ RAZORPAY_KEY_ID: 'a' }, 'RAZORPAY_KEY_ID and RAZORPAY_KEY_SECRET must be set together'],
    [{ RAZORPAY_KEY_SECRET: 'b' }, 'RAZORPAY_KEY_ID and RAZORPAY_KEY_SECRET must be set together'],
  ])('refuses %o', (env, problem) => {
    const problems: string[] = [];
    expect(readPaymentSettings(env, problems, stored, false)).toBeNull();
    // One mistake must give one message: "paypal" is not a valid choice, yet it still counts as a
    // choice made, so the check for a lone key is skipped.
    expect(problems).toEqual([problem]);
  });

  describe('in production', () => {
    it.each([
      ['nothing set: no online payment', {}, { gateway: 'none' }],
      [
        'PAYMENT_GATEWAY=test: the test gateway, by name only',
        { PAYMENT_GATEWAY: 'test' },
        {
          gateway: 'test',
          keyId: TEST_KEY_ID,
        },
      ],
      [
        'both Razorpay keys: Razorpay',
        { RAZORPAY_KEY_ID: 'rzp_live_a', RAZORPAY_KEY_SECRET: 'b' },
        { gateway: 'razorpay', keyId: 'rzp_live_a' },
      ],
      [
        'PAYMENT_GATEWAY=none with keys: none',
        { PAYMENT_GATEWAY: 'none', RAZORPAY_KEY_ID: 'a', RAZORPAY_KEY_SECRET: 'b' },
        {
          gateway: 'none',
        },
      ],
    ])('%s', (_name, env, expected) => {
      const problems: string[] = [];
      const settings = readPaymentSettings(env, problems, stored, true);
      expect(settings).toMatchObject(expected);
      // Absence needs its own check, since toMatchObject would let an extra keySecret pass; the
      // last row sets both keys, which must not be carried along.
      if (expected.gateway === 'none') expect(settings).not.toHaveProperty('keySecret');
      expect(problems).toEqual([]);
    });
  });
});
