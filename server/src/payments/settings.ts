import type { Env } from '../env.ts';

export const GATEWAY_NAMES = ['razorpay', 'test'] as const;
export type GatewayName = (typeof GATEWAY_NAMES)[number];
/** What PAYMENT_GATEWAY may name: a gateway, or `none` for no online payment at all. */
const CHOICES = [...GATEWAY_NAMES, 'none'] as const;

/** The public key id the local test gateway hands to the checkout. */
export const TEST_KEY_ID = 'rzp_test_tavrello_local';

export interface GatewaySettings {
  gateway: GatewayName;
  /** Public: sent to the app as the order's "key". */
  keyId: string;
  /** Signs payments (order_id|payment_id). Never log this. */
  keySecret: string;
  /** Signs webhook bodies; null when webhooks are not set up. Never log this. */
  webhookSecret: string | null;
  currency: 'INR';
}

/** No gateway: fees are paid at the counter only, online payment is refused. */
export interface NoGatewaySettings {
  gateway: 'none';
  currency: 'INR';
}

export type PaymentSettings = GatewaySettings | NoGatewaySettings;

function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

/**
 * The gateway settings. Razorpay when its keys are set. Without them the local test gateway
 * runs (signing with `storedSecret()`, a per-install secret) so a demo can take a payment, but in
 * production only when PAYMENT_GATEWAY=test names it: there, no keys means no online payment.
 * Problems are added to `problems`; the result is null when there are any.
 */
export function readPaymentSettings(
  env: Env,
  problems: string[],
  storedSecret: () => string,
  production: boolean,
): PaymentSettings | null {
  const keyId = setting(env, 'RAZORPAY_KEY_ID');
  const keySecret = setting(env, 'RAZORPAY_KEY_SECRET');
  const webhookSecret = setting(env, 'RAZORPAY_WEBHOOK_SECRET') ?? null;
  const chosen = setting(env, 'PAYMENT_GATEWAY')?.toLowerCase();
  const before = problems.length;

  if (chosen !== undefined && !(CHOICES as readonly string[]).includes(chosen)) {
    problems.push(`PAYMENT_GATEWAY must be one of ${CHOICES.join(', ')}`);
  }
  const gateway: GatewayName | 'none' =
    chosen === 'razorpay' || chosen === 'test' || chosen === 'none'
      ? chosen
      : keyId !== undefined && keySecret !== undefined
        ? 'razorpay'
        : production
          ? 'none'
          : 'test';

  if (gateway === 'razorpay') {
    if (keyId === undefined || keySecret === undefined) {
      problems.push('PAYMENT_GATEWAY=razorpay needs RAZORPAY_KEY_ID and RAZORPAY_KEY_SECRET');
    }
  } else if (chosen === undefined && (keyId === undefined) !== (keySecret === undefined)) {
    problems.push('RAZORPAY_KEY_ID and RAZORPAY_KEY_SECRET must be set together');
  }
  if (problems.length > before) return null;

  if (gateway === 'none') return { gateway, currency: 'INR' };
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
