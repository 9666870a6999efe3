import { createHmac, timingSafeEqual } from 'node:crypto';
import type { GatewayName } from './settings.ts';

export interface GatewayOrder {
  id: string;
  amountPaise: number;
  currency: string;
}

/** A payment as the gateway knows it; amounts in paise. */
export interface GatewayPayment {
  id: string;
  orderId: string | null;
  amountPaise: number;
  currency: string;
  status: 'created' | 'authorized' | 'captured' | 'refunded' | 'failed';
}

export interface CreateOrderInput {
  amountPaise: number;
  currency: string;
  /** Our own reference, shown in the gateway's dashboard. */
  receipt: string;
  notes: Record<string, string>;
}

/** A gateway that failed or could not be reached; the app is told to try again. */
export class GatewayUnavailableError extends Error {
  override name = 'GatewayUnavailableError';
}

/** What the routes need from a payment gateway; Razorpay and the local test gateway both serve it. */
export interface PaymentGateway {
  readonly name: GatewayName;
  /** The public key id the checkout is opened with. */
  readonly keyId: string;
  createOrder(input: CreateOrderInput): Promise<GatewayOrder>;
  /** Null when the gateway has no payment with this id. */
  fetchPayment(paymentId: string): Promise<GatewayPayment | null>;
  /** The checkout's success signature: HMAC-SHA256 of "order_id|payment_id" with the key secret. */
  verifyPaymentSignature(orderId: string, paymentId: string, signature: string): boolean;
  /** A webhook's X-Razorpay-Signature over the raw body; false when no webhook secret is set. */
  verifyWebhookSignature(rawBody: string, signature: string): boolean;
}

/** Hex HMAC-SHA256, the signature Razorpay uses for payments and webhooks. */
export function hmacHex(secret: string, message: string): string {
  return createHmac('sha256', secret).update(message, 'utf8').digest('hex');
}

export function paymentSignature(secret: string, orderId: string, paymentId: string): string {
  return hmacHex(secret, `${orderId}|${paymentId}`);
}

/** Compares in constant time; any text that is not 64 hex digits is simply wrong. */
export function signatureMatches(expectedHex: string, given: string): boolean {
  if (!/^[0-9a-f]{64}$/i.test(given)) return false;
  return timingSafeEqual(Buffer.from(expectedHex, 'hex'), Buffer.from(given.toLowerCase(), 'hex'));
}
