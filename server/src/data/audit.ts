/*
 * Appends entries to the audit_log table, reads them back a page at a time and settles the refunds
 * they record. Both auditEnrolment and auditFeeAction load the rows they describe, word the detail
 * text and hand the result to recordAudit, which does the insert. An entry recorded with refundDue
 * starts as 'due', auditPage can list just those, and markRefunded moves one to 'refunded'.
 * Amounts stay in integer paise in the table and become rupees only in page items and detail text.
 */
import type { Kysely } from 'kysely';
import { wireDateTime } from '../db/dates.ts';
import type { AuditKind, DB, RefundStatus } from '../db/schema.ts';
import { paiseToRupees } from '../db/money.ts';

type Queryable = Kysely<DB>;

export interface AuditEntry {
  kind: AuditKind;
  /**
   * Null when no user is named as acting; auditPage then returns a null actor_name.
   */
  actorId: number | null;
  studentId: number | null;
  feeId?: number | null;
  amountPaise?: number | null;
  beforePaise?: number | null;
  afterPaise?: number | null;
  detail: string;
  /** Makes the entry once-only for its kind, e.g. a gateway payment id. */
  reference?: string | null;
  /** Money taken that could not be credited waits here for a refund. */
  refundDue?: boolean;
}

/** One line of the log; inside the transaction of the action it tells of, where there is one. */
export async function recordAudit(db: Queryable, entry: AuditEntry): Promise<void> {
  // A repeat of the same kind and reference is dropped without an error, and the caller is not
  // told, so a retried action can log again harmlessly. Entries without a reference store NULL,
  // which a unique index by default treats as distinct, so they do not collide with each other.
  await db
    .insertInto('audit_log')
    .values({
      at: new Date().toISOString(),
      actor_id: entry.actorId,
      kind: entry.kind,
      student_id: entry.studentId,
      fee_id: entry.feeId ?? null,
      amount_paise: entry.amountPaise ?? null,
      before_paise: entry.beforePaise ?? null,
      after_paise: entry.afterPaise ?? null,
      detail: entry.detail,
      reference: entry.reference ?? null,
      refund_status: entry.refundDue === true ? 'due' : null,
    })
    .onConflict((conflict) => conflict.columns(['kind', 'reference']).doNothing())
    .execute();
}

/** The student a fee is owed by, for log lines that start from a fee. */
export async function studentOfFee(db: Queryable, feeId: number): Promise<number | null> {
  // Fees carry no student themselves, so the path goes through the enrolment; an unknown fee id
  // gives null instead of throwing.
  const row = await db
    .selectFrom('fees')
    .innerJoin('enrollments', 'enrollments.id', 'fees.enrollment_id')
    .select('enrollments.student_id')
    .where('fees.id', '=', feeId)
    .executeTakeFirst();
  return row?.student_id ?? null;
}

export interface AuditFilter {
  studentId: number | null;
  kind: AuditKind | null;
  /**
   * False means no restriction, not "entries without a due refund".
   */
  refundDue: boolean;
  /** Entries older than this id only (the previous page's next cursor). */
  before: number | null;
  limit: number;
}

export interface AuditRow {
  audit_id: number;
  at: string;
  kind: AuditKind;
  actor_id: number | null;
  actor_name: string | null;
  student_id: number | null;
  student_name: string | null;
  fee_id: number | null;
  amount: number | null;
  amount_before: number | null;
  amount_after: number | null;
  detail: string;
  reference: string | null;
  refund_status: RefundStatus | null;
  refund_note: string | null;
  refunded_at: string | null;
}

const rupeesOrNull = (paise: number | null) => (paise === null ? null : paiseToRupees(paise));

/** The newest first, one page; nextCursor when more follow. */
export async function auditPage(
  db: Queryable,
  filter: AuditFilter,
  timeZone: string,
): Promise<{ nextCursor: number | null; items: AuditRow[] }> {
  let query = db.selectFrom('audit_log');
  if (filter.studentId !== null) query = query.where('audit_log.student_id', '=', filter.studentId);
  if (filter.kind !== null) query = query.where('audit_log.kind', '=', filter.kind);
  if (filter.refundDue) query = query.where('audit_log.refund_status', '=', 'due');
  // Paging by id rather than by offset keeps pages steady: entries added meanwhile get higher ids
  // and cannot shift older ones onto the next page.
  if (filter.before !== null) query = query.where('audit_log.id', '<', filter.before);
  // Left joins keep entries whose actor or student is null; an inner join would hide them. One
  // extra row is fetched to learn whether another page follows.
  const found = await query
    .leftJoin('users as actor', 'actor.id', 'audit_log.actor_id')
    .leftJoin('users as student', 'student.id', 'audit_log.student_id')
    .selectAll('audit_log')
    .select(['actor.name as actor_name', 'student.name as student_name'])
    .orderBy('audit_log.id', 'desc')
    .limit(filter.limit + 1)
    .execute();
  const rows = found.slice(0, filter.limit);
  // With a limit of 20, 21 rows found means 20 are returned and the cursor is the 20th one's id;
  // exactly 20 found means no next page and a null cursor.
  return {
    nextCursor: found.length > filter.limit ? (rows.at(-1)?.id ?? null) : null,
    items: rows.map((r) => ({
      audit_id: r.id,
      at: wireDateTime(r.at, timeZone),
      kind: r.kind,
      actor_id: r.actor_id,
      actor_name: r.actor_name,
      student_id: r.student_id,
      student_name: r.student_name,
      fee_id: r.fee_id,
      amount: rupeesOrNull(r.amount_paise),
      amount_before: rupeesOrNull(r.before_paise),
      amount_after: rupeesOrNull(r.after_paise),
      detail: r.detail,
      reference: r.reference,
      refund_status: r.refund_status,
      refund_note: r.refund_note,
      refunded_at: r.refunded_at === null ? null : wireDateTime(r.refunded_at, timeZone),
    })),
  };
}

/** Marks a refund as paid back; false when the entry is no refund that is still due. */
export async function markRefunded(
  db: Queryable,
  auditId: number,
  adminId: number,
  note: string,
): Promise<boolean> {
  // The 'due' check sits in the update itself, so a second call for the same entry changes nothing
  // and cannot overwrite the first note, admin or time.
  const done = await db
    .updateTable('audit_log')
    .set({
      refund_status: 'refunded',
      refund_note: note,
      refunded_by: adminId,
      refunded_at: new Date().toISOString(),
    })
    .where('id', '=', auditId)
    .where('refund_status', '=', 'due')
    .executeTakeFirst();
  // Kysely counts updated rows as a bigint, so the comparison needs 1n; a plain 1 would never be
  // strictly equal.
  return done.numUpdatedRows === 1n;
}

const inRupees = (paise: number) => `₹${paiseToRupees(paise)}`;

/** An enrolment and its fee plan, just written in this transaction. */
export async function auditEnrolment(db: Queryable, adminId: number, enrollmentId: number) {
  // Must run on the handle of the transaction that wrote the enrolment, since its uncommitted row
  // is not visible elsewhere. Throws when the enrolment is not found.
  const e = await db
    .selectFrom('enrollments')
    .innerJoin('batches', 'batches.id', 'enrollments.batch_id')
    .select([
      'enrollments.student_id',
      'enrollments.total_amount_paise',
      'enrollments.num_installments',
      'batches.batch_name',
    ])
    .where('enrollments.id', '=', enrollmentId)
    .executeTakeFirstOrThrow();
  await recordAudit(db, {
    kind: 'enrolment',
    actorId: adminId,
    studentId: e.student_id,
    amountPaise: e.total_amount_paise,
    beforePaise: null,
    afterPaise: e.total_amount_paise,
    detail: `Enrolled in ${e.batch_name}: ${inRupees(e.total_amount_paise)} in ${e.num_installments} instalment(s)`,
  });
}

/** A fee the admin added by hand, or a reminder the admin sent for one. */
export async function auditFeeAction(
  db: Queryable,
  kind: 'manual_fee' | 'reminder',
  adminId: number,
  feeId: number,
) {
  const fee = await db
    .selectFrom('fees')
    .innerJoin('enrollments', 'enrollments.id', 'fees.enrollment_id')
    .innerJoin('batches', 'batches.id', 'enrollments.batch_id')
    .select([
      'enrollments.student_id',
      'fees.amount_paise',
      'fees.paid_amount_paise',
      'fees.due_date',
      'batches.batch_name',
    ])
    .where('fees.id', '=', feeId)
    .executeTakeFirstOrThrow();
  // For a fee of 500000 paise with 200000 paid, 300000 is owed. A manual fee then logs amount
  // 500000, before null, after 300000; a reminder logs 300000 in all three, because it changes no
  // balance.
  const owed = fee.amount_paise - fee.paid_amount_paise;
  await recordAudit(db, {
    kind,
    actorId: adminId,
    studentId: fee.student_id,
    feeId,
    amountPaise: kind === 'manual_fee' ? fee.amount_paise : owed,
    beforePaise: kind === 'manual_fee' ? null : owed,
    afterPaise: owed,
    detail:
      kind === 'manual_fee'
        ? `Invoice of ${inRupees(fee.amount_paise)} for ${fee.batch_name}, due ${fee.due_date}`
        : `Reminder for ${inRupees(owed)} owed for ${fee.batch_name}, due ${fee.due_date}`,
  });
}
