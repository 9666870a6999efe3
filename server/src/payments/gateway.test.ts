/*
 * Pins the HMAC signing that payments and webhooks rely on. A fixed example and the SDK's own
 * validator check the hashes from outside, and RazorpayGateway is then given good and altered
 * signatures to accept or refuse. The gateway's two verify methods are the only ones called, so no
 * order or payment is requested.
 */
import { validatePaymentVerification } from 'razorpay/dist/utils/razorpay-utils.js';
import { describe, expect, it } from 'vitest';
import { hmacHex, paymentSignature, signatureMatches } from './gateway.ts';
import { RazorpayGateway } from './razorpay_gateway.ts';

// The example of Razorpay's own SDK tests: this body signed with the secret "123456".
const SDK_BODY = '{"a":1,"b":2,"c":{"d":3}}';
const SDK_SECRET = '123456';
const SDK_SIGNATURE = '2fe04e22977002e6c7cb553adab8b460cb9e2a4970d5953cb27a8472752e3bbc';

const KEY_SECRET = 'EnLs21M47BllR3X8PSFtjtbd';
const ORDER = 'order_IEIaMR65cu6nz3';
const PAYMENT = 'pay_IH4NVgf4Dreq1l';

describe('Razorpay signatures', () => {
  it('signs a webhook body as Razorpay’s example does', () => {
    expect(hmacHex(SDK_SECRET, SDK_BODY)).toBe(SDK_SIGNATURE);
    const gateway = new RazorpayGateway('rzp_test_x', 'unused', SDK_SECRET);
    expect(gateway.verifyWebhookSignature(SDK_BODY, SDK_SIGNATURE)).toBe(true);
    // One trailing space gives another HMAC, so a webhook body must reach the check exactly as
    // received, not parsed and written out again.
    expect(gateway.verifyWebhookSignature(`${SDK_BODY} `, SDK_SIGNATURE)).toBe(false);
  });

  it('refuses every webhook when no webhook secret is set', () => {
    // With a null secret the method returns before hashing, so even the signature that matched
    // above is refused.
    const gateway = new RazorpayGateway('rzp_test_x', 'unused', null);
    expect(gateway.verifyWebhookSignature(SDK_BODY, SDK_SIGNATURE)).toBe(false);
  });

  it('signs "order_id|payment_id" as the official SDK checks it', () => {
    const signature = paymentSignature(KEY_SECRET, ORDER, PAYMENT);
    expect(
      validatePaymentVerification({ order_id: ORDER, payment_id: PAYMENT }, signature, KEY_SECRET),
    ).toBe(true);
  });

  // Made while the tests are being collected, since the table below needs the value before a test
  // runs.
  const good = paymentSignature(KEY_SECRET, ORDER, PAYMENT);
  it.each([
    ['the signature as made', ORDER, PAYMENT, good, true],
    ['the signature in capitals', ORDER, PAYMENT, good.toUpperCase(), true],
    ['another order', 'order_IEIaMR65cu6nz4', PAYMENT, good, false],
    ['another payment', ORDER, 'pay_IH4NVgf4Dreq1m', good, false],
    ['order and payment swapped', PAYMENT, ORDER, good, false],
    [
      'one digit changed',
      ORDER,
      PAYMENT,
      `${good.slice(0, -1)}${good.endsWith('0') ? '1' : '0'}`,
      false,
    ],
    ['a signature one digit short', ORDER, PAYMENT, good.slice(0, -1), false],
    ['text that is not hex', ORDER, PAYMENT, 'z'.repeat(64), false],
    ['an empty signature', ORDER, PAYMENT, '', false],
    [
      'the signature with another secret',
      ORDER,
      PAYMENT,
      paymentSignature('x', ORDER, PAYMENT),
      false,
    ],
  ])('takes %s: %s', (_name, order, payment, signature, expected) => {
    const gateway = new RazorpayGateway('rzp_test_x', KEY_SECRET, null);
    expect(gateway.verifyPaymentSignature(order, payment, signature)).toBe(expected);
  });

  it('compares only well-formed signatures', () => {
    // These 66 hex digits would decode to 33 bytes against the expected 32, and timingSafeEqual
    // throws on unequal lengths; the 64-digit pattern turns that into a plain false first.
    expect(signatureMatches(good, `${good}00`)).toBe(false);
  });
});
