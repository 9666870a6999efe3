import type { Env } from '../env.ts';

export const GATEWAY_NAMES = ['razorpay', 'test'] as const;
export type GatewayName = (typeof GATEWAY_NAMES)[number];

/** The public key id the local test gateway hands to the checkout. */
export const TEST_KEY_ID = 'rzp_test_tavrello_local';

export interface PaymentSettings {
  gateway: GatewayName;
  /** Public: sent to the app as the order's "key". */
  keyId: string;
  /** Signs payments (order_id|payment_id). Never log this. */
  keySecret: string;
  /** Signs webhook bodies; null when webhooks are not set up. Never log this. */
  webhookSecret: string | null;
  currency: 'INR';
}

function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

/**
 * The gateway settings. Without Razorpay keys the local test gateway runs, signing with
 * `storedSecret()` (a per-install secret), so a fresh checkout can take a demo payment.
 * Problems are added to `problems`; the result is null when there are any.
 */
export function readPaymentSettings(
  env: Env,
  problems: string[],
  storedSecret: () => string,
): PaymentSettings | null {
  const keyId = setting(env, 'RAZORPAY_KEY_ID');
  const keySecret = setting(env, 'RAZORPAY_KEY_SECRET');
  const webhookSecret = setting(env, 'RAZORPAY_WEBHOOK_SECRET') ?? null;
  const chosen = setting(env, 'PAYMENT_GATEWAY')?.toLowerCase();
  const before = problems.length;

  if (chosen !== undefined && !(GATEWAY_NAMES as readonly string[]).includes(chosen)) {
    problems.push(`PAYMENT_GATEWAY must be one of ${GATEWAY_NAMES.join(', ')}`);
  }
  const gateway: GatewayName =
    chosen === 'razorpay' || chosen === 'test'
      ? chosen
      : keyId !== undefined && keySecret !== undefined
        ? 'razorpay'
        : 'test';

  if (gateway === 'razorpay') {
    if (keyId === undefined || keySecret === undefined) {
      problems.push('PAYMENT_GATEWAY=razorpay needs RAZORPAY_KEY_ID and RAZORPAY_KEY_SECRET');
    }
  } else if (chosen === undefined && (keyId === undefined) !== (keySecret === undefined)) {
    problems.push('RAZORPAY_KEY_ID and RAZORPAY_KEY_SECRET must be set together');
  }
  if (problems.length > before) return null;

  if (gateway === 'razorpay' && keyId !== undefined && keySecret !== undefined) {
    return { gateway, keyId, keySecret, webhookSecret, currency: 'INR' };
  }
  const secret = storedSecret();
  return {
    gateway: 'test',
    keyId: TEST_KEY_ID,
    keySecret: secret,
    webhookSecret: webhookSecret ?? secret,
    currency: 'INR',
  };
}
