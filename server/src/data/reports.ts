/*
 * Builds three reports from the database: captured payments over a range of days, unpaid
 * instalments, and one month's attendance of a batch. Each exported function takes the database
 * handle, runs its queries, then sums, merges or pivots the rows in memory into a plain result
 * object. Amounts stay in paise through sums and subtractions and become rupees only as the result
 * is put together. Days are handled as text with the year first, so comparing the text puts them
 * in calendar order. The functions share no state and only read, so they can run in any order.
 */
import type { Kysely } from 'kysely';
import { attendancePercent } from '../db/attendance_rate.ts';
import { addDays, dayIn, wireDateTime } from '../db/dates.ts';
import { paiseToRupees } from '../db/money.ts';
import type { AttendanceStatus, DB } from '../db/schema.ts';
import { dayStart } from './receipts.ts';

type Queryable = Kysely<DB>;

export interface CollectionItem {
  payment_id: number;
  paid_at: string;
  day: string;
  amount: number;
  method: string;
  receipt_no: string | null;
  student_id: number;
  student_name: string;
  course_name: string;
  installment_no: number;
  /**
   * Filled only when the recorder's role is 'admin'; null for any other recorder and for payments
   * without one.
   */
  recorded_by_name: string | null;
}

export interface Collections {
  from: string;
  to: string;
  total: number;
  by_day: { day: string; amount: number; count: number }[];
  by_method: { method: string; amount: number; count: number }[];
  items: CollectionItem[];
}

/**
 * Money received from `from` to `to` (institute days, both included): the same captured
 * payments the dashboard's revenue sums, by the day and method of each.
 */
export async function collections(
  db: Queryable,
  from: string,
  to: string,
  timeZone: string,
): Promise<Collections> {
  // The range is half-open: with `to` on the 31st, the upper bound is the start of the 1st, so a
  // payment late on the 31st still counts. Receipts and recorders are left-joined because a
  // payment may have neither; an inner join would drop it from the total.
  const rows = await db
    .selectFrom('payments')
    .innerJoin('fees', 'fees.id', 'payments.fee_id')
    .innerJoin('enrollments', 'enrollments.id', 'fees.enrollment_id')
    .innerJoin('users as student', 'student.id', 'enrollments.student_id')
    .innerJoin('batches', 'batches.id', 'enrollments.batch_id')
    .innerJoin('courses', 'courses.id', 'batches.course_id')
    .leftJoin('receipts', 'receipts.id', 'payments.receipt_id')
    .leftJoin('users as recorder', 'recorder.id', 'payments.recorded_by')
    .select([
      'payments.id',
      'payments.created_at',
      'payments.amount_paise',
      'payments.method as payment_method',
      'receipts.method as receipt_method',
      'receipts.receipt_no',
      'student.id as student_id',
      'student.name as student_name',
      'courses.title as course_name',
      'fees.installment_number',
      'recorder.name as recorder_name',
      'recorder.role as recorder_role',
    ])
    .where('payments.status', '=', 'captured')
    .where('payments.created_at', '>=', dayStart(from, timeZone))
    .where('payments.created_at', '<', dayStart(addDays(to, 1), timeZone))
    .orderBy('payments.created_at')
    .orderBy('payments.id')
    .execute();

  const days = new Map<string, { paise: number; count: number }>();
  const methods = new Map<string, { paise: number; count: number }>();
  // A key seen for the first time starts from zero. Two payments of 50000 and 25000 paise under
  // 'cash' leave { paise: 75000, count: 2 }.
  const add = (map: typeof days, key: string, paise: number) => {
    const sum = map.get(key) ?? { paise: 0, count: 0 };
    map.set(key, { paise: sum.paise + paise, count: sum.count + 1 });
  };
  let total = 0;
  const items = rows.map((r): CollectionItem => {
    // The stored time is an instant, so its day depends on the zone. Using the same zone as the
    // range bounds keeps each payment's day within `from` and `to`.
    const day = dayIn(timeZone, new Date(r.created_at));
    // Payments from before receipts existed tell only online or at the desk.
    const method = r.receipt_method ?? (r.payment_method === 'online' ? 'online' : 'cash');
    // The day sums, method sums and grand total all grow from the same row in the same pass, so
    // both breakdowns add up to the total.
    add(days, day, r.amount_paise);
    add(methods, method, r.amount_paise);
    total += r.amount_paise;
    return {
      payment_id: r.id,
      paid_at: wireDateTime(r.created_at, timeZone),
      day,
      amount: paiseToRupees(r.amount_paise),
      method,
      receipt_no: r.receipt_no,
      student_id: r.student_id,
      student_name: r.student_name,
      course_name: r.course_name,
      installment_no: r.installment_number,
      recorded_by_name: r.recorder_role === 'admin' ? r.recorder_name : null,
    };
  });
  // Converts each group once, after summing in paise, so no rounding builds up from payment to
  // payment.
  const list = (map: typeof days) =>
    [...map.entries()].map(([key, v]) => ({ key, amount: paiseToRupees(v.paise), count: v.count }));
  // Days without payments don't appear in by_day. A range with no payments gives empty lists and a
  // zero total.
  return {
    from,
    to,
    total: paiseToRupees(total),
    by_day: list(days)
      .sort((a, b) => a.key.localeCompare(b.key))
      .map(({ key, ...v }) => ({ day: key, ...v })),
    by_method: list(methods)
      .sort((a, b) => a.key.localeCompare(b.key))
      .map(({ key, ...v }) => ({ method: key, ...v })),
    items,
  };
}

/**
 * Each name must also be a field of Due holding text or a number, because dues() reads the sort
 * key straight from the row by this name.
 */
export const DUES_SORTS = ['due_date', 'days_overdue', 'student_name', 'amount_due'] as const;
export type DuesSort = (typeof DUES_SORTS)[number];

export interface Due {
  fee_id: number;
  student_id: number;
  student_name: string;
  /**
   * The numbers of all parents who have one, joined with a comma; null when there are none.
   */
  parent_phone: string | null;
  course_name: string;
  batch_name: string;
  installment_no: number;
  total_installments: number;
  /**
   * What is still owed after part payments, not the full instalment.
   */
  amount_due: number;
  due_date: string;
  /** 0 when not yet due. */
  days_overdue: number;
}

/**
 * Both days are read as midnight UTC, so every day is exactly 24 hours and no clock change can
 * shift the result. From the 30th of a 30-day month to the 2nd of the next is 172,800,000 ms,
 * giving 2. The result is negative when `to` comes before `from`.
 */
function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

/** Every unpaid instalment of a current enrolment, sorted as asked. */
export async function dues(
  db: Queryable,
  today: string,
  sort: DuesSort,
  descending: boolean,
): Promise<Due[]> {
  // Only 'dropped' enrolments are left out; any other status stays in, not just 'active'.
  const rows = await db
    .selectFrom('fees')
    .innerJoin('enrollments', 'enrollments.id', 'fees.enrollment_id')
    .innerJoin('users', 'users.id', 'enrollments.student_id')
    .innerJoin('batches', 'batches.id', 'enrollments.batch_id')
    .innerJoin('courses', 'courses.id', 'batches.course_id')
    .select([
      'fees.id',
      'fees.installment_number',
      'fees.total_installments',
      'fees.amount_paise',
      'fees.paid_amount_paise',
      'fees.due_date',
      'users.id as student_id',
      'users.name as student_name',
      'courses.title as course_name',
      'batches.batch_name',
    ])
    .where('fees.status', 'in', ['pending', 'partial'])
    .where('enrollments.status', '!=', 'dropped')
    .orderBy('fees.due_date')
    .orderBy('fees.id')
    .execute();
  const phones = new Map<number, string>();
  // A student with several unpaid instalments has several rows, so ids are reduced to one each.
  // The query below is skipped when there are none, as an empty `in` list is not valid in many SQL
  // databases.
  const studentIds = [...new Set(rows.map((r) => r.student_id))];
  if (studentIds.length > 0) {
    // Read separately because joining parents into the fee query would repeat an instalment for
    // each parent.
    const parents = await db
      .selectFrom('parent_students')
      .innerJoin('users', 'users.id', 'parent_students.parent_id')
      .select(['parent_students.student_id', 'users.phone'])
      .where('parent_students.student_id', 'in', studentIds)
      .where('users.phone', 'is not', null)
      .orderBy('users.id')
      .execute();
    for (const p of parents) {
      if (p.phone === null) continue;
      const known = phones.get(p.student_id);
      phones.set(p.student_id, known === undefined ? p.phone : `${known}, ${p.phone}`);
    }
  }
  // A fee due five days from today gives -5 days, which the lower limit turns into 0.
  const list = rows.map((r): Due => ({
    fee_id: r.id,
    student_id: r.student_id,
    student_name: r.student_name,
    parent_phone: phones.get(r.student_id) ?? null,
    course_name: r.course_name,
    batch_name: r.batch_name,
    installment_no: r.installment_number,
    total_installments: r.total_installments,
    amount_due: paiseToRupees(r.amount_paise - r.paid_amount_paise),
    due_date: r.due_date,
    days_overdue: Math.max(0, daysBetween(r.due_date, today)),
  }));
  const key = (d: Due): string | number => d[sort];
  list.sort((a, b) => {
    const [x, y] = [key(a), key(b)];
    const order =
      typeof x === 'number' && typeof y === 'number' ? x - y : String(x).localeCompare(String(y));
    // Equal keys give 0 or -0, both falsy, so the fee id decides. It stays ascending in either
    // direction, which keeps the order of ties fixed.
    return (descending ? -order : order) || a.fee_id - b.fee_id;
  });
  return list;
}

export interface AttendanceSheet {
  batch_name: string;
  days: string[];
  students: {
    student_id: number;
    student_name: string;
    enrollment_no: string | null;
    /**
     * marks[i] belongs to days[i]; null means no mark for this student that day.
     */
    marks: (AttendanceStatus | null)[];
    present: number;
    late: number;
    absent: number;
    percentage: number | null;
  }[];
}

/**
 * One row per student of the batch, one column per day attendance was taken in the month
 * ('YYYY-MM'), with the share attended as the student's own screen shows it.
 */
export async function attendanceSheet(
  db: Queryable,
  batchId: number,
  month: string,
): Promise<AttendanceSheet> {
  // An unknown batch id rejects here, before attendance or students are read.
  const batch = await db
    .selectFrom('batches')
    .select('batch_name')
    .where('id', '=', batchId)
    .executeTakeFirstOrThrow();
  const first = `${month}-01`;
  const [y, m] = month.split('-').map(Number) as [number, number];
  // Date.UTC counts months from 0, so the 1-based `m` already points to the following month. For
  // month 12 it rolls over to 1 January of the next year. As an exclusive bound it needs no
  // knowledge of month lengths.
  const next = new Date(Date.UTC(y, m, 1)).toISOString().slice(0, 10);
  const marks = await db
    .selectFrom('attendance')
    .select(['student_id', 'date', 'status'])
    .where('batch_id', '=', batchId)
    .where('date', '>=', first)
    .where('date', '<', next)
    .execute();
  const students = await db
    .selectFrom('enrollments')
    .innerJoin('users', 'users.id', 'enrollments.student_id')
    .select(['users.id', 'users.name', 'users.enrollment_no'])
    .where('enrollments.batch_id', '=', batchId)
    .where('enrollments.status', '!=', 'dropped')
    .orderBy('users.name')
    .orderBy('users.id')
    .execute();
  // Columns come from every mark in the batch, so a day marked only for a since dropped student
  // still gets one, though that student has no row.
  const days = [...new Set(marks.map((a) => a.date))].sort();
  const byStudent = new Map<number, Map<string, AttendanceStatus>>();
  for (const a of marks) {
    const own = byStudent.get(a.student_id) ?? new Map<string, AttendanceStatus>();
    own.set(a.date, a.status);
    byStudent.set(a.student_id, own);
  }
  return {
    batch_name: batch.batch_name,
    days,
    students: students.map((s) => {
      // A student without marks still gets a row, with null for each day and zero counts.
      const own = byStudent.get(s.id) ?? new Map<string, AttendanceStatus>();
      const row = days.map((d) => own.get(d) ?? null);
      // Days without a mark add to no count. The percentage is likewise worked out from existing
      // marks alone, so a missing mark is not taken as an absence.
      const count = (status: AttendanceStatus) => row.filter((r) => r === status).length;
      return {
        student_id: s.id,
        student_name: s.name,
        enrollment_no: s.enrollment_no,
        marks: row,
        present: count('present'),
        late: count('late'),
        absent: count('absent'),
        percentage: attendancePercent([...own.values()]),
      };
    }),
  };
}
