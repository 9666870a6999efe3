import { randomBytes } from 'node:crypto';
import type { Database } from '../db/connection.ts';
import {
  hmacHex,
  paymentSignature,
  signatureMatches,
  type CreateOrderInput,
  type GatewayOrder,
  type GatewayPayment,
  type PaymentGateway,
} from './gateway.ts';
import { TEST_KEY_ID } from './settings.ts';

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
// Enough for any local session; the oldest are forgotten first.
const MAX_KEPT_PAYMENTS = 10_000;

/** Razorpay-like ids: a prefix and 14 letters or digits. */
function gatewayId(prefix: string): string {
  const bytes = randomBytes(14);
  let id = '';
  for (const byte of bytes) id += ID_ALPHABET[byte % ID_ALPHABET.length];
  return `${prefix}_${id}`;
}

export interface CompletedCheckout {
  paymentId: string;
  orderId: string;
  signature: string;
}

/**
 * A stand-in for Razorpay that runs inside the server: it signs exactly as Razorpay does, with
 * a per-install secret. Its order book is our own payment_orders table (rows of gateway 'test'),
 * so orders survive a restart; the payments it took are kept in memory for `fetchPayment`.
 */
export class TestGateway implements PaymentGateway {
  readonly name = 'test' as const;
  readonly keyId = TEST_KEY_ID;
  readonly #db: Database;
  readonly #keySecret: string;
  readonly #webhookSecret: string | null;
  readonly #payments = new Map<string, GatewayPayment>();

  constructor(db: Database, keySecret: string, webhookSecret: string | null) {
    this.#db = db;
    this.#keySecret = keySecret;
    this.#webhookSecret = webhookSecret;
  }

  createOrder(input: CreateOrderInput): Promise<GatewayOrder> {
    return Promise.resolve({
      id: gatewayId('order'),
      amountPaise: input.amountPaise,
      currency: input.currency,
    });
  }

  fetchPayment(paymentId: string): Promise<GatewayPayment | null> {
    return Promise.resolve(this.#payments.get(paymentId) ?? null);
  }

  verifyPaymentSignature(orderId: string, paymentId: string, signature: string): boolean {
    return signatureMatches(paymentSignature(this.#keySecret, orderId, paymentId), signature);
  }

  verifyWebhookSignature(rawBody: string, signature: string): boolean {
    if (this.#webhookSecret === null) return false;
    return signatureMatches(hmacHex(this.#webhookSecret, rawBody), signature);
  }

  /**
   * What the test checkout's "Pay" does: takes the order's full amount as a captured payment
   * and answers as Razorpay's checkout does. Null for an order this gateway never issued.
   */
  async completeCheckout(orderId: string): Promise<CompletedCheckout | null> {
    const order = await this.#db
      .selectFrom('payment_orders')
      .select(['amount_paise', 'currency'])
      .where('gateway_order_id', '=', orderId)
      .where('gateway', '=', this.name)
      .executeTakeFirst();
    if (order === undefined) return null;
    const paymentId = gatewayId('pay');
    this.#payments.set(paymentId, {
      id: paymentId,
      orderId,
      amountPaise: order.amount_paise,
      currency: order.currency,
      status: 'captured',
    });
    if (this.#payments.size > MAX_KEPT_PAYMENTS) {
      const oldest = this.#payments.keys().next().value;
      if (oldest !== undefined) this.#payments.delete(oldest);
    }
    return { paymentId, orderId, signature: paymentSignature(this.#keySecret, orderId, paymentId) };
  }
}
