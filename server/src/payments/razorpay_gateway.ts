/*
 * Creates orders and looks up payments through Razorpay's SDK, and checks signatures locally with
 * the shared HMAC helpers. SDK answers are reshaped into the gateway types, with amounts brought
 * to whole paise by toPaise. SDK failures leave as GatewayUnavailableError, except a payment
 * lookup answered with 400 or 404, which becomes null. The key secret both authenticates the
 * client and signs payments, while webhooks have a secret of their own that may be null.
 */
import Razorpay from 'razorpay';
import {
  GatewayUnavailableError,
  hmacHex,
  paymentSignature,
  signatureMatches,
  type CreateOrderInput,
  type GatewayOrder,
  type GatewayPayment,
  type PaymentGateway,
} from './gateway.ts';

interface RazorpayFailure {
  statusCode?: number;
  error?: { code?: string; description?: string };
}

/**
 * A thrown value that is not an object, or one without statusCode, gives undefined, which the
 * error messages show as "no status".
 */
function statusOf(error: unknown): number | undefined {
  return typeof error === 'object' && error !== null
    ? (error as RazorpayFailure).statusCode
    : undefined;
}

function toPaise(amount: number | string): number {
  const paise = typeof amount === 'number' ? amount : Number(amount);
  // Accepts 500000 and "500000" alike, but 12.5 or text that converts to NaN throws, so no
  // fractional or imprecise amount leaves this class.
  if (!Number.isSafeInteger(paise)) throw new GatewayUnavailableError('Odd amount from Razorpay');
  return paise;
}

/** The real gateway through Razorpay's official SDK. */
export class RazorpayGateway implements PaymentGateway {
  readonly name = 'razorpay' as const;
  readonly keyId: string;
  readonly #keySecret: string;
  readonly #webhookSecret: string | null;
  readonly #client: Razorpay;

  constructor(keyId: string, keySecret: string, webhookSecret: string | null) {
    this.keyId = keyId;
    this.#keySecret = keySecret;
    this.#webhookSecret = webhookSecret;
    this.#client = new Razorpay({ key_id: keyId, key_secret: keySecret });
  }

  async createOrder(input: CreateOrderInput): Promise<GatewayOrder> {
    try {
      const order = await this.#client.orders.create({
        amount: input.amountPaise,
        currency: input.currency,
        receipt: input.receipt,
        notes: input.notes,
      });
      return { id: order.id, amountPaise: toPaise(order.amount), currency: order.currency };
    } catch (error) {
      throw new GatewayUnavailableError(
        `Razorpay refused the order (${statusOf(error) ?? 'no status'})`,
      );
    }
  }

  async fetchPayment(paymentId: string): Promise<GatewayPayment | null> {
    let payment;
    try {
      payment = await this.#client.payments.fetch(paymentId);
    } catch (error) {
      // An unknown or malformed id is a 400 from Razorpay; anything else is the gateway's trouble.
      const status = statusOf(error);
      if (status === 400 || status === 404) return null;
      throw new GatewayUnavailableError(`Razorpay payment fetch failed (${status ?? 'no status'})`);
    }
    // Built outside the try, so an amount that toPaise refuses keeps its own error message instead
    // of being reworded as a failed fetch.
    return {
      id: payment.id,
      orderId: payment.order_id ?? null,
      amountPaise: toPaise(payment.amount),
      currency: payment.currency,
      status: payment.status,
    };
  }

  verifyPaymentSignature(orderId: string, paymentId: string, signature: string): boolean {
    return signatureMatches(paymentSignature(this.#keySecret, orderId, paymentId), signature);
  }

  verifyWebhookSignature(rawBody: string, signature: string): boolean {
    // Has to come before hmacHex, which needs a string key; without a webhook secret there is
    // nothing to check against.
    if (this.#webhookSecret === null) return false;
    return signatureMatches(hmacHex(this.#webhookSecret, rawBody), signature);
  }
}
