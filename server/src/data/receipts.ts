import type { Kysely } from 'kysely';
import type { InstituteSettings } from '../config.ts';
import { dayIn, wireDateTime } from '../db/dates.ts';
import { forUpdate } from '../db/dialect.ts';
import { feeStatus } from '../db/fee_plan.ts';
import { paiseToRupees } from '../db/money.ts';
import type { DB, ReceiptMethod } from '../db/schema.ts';
import { HttpError } from '../http/envelope.ts';
import { recordAudit, studentOfFee } from './audit.ts';

type Queryable = Kysely<DB>;

/** What numbering and printing receipts needs of the settings (a Config fits). */
export interface ReceiptSettings {
  timeZone: string;
  institute: InstituteSettings;
}

/** '2026-27' for any instant from 1 April 2026 to 31 March 2027 in the institute's zone. */
export function financialYear(at: Date, timeZone: string): string {
  const day = dayIn(timeZone, at);
  const year = Number(day.slice(0, 4));
  const start = Number(day.slice(5, 7)) >= 4 ? year : year - 1;
  return `${start}-${String((start + 1) % 100).padStart(2, '0')}`;
}

export function receiptNumber(prefix: string, year: string, number: number): string {
  return `${prefix}/${year}/${String(number).padStart(6, '0')}`;
}

/**
 * The next number of the year's sequence. The counter row stays locked until the transaction
 * ends, so concurrent receipts on any process take turns, and a rolled-back receipt gives its
 * number back.
 */
async function nextNumber(trx: Queryable, year: string): Promise<number> {
  await trx
    .insertInto('receipt_counters')
    .values({ financial_year: year, last_number: 0 })
    .onConflict((conflict) => conflict.column('financial_year').doNothing())
    .execute();
  const counter = await trx
    .selectFrom('receipt_counters')
    .select('last_number')
    .where('financial_year', '=', year)
    .$call(forUpdate)
    .executeTakeFirstOrThrow();
  const next = counter.last_number + 1;
  await trx
    .updateTable('receipt_counters')
    .set({ last_number: next })
    .where('financial_year', '=', year)
    .execute();
  return next;
}

export interface ReceiptInput {
  paymentIds: readonly number[];
  method: ReceiptMethod;
  reference: string | null;
  recordedBy: number | null;
  /** The payments' own instant: it decides the financial year. */
  paidAt: string;
}

export interface IssuedReceipt {
  receiptId: number;
  receiptNo: string;
}

/** One receipt for payments just recorded in this transaction, all of one student. */
export async function issueReceipt(
  trx: Queryable,
  settings: ReceiptSettings,
  input: ReceiptInput,
): Promise<IssuedReceipt> {
  const lines = await trx
    .selectFrom('payments')
    .innerJoin('fees', 'fees.id', 'payments.fee_id')
    .innerJoin('enrollments', 'enrollments.id', 'fees.enrollment_id')
    .select(['payments.amount_paise', 'enrollments.student_id'])
    .where('payments.id', 'in', [...input.paymentIds])
    .execute();
  const student = lines[0]?.student_id;
  if (student === undefined || lines.some((l) => l.student_id !== student)) {
    throw new Error('A receipt lists the payments of one student');
  }
  const year = financialYear(new Date(input.paidAt), settings.timeZone);
  const number = await nextNumber(trx, year);
  const receiptNo = receiptNumber(settings.institute.receiptPrefix, year, number);
  const row = await trx
    .insertInto('receipts')
    .values({
      receipt_no: receiptNo,
      financial_year: year,
      number,
      student_id: student,
      method: input.method,
      reference: input.reference,
      recorded_by: input.recordedBy,
      amount_paise: lines.reduce((sum, l) => sum + l.amount_paise, 0),
      paid_at: input.paidAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .updateTable('payments')
    .set({ receipt_id: row.id })
    .where('id', 'in', [...input.paymentIds])
    .execute();
  return { receiptId: row.id, receiptNo };
}

/**
 * The admin's "Paid" on one fee, just recorded in this transaction: its receipt and its log
 * line. The payments of the fee without a receipt yet are the ones just made.
 */
export async function receiptForCounterPayment(
  trx: Queryable,
  settings: ReceiptSettings,
  entry: { feeId: number; adminId: number },
): Promise<IssuedReceipt> {
  const payments = await trx
    .selectFrom('payments')
    .innerJoin('fees', 'fees.id', 'payments.fee_id')
    .innerJoin('enrollments', 'enrollments.id', 'fees.enrollment_id')
    .select([
      'payments.id',
      'payments.amount_paise',
      'payments.created_at',
      'fees.amount_paise as fee_paise',
      'enrollments.student_id',
    ])
    .where('payments.fee_id', '=', entry.feeId)
    .where('payments.receipt_id', 'is', null)
    .orderBy('payments.id')
    .execute();
  const first = payments[0];
  if (first === undefined) throw new Error('No payment to acknowledge');
  const issued = await issueReceipt(trx, settings, {
    paymentIds: payments.map((p) => p.id),
    method: 'cash',
    reference: null,
    recordedBy: entry.adminId,
    paidAt: first.created_at,
  });
  const amount = payments.reduce((sum, p) => sum + p.amount_paise, 0);
  await recordAudit(trx, {
    kind: 'counter_payment',
    actorId: entry.adminId,
    studentId: first.student_id,
    feeId: entry.feeId,
    amountPaise: amount,
    beforePaise: first.fee_paise - amount,
    afterPaise: first.fee_paise,
    detail: `Marked paid in cash, receipt ${issued.receiptNo}`,
  });
  return issued;
}

/**
 * A gateway payment just credited in this transaction: its receipt and its log line, and
 * what the gateway took beyond what the fee still owed, logged for a refund.
 */
export async function receiptForOnlineCredit(
  trx: Queryable,
  settings: ReceiptSettings,
  credit: {
    paymentId: number;
    gatewayPaymentId: string;
    feeId: number;
    payerId: number | null;
    beforePaise: number;
    afterPaise: number;
    takenPaise: number;
    paidAt: string;
  },
): Promise<IssuedReceipt> {
  const issued = await issueReceipt(trx, settings, {
    paymentIds: [credit.paymentId],
    method: 'online',
    reference: credit.gatewayPaymentId,
    recordedBy: credit.payerId,
    paidAt: credit.paidAt,
  });
  const studentId = await studentOfFee(trx, credit.feeId);
  const credited = credit.afterPaise - credit.beforePaise;
  await recordAudit(trx, {
    kind: 'online_credit',
    actorId: credit.payerId,
    studentId,
    feeId: credit.feeId,
    amountPaise: credited,
    beforePaise: credit.beforePaise,
    afterPaise: credit.afterPaise,
    detail: `Paid online (${credit.gatewayPaymentId}), receipt ${issued.receiptNo}`,
  });
  if (credit.takenPaise > credited) {
    await recordAudit(trx, {
      kind: 'refused_overpayment',
      actorId: credit.payerId,
      studentId,
      feeId: credit.feeId,
      amountPaise: credit.takenPaise - credited,
      detail: `Payment ${credit.gatewayPaymentId} took more than the fee still owed; refund the rest`,
      reference: credit.gatewayPaymentId,
      refundDue: true,
    });
  }
  return issued;
}

export const COUNTER_METHODS = ['cash', 'upi', 'card', 'cheque'] as const;
export type CounterMethod = (typeof COUNTER_METHODS)[number];

export interface Collection {
  adminId: number;
  studentId: number;
  feeIds: readonly number[];
  method: CounterMethod;
  reference: string | null;
}

/**
 * Several instalments of one student paid at the counter: what remains of each is credited and
 * one receipt lists them all, in one transaction. The fees stay locked meanwhile, so the same
 * collection sent twice at once finds them paid the second time and records nothing.
 */
export async function collectFees(
  db: Queryable,
  settings: ReceiptSettings,
  collection: Collection,
): Promise<IssuedReceipt & { amountPaise: number }> {
  const ids = [...new Set(collection.feeIds)].sort((a, b) => a - b);
  return db.transaction().execute(async (trx) => {
    // Locked in id order, so two collections over overlapping fees cannot deadlock.
    const fees = await trx
      .selectFrom('fees')
      .select(['id', 'enrollment_id', 'amount_paise', 'paid_amount_paise', 'installment_number'])
      .where('id', 'in', ids)
      .orderBy('id')
      .$call(forUpdate)
      .execute();
    const owners = await trx
      .selectFrom('enrollments')
      .select(['id', 'student_id'])
      .where('id', 'in', [...new Set(fees.map((f) => f.enrollment_id))])
      .execute();
    const studentOf = new Map(owners.map((o) => [o.id, o.student_id]));
    if (
      fees.length !== ids.length ||
      fees.some((f) => studentOf.get(f.enrollment_id) !== collection.studentId)
    ) {
      throw new HttpError(400, 'fee_ids: every instalment must be one of this student’s');
    }
    const paid = fees.filter((f) => f.paid_amount_paise >= f.amount_paise);
    if (paid.length > 0) {
      const which = paid.map((f) => `#${f.id}`).join(', ');
      throw new HttpError(409, `Already paid: ${which}. Nothing was recorded.`);
    }

    const now = new Date().toISOString();
    const paymentIds: number[] = [];
    let total = 0;
    for (const fee of fees) {
      const remaining = fee.amount_paise - fee.paid_amount_paise;
      const payment = await trx
        .insertInto('payments')
        .values({
          fee_id: fee.id,
          recorded_by: collection.adminId,
          method: 'offline',
          amount_paise: remaining,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      paymentIds.push(payment.id);
      total += remaining;
      await trx
        .updateTable('fees')
        .set({
          paid_amount_paise: fee.amount_paise,
          status: feeStatus(fee.amount_paise, fee.amount_paise),
          paid_at: now,
        })
        .where('id', '=', fee.id)
        .execute();
    }
    const issued = await issueReceipt(trx, settings, {
      paymentIds,
      method: collection.method,
      reference: collection.reference,
      recordedBy: collection.adminId,
      paidAt: now,
    });
    for (const fee of fees) {
      await recordAudit(trx, {
        kind: 'counter_payment',
        actorId: collection.adminId,
        studentId: collection.studentId,
        feeId: fee.id,
        amountPaise: fee.amount_paise - fee.paid_amount_paise,
        beforePaise: fee.paid_amount_paise,
        afterPaise: fee.amount_paise,
        detail: `Collected at the counter (${collection.method}), receipt ${issued.receiptNo}`,
      });
    }
    return { ...issued, amountPaise: total };
  });
}

export interface ReceiptLine {
  fee_id: number;
  course_name: string;
  batch_name: string;
  installment_no: number;
  total_installments: number;
  description: string | null;
  amount: number;
}

export interface ReceiptRow {
  receipt_id: number;
  receipt_no: string;
  amount: number;
  paid_at: string;
  method: ReceiptMethod;
  reference: string | null;
  student_id: number;
  student_name: string;
  course_name: string;
  installment_no: number;
  recorded_by_name: string | null;
  lines: ReceiptLine[];
}

export interface ReceiptFilter {
  /** The students whose receipts may be listed; null for all (an admin). */
  studentIds: readonly number[] | null;
  studentId: number | null;
  receiptId?: number;
  /** Calendar days in the institute's zone, both included. */
  from: string | null;
  to: string | null;
  /** Receipts older than this id only (the previous page's next cursor). */
  before: number | null;
  limit: number;
}

/** The UTC instant at which a calendar day starts in the zone (for ranges over stored instants). */
export function dayStart(day: string, timeZone: string): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const guess = Date.UTC(y, m - 1, d);
  // The zone's offset at that moment: how far its wall clock is from UTC.
  const wall = new Date(wireDateTime(new Date(guess), timeZone).replace(' ', 'T') + 'Z');
  return new Date(guess - (wall.getTime() - guess)).toISOString();
}

async function linesOf(db: Queryable, receiptIds: readonly number[]) {
  if (receiptIds.length === 0) return new Map<number, ReceiptLine[]>();
  const rows = await db
    .selectFrom('payments')
    .innerJoin('fees', 'fees.id', 'payments.fee_id')
    .innerJoin('enrollments', 'enrollments.id', 'fees.enrollment_id')
    .innerJoin('batches', 'batches.id', 'enrollments.batch_id')
    .innerJoin('courses', 'courses.id', 'batches.course_id')
    .select([
      'payments.receipt_id',
      'payments.amount_paise',
      'fees.id as fee_id',
      'fees.installment_number',
      'fees.total_installments',
      'fees.description',
      'courses.title as course_name',
      'batches.batch_name',
    ])
    .where('payments.receipt_id', 'in', [...receiptIds])
    .orderBy('fees.id')
    .execute();
  const byReceipt = new Map<number, ReceiptLine[]>();
  for (const r of rows) {
    if (r.receipt_id === null) continue;
    const list = byReceipt.get(r.receipt_id) ?? [];
    list.push({
      fee_id: r.fee_id,
      course_name: r.course_name,
      batch_name: r.batch_name,
      installment_no: r.installment_number,
      total_installments: r.total_installments,
      description: r.description,
      amount: paiseToRupees(r.amount_paise),
    });
    byReceipt.set(r.receipt_id, list);
  }
  return byReceipt;
}

/** Receipts the filter allows, newest first, one page; nextCursor when more follow. */
export async function listReceipts(
  db: Queryable,
  filter: ReceiptFilter,
  timeZone: string,
): Promise<{ nextCursor: number | null; items: ReceiptRow[] }> {
  let query = db.selectFrom('receipts');
  if (filter.studentIds !== null) {
    if (filter.studentIds.length === 0) return { nextCursor: null, items: [] };
    query = query.where('receipts.student_id', 'in', [...filter.studentIds]);
  }
  if (filter.studentId !== null) query = query.where('receipts.student_id', '=', filter.studentId);
  if (filter.receiptId !== undefined) query = query.where('receipts.id', '=', filter.receiptId);
  if (filter.before !== null) query = query.where('receipts.id', '<', filter.before);
  if (filter.from !== null)
    query = query.where('receipts.paid_at', '>=', dayStart(filter.from, timeZone));
  if (filter.to !== null) {
    const [y, m, d] = filter.to.split('-').map(Number) as [number, number, number];
    const next = new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
    query = query.where('receipts.paid_at', '<', dayStart(next, timeZone));
  }
  const found = await query
    .innerJoin('users as student', 'student.id', 'receipts.student_id')
    .leftJoin('users as recorder', 'recorder.id', 'receipts.recorded_by')
    .selectAll('receipts')
    .select([
      'student.name as student_name',
      'recorder.name as recorder_name',
      'recorder.role as recorder_role',
    ])
    // Numbers are taken in the order payments are recorded, so the id orders them by time.
    .orderBy('receipts.id', 'desc')
    .limit(filter.limit + 1)
    .execute();
  const rows = found.slice(0, filter.limit);
  const lines = await linesOf(
    db,
    rows.map((r) => r.id),
  );
  return {
    nextCursor: found.length > filter.limit ? (rows.at(-1)?.id ?? null) : null,
    items: rows.map((r) => {
      const own = lines.get(r.id) ?? [];
      return {
        receipt_id: r.id,
        receipt_no: r.receipt_no,
        amount: paiseToRupees(r.amount_paise),
        paid_at: wireDateTime(r.paid_at, timeZone),
        method: r.method,
        reference: r.reference,
        student_id: r.student_id,
        student_name: r.student_name,
        course_name: [...new Set(own.map((l) => l.course_name))].join(', '),
        installment_no: own[0]?.installment_no ?? 1,
        // Only the office is named on a receipt; a payer is the student or parent themselves.
        recorded_by_name: r.recorder_role === 'admin' ? r.recorder_name : null,
        lines: own,
      };
    }),
  };
}

/** One receipt by id with the student's enrolment number; null when there is none. */
export async function receiptById(
  db: Queryable,
  receiptId: number,
  timeZone: string,
): Promise<(ReceiptRow & { enrollment_no: string | null }) | null> {
  const { items } = await listReceipts(
    db,
    { studentIds: null, studentId: null, receiptId, from: null, to: null, before: null, limit: 1 },
    timeZone,
  );
  const found = items[0];
  if (found === undefined) return null;
  const student = await db
    .selectFrom('users')
    .select('enrollment_no')
    .where('id', '=', found.student_id)
    .executeTakeFirstOrThrow();
  return { ...found, enrollment_no: student.enrollment_no };
}
