import type { Database } from '../db/connection.ts';
import { feeStatus } from '../db/fee_plan.ts';
import type { FeeStatus } from '../db/schema.ts';
import { HttpError } from '../http/envelope.ts';
import { GatewayUnavailableError, type PaymentGateway } from '../payments/gateway.ts';
import { recordAudit, studentOfFee } from './audit.ts';
import { receiptForOnlineCredit, type ReceiptSettings } from './receipts.ts';

export const FEE_ALREADY_PAID = 'This fee is already paid';
export const GATEWAY_UNAVAILABLE =
  'The payment service is not reachable right now. Please try again.';

export interface PaymentOrder {
  id: number;
  feeId: number;
  payerId: number | null;
  gateway: string;
  gatewayOrderId: string;
  amountPaise: number;
  currency: string;
}

/** Our own record of a gateway order, selected by the gateway's order id. */
export async function findOrder(
  db: Database,
  gatewayOrderId: string,
): Promise<PaymentOrder | null> {
  const row = await db
    .selectFrom('payment_orders')
    .select(['id', 'fee_id', 'payer_id', 'gateway', 'gateway_order_id', 'amount_paise', 'currency'])
    .where('gateway_order_id', '=', gatewayOrderId)
    .executeTakeFirst();
  if (row === undefined) return null;
  return {
    id: row.id,
    feeId: row.fee_id,
    payerId: row.payer_id,
    gateway: row.gateway,
    gatewayOrderId: row.gateway_order_id,
    amountPaise: row.amount_paise,
    currency: row.currency,
  };
}

/**
 * An order for what remains of the fee, made by this payer. An open order of the same payer for
 * the same amount is handed out again, so repeated taps do not pile up orders at the gateway.
 * The caller has checked that the payer may pay this fee.
 */
export async function openOrder(
  db: Database,
  gateway: PaymentGateway,
  feeId: number,
  payerId: number,
  currency: string,
): Promise<PaymentOrder> {
  const fee = await db
    .selectFrom('fees')
    .select(['amount_paise', 'paid_amount_paise'])
    .where('id', '=', feeId)
    .executeTakeFirstOrThrow();
  const remaining = fee.amount_paise - fee.paid_amount_paise;
  if (remaining <= 0) throw new HttpError(409, FEE_ALREADY_PAID);

  const open = await db
    .selectFrom('payment_orders')
    .select('gateway_order_id')
    .where('fee_id', '=', feeId)
    .where('payer_id', '=', payerId)
    .where('gateway', '=', gateway.name)
    .where('status', '=', 'created')
    .where('amount_paise', '=', remaining)
    .where('currency', '=', currency)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (open !== undefined) {
    const reused = await findOrder(db, open.gateway_order_id);
    if (reused !== null) return reused;
  }

  let made;
  try {
    made = await gateway.createOrder({
      amountPaise: remaining,
      currency,
      receipt: `fee_${feeId}`,
      notes: { fee_id: String(feeId) },
    });
  } catch (error) {
    if (error instanceof GatewayUnavailableError) throw new HttpError(502, GATEWAY_UNAVAILABLE);
    throw error;
  }
  const row = await db
    .insertInto('payment_orders')
    .values({
      fee_id: feeId,
      payer_id: payerId,
      gateway: gateway.name,
      gateway_order_id: made.id,
      amount_paise: made.amountPaise,
      currency: made.currency,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return {
    id: row.id,
    feeId,
    payerId,
    gateway: gateway.name,
    gatewayOrderId: made.id,
    amountPaise: made.amountPaise,
    currency: made.currency,
  };
}

export type RecordOutcome =
  { kind: 'credited'; creditedPaise: number; feeStatus: FeeStatus } | { kind: 'duplicate' };

export interface OnlinePayment {
  order: PaymentOrder;
  gatewayPaymentId: string;
  /** What the gateway took; never more than what remains is credited. */
  amountPaise: number;
  recordedBy: number | null;
  /** Numbers the receipt of the credit. */
  receipts: ReceiptSettings;
}

class FeeChangedMeanwhile extends Error {}

const UNIQUE_VIOLATION_CODES = new Set([
  'SQLITE_CONSTRAINT_UNIQUE',
  'SQLITE_CONSTRAINT_PRIMARYKEY',
  '23505', // PostgreSQL unique_violation
]);

function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false;
  return UNIQUE_VIOLATION_CODES.has(String(error.code));
}

// A fee changed by another payment between our read and our write: read again.
const ATTEMPTS = 3;

/**
 * Credits one gateway payment to the order's fee: one payments row and the fee's new paid
 * amount and status in one transaction. A payment id already recorded credits nothing again,
 * also when two requests race (the unique key on gateway_payment_id decides).
 */
export async function recordOnlinePayment(
  db: Database,
  payment: OnlinePayment,
): Promise<RecordOutcome> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await creditOnce(db, payment);
    } catch (error) {
      if (isUniqueViolation(error)) {
        const kept = await db
          .selectFrom('payments')
          .select('fee_id')
          .where('gateway_payment_id', '=', payment.gatewayPaymentId)
          .executeTakeFirst();
        if (kept?.fee_id === payment.order.feeId) return { kind: 'duplicate' };
        throw error;
      }
      if (error instanceof HttpError && error.message === FEE_ALREADY_PAID) {
        await logRefusedPayment(db, payment, payment.amountPaise);
      }
      if (error instanceof FeeChangedMeanwhile && attempt < ATTEMPTS) continue;
      if (error instanceof FeeChangedMeanwhile) {
        throw new HttpError(
          409,
          'The fee changed while the payment was recorded. Please try again.',
        );
      }
      throw error;
    }
  }
}

async function creditOnce(db: Database, payment: OnlinePayment): Promise<RecordOutcome> {
  const { order } = payment;
  return db.transaction().execute(async (trx) => {
    // The fee first, then the payment: a racing request that credited this very payment
    // commits both together, so once its paid fee is seen its payment row is seen too.
    const fee = await trx
      .selectFrom('fees')
      .select(['amount_paise', 'paid_amount_paise'])
      .where('id', '=', order.feeId)
      .executeTakeFirstOrThrow();
    const recorded = await trx
      .selectFrom('payments')
      .select('fee_id')
      .where('gateway_payment_id', '=', payment.gatewayPaymentId)
      .executeTakeFirst();
    if (recorded !== undefined) {
      if (recorded.fee_id !== order.feeId) {
        throw new HttpError(409, 'This payment was recorded for another fee');
      }
      return { kind: 'duplicate' } as const;
    }
    const remaining = fee.amount_paise - fee.paid_amount_paise;
    if (remaining <= 0) throw new HttpError(409, FEE_ALREADY_PAID);
    const credit = Math.min(payment.amountPaise, remaining);
    if (credit <= 0) throw new HttpError(400, 'The payment carries no amount');

    const now = new Date().toISOString();
    const recordedPayment = await trx
      .insertInto('payments')
      .values({
        fee_id: order.feeId,
        order_id: order.id,
        recorded_by: payment.recordedBy,
        method: 'online',
        gateway_payment_id: payment.gatewayPaymentId,
        amount_paise: credit,
        status: 'captured',
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();

    const paid = fee.paid_amount_paise + credit;
    const status = feeStatus(fee.amount_paise, paid);
    const changed = await trx
      .updateTable('fees')
      .set({ paid_amount_paise: paid, status, paid_at: status === 'paid' ? now : null })
      .where('id', '=', order.feeId)
      .where('paid_amount_paise', '=', fee.paid_amount_paise)
      .executeTakeFirst();
    if (changed.numUpdatedRows !== 1n) throw new FeeChangedMeanwhile();

    await trx
      .updateTable('payment_orders')
      .set({ status: 'paid' })
      .where('id', '=', order.id)
      .execute();
    await receiptForOnlineCredit(trx, payment.receipts, {
      paymentId: recordedPayment.id,
      gatewayPaymentId: payment.gatewayPaymentId,
      feeId: order.feeId,
      payerId: payment.recordedBy,
      beforePaise: fee.paid_amount_paise,
      afterPaise: paid,
      takenPaise: payment.amountPaise,
      paidAt: now,
    });
    return { kind: 'credited', creditedPaise: credit, feeStatus: status } as const;
  });
}

/** Money the gateway took for a fee that needed none of it: logged once, for a refund. */
async function logRefusedPayment(db: Database, payment: OnlinePayment, paise: number) {
  await recordAudit(db, {
    kind: 'refused_overpayment',
    actorId: payment.recordedBy,
    studentId: await studentOfFee(db, payment.order.feeId),
    feeId: payment.order.feeId,
    amountPaise: paise,
    detail: `Payment ${payment.gatewayPaymentId} came in for a fee already paid; refund it`,
    reference: payment.gatewayPaymentId,
    refundDue: true,
  });
}
