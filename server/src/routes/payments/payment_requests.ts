import type { Database } from '../../db/connection.ts';
import type { FastifyRequest } from 'fastify';
import { findOrder, type PaymentOrder, type RecordOutcome } from '../../data/payments.ts';
import { HttpError } from '../../http/envelope.ts';
import type { PaymentGateway } from '../../payments/gateway.ts';

// What the student and parent payment routes share.

// Gateway ids are short ("pay_" and 14 characters); the limit only keeps junk out.
export const gatewayIdText = { type: 'string', maxLength: 100 } as const;

export const ORDER_OF_ANOTHER_FEE = 'This payment order is not for this fee';

/** A required text the app may send empty ("each replaced by an empty text when absent"). */
export function requiredText(value: string | null | undefined, what: string): string {
  const text = value?.trim() ?? '';
  if (text === '') throw new HttpError(400, `${what} is missing`);
  return text;
}

/**
 * Our own order for the gateway order id: it must exist, be for this fee and this payer, and come
 * from the gateway now in use. The id from the request only selects it; amounts come from it.
 */
export async function orderOfPayer(
  db: Database,
  gateway: PaymentGateway,
  gatewayOrderId: string,
  feeId: number,
  payerId: number,
): Promise<PaymentOrder> {
  const order = await findOrder(db, gatewayOrderId);
  if (order === null) throw new HttpError(400, 'Unknown payment order');
  if (order.feeId !== feeId || order.payerId !== payerId) {
    throw new HttpError(403, ORDER_OF_ANOTHER_FEE);
  }
  if (order.gateway !== gateway.name) {
    throw new HttpError(
      409,
      'This order was made with another payment service. Please start again.',
    );
  }
  return order;
}

/** The answer's message; money taken beyond what remained is logged for a refund. */
export function recordedMessage(
  request: FastifyRequest,
  outcome: RecordOutcome,
  takenPaise: number,
  paymentId: string,
): string {
  if (outcome.kind === 'duplicate') return 'Payment already recorded';
  if (outcome.creditedPaise < takenPaise) {
    request.log.warn({ paymentId }, 'payment above what remained of the fee; refund the rest');
  }
  return 'Payment recorded successfully';
}
