import { sql, type Kysely, type SqlBool } from 'kysely';
import { dayIn, dayStartIn } from '../db/dates.ts';
import { constraintViolation, forUpdate } from '../db/dialect.ts';
import { installmentDueDates, splitInstallments } from '../db/fee_plan.ts';
import { paiseToRupees } from '../db/money.ts';
import type { DB, Role } from '../db/schema.ts';
import { HttpError } from '../http/envelope.ts';
import { takePage, type CursorShape, type Page, type Paging } from '../http/paging.ts';
import { auditEnrolment, auditFeeAction } from './audit.ts';
import { pageOf, textMatch, type SortColumn } from './paging.ts';
import { userSearch } from './users_search.ts';

// Queries the admin routes share. Every list is built from a fixed number of queries, however
// many rows it holds, so the lists stay fast for an institute with thousands of students.

export type Queryable = Kysely<DB>;

export const LISTED_ROLES = ['student', 'teacher', 'parent'] as const;
export type ListedRole = (typeof LISTED_ROLES)[number];

/** The largest fee the admin screens accept, in paise (₹1 crore). */
export const MAX_FEE_PAISE = 1_000_000_000;

/** A unique key refused the row, on SQLite or PostgreSQL. */
export function isUniqueViolation(error: unknown): boolean {
  return constraintViolation(error) === 'unique';
}

export function badRequest(message: string): HttpError {
  return new HttpError(400, message);
}

/** A trimmed text of 1 to `max` characters, or a 400 naming the field. */
export function requiredText(value: string, field: string, max: number): string {
  const text = value.trim();
  if (text.length === 0) throw badRequest(`${field}: must not be empty`);
  if (text.length > max) throw badRequest(`${field}: must be at most ${max} characters`);
  return text;
}

/** A trimmed text of at most `max` characters; empty gives null. */
export function optionalText(value: string | null | undefined, field: string, max: number) {
  const text = (value ?? '').trim();
  if (text.length > max) throw badRequest(`${field}: must be at most ${max} characters`);
  return text === '' ? null : text;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Stored e-mail form: trimmed and lower-case, as sign-in looks it up. */
export function normalEmail(value: string): string {
  const email = value.trim().toLowerCase();
  if (email.length > 320 || !EMAIL.test(email)) {
    throw badRequest('email: must be a valid email address');
  }
  return email;
}

export const MIN_PASSWORD_LENGTH = 8;

export function checkPassword(password: string): string {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw badRequest(`password: must be at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  if (password.length > 1024) throw badRequest('password: must be at most 1024 characters');
  return password;
}

/** The user, who must hold `role`; a 400 naming the field otherwise. */
export async function userOfRole(
  db: Queryable,
  id: number,
  role: Role,
  field: string,
): Promise<{ id: number; name: string; is_active: number }> {
  const row = await db
    .selectFrom('users')
    .select(['id', 'name', 'is_active', 'role'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (row === undefined || row.role !== role) throw badRequest(`${field}: must be a ${role}`);
  return row;
}

/** A teacher who may take a class: a deactivated account is refused with a 400. */
export async function activeTeacher(db: Queryable, id: number) {
  const teacher = await userOfRole(db, id, 'teacher', 'teacher_id');
  if (teacher.is_active !== 1) throw badRequest('teacher_id: this teacher is deactivated');
  return teacher;
}

export async function courseExists(db: Queryable, id: number, field = 'course_id') {
  const row = await db
    .selectFrom('courses')
    .select(['id', 'title'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (row === undefined) throw badRequest(`${field}: no such course`);
  return row;
}

export interface UserRecord {
  id: number;
  name: string;
  email: string;
  phone: string | null;
  is_active: number;
  enrollment_number?: string | null;
  enrolled_courses?: string[];
  enrolled_batch_ids?: number[];
  linked_students?: string | null;
}

export interface UserFilter {
  /** Only active (1) or only deactivated (0) accounts. */
  active?: 0 | 1 | undefined;
}

/** The user list's order: by name, then id. */
export const USER_ORDER: readonly SortColumn[] = [
  { column: 'users.name', direction: 'asc' },
  { column: 'users.id', direction: 'asc' },
];
export const USER_CURSOR: CursorShape = ['text', 'integer'];

/**
 * One role's accounts by name, with the members the user list reads: three queries at most.
 * With paging, one page of them, the members read for that page's accounts only.
 */
export async function userRecords(
  db: Queryable,
  role: ListedRole,
  filter: UserFilter = {},
  paging: Paging | null = null,
): Promise<Page<UserRecord>> {
  let query = db
    .selectFrom('users')
    .select(['id', 'name', 'email', 'phone', 'is_active', 'enrollment_no'])
    .where('role', '=', role)
    .orderBy('users.name')
    .orderBy('users.id');
  if (filter.active !== undefined) query = query.where('is_active', '=', filter.active);
  if (paging !== null) {
    query = pageOf(query, paging, USER_ORDER, (text) => userSearch(db, text));
  }
  const page =
    paging === null
      ? { rows: await query.execute(), nextCursor: null }
      : takePage(await query.execute(), paging.limit, (u) => [u.name, u.id]);
  const users = page.rows;
  // A page reads the members of its own accounts; the whole list reads them all at once.
  const ids = paging === null ? null : users.map((u) => u.id);
  const records: UserRecord[] = users.map((u) => ({
    id: u.id,
    name: u.name,
    email: u.email,
    phone: u.phone,
    is_active: u.is_active,
  }));
  if (ids !== null && ids.length === 0) return { rows: records, nextCursor: page.nextCursor };

  if (role === 'student') {
    let enrolmentQuery = db
      .selectFrom('enrollments')
      .innerJoin('batches', 'batches.id', 'enrollments.batch_id')
      .innerJoin('courses', 'courses.id', 'batches.course_id')
      .select(['enrollments.student_id', 'enrollments.batch_id', 'courses.title'])
      .where('enrollments.status', '!=', 'dropped')
      .orderBy('enrollments.id');
    if (ids !== null) enrolmentQuery = enrolmentQuery.where('enrollments.student_id', 'in', ids);
    const enrolments = await enrolmentQuery.execute();
    const byStudent = new Map<number, { courses: string[]; batches: number[] }>();
    for (const e of enrolments) {
      let entry = byStudent.get(e.student_id);
      if (entry === undefined) byStudent.set(e.student_id, (entry = { courses: [], batches: [] }));
      if (!entry.courses.includes(e.title)) entry.courses.push(e.title);
      entry.batches.push(e.batch_id);
    }
    users.forEach((u, i) => {
      const entry = byStudent.get(u.id);
      const record = records[i];
      if (record === undefined) return;
      record.enrollment_number = u.enrollment_no;
      record.enrolled_courses = entry?.courses ?? [];
      record.enrolled_batch_ids = entry?.batches ?? [];
    });
  }

  if (role === 'parent') {
    let linkQuery = db
      .selectFrom('parent_students')
      .innerJoin('users', 'users.id', 'parent_students.student_id')
      .select(['parent_students.parent_id', 'users.name'])
      .orderBy('parent_students.parent_id')
      .orderBy('users.name');
    if (ids !== null) linkQuery = linkQuery.where('parent_students.parent_id', 'in', ids);
    const links = await linkQuery.execute();
    const byParent = new Map<number, string[]>();
    for (const link of links) {
      const names = byParent.get(link.parent_id) ?? [];
      names.push(link.name);
      byParent.set(link.parent_id, names);
    }
    for (const record of records) {
      const names = byParent.get(record.id);
      record.linked_students = names === undefined ? null : names.join(', ');
    }
  }
  return { rows: records, nextCursor: page.nextCursor };
}

export interface PendingFeeFilter {
  /** Only overdue (1) or only not yet due (0) fees. */
  overdue?: 0 | 1 | undefined;
  courseId?: number | undefined;
  batchId?: number | undefined;
}

export interface PendingFeeRecord {
  fee_id: number;
  student_id: number;
  student_name: string;
  enrollment_id: number;
  batch_name: string;
  course_title: string;
  kind: 'installment' | 'manual';
  description: string | null;
  installment_number: number;
  total_installments: number;
  amount: number;
  remaining_amount: number;
  due_date: string;
  is_overdue: boolean;
}

export interface PendingFeeTotals {
  count: number;
  overdue_count: number;
  amount: number;
  remaining_amount: number;
}

/** Oldest due first; the cursor is the last fee's due day and id. */
export const PENDING_FEE_ORDER: readonly SortColumn[] = [
  { column: 'fees.due_date', direction: 'asc' },
  { column: 'fees.id', direction: 'asc' },
];
export const PENDING_FEE_CURSOR: CursorShape = ['text', 'integer'];
const PENDING_FEE_SEARCHED = ['users.name', 'users.enrollment_no', 'batches.batch_name'];

/** Unpaid instalments and invoices of current enrolments, narrowed by the filter. */
function pendingFeeRows(db: Queryable, today: string, filter: PendingFeeFilter) {
  let query = db
    .selectFrom('fees')
    .innerJoin('enrollments', 'enrollments.id', 'fees.enrollment_id')
    .innerJoin('users', 'users.id', 'enrollments.student_id')
    .innerJoin('batches', 'batches.id', 'enrollments.batch_id')
    .innerJoin('courses', 'courses.id', 'batches.course_id')
    // Spelled as the partial index fees_unpaid_due is, so both databases use it.
    .where(sql<SqlBool>`fees.status <> 'paid'`)
    .where('enrollments.status', '!=', 'dropped');
  if (filter.overdue === 1) query = query.where('fees.due_date', '<', today);
  if (filter.overdue === 0) query = query.where('fees.due_date', '>=', today);
  if (filter.courseId !== undefined) query = query.where('batches.course_id', '=', filter.courseId);
  if (filter.batchId !== undefined)
    query = query.where('enrollments.batch_id', '=', filter.batchId);
  return query;
}

/** The pending fees, the longest overdue first: all of them, or one page. */
export async function pendingFees(
  db: Queryable,
  today: string,
  filter: PendingFeeFilter = {},
  paging: Paging | null = null,
): Promise<Page<PendingFeeRecord>> {
  let query = pendingFeeRows(db, today, filter)
    .select([
      'fees.id',
      'fees.kind',
      'fees.installment_number',
      'fees.total_installments',
      'fees.amount_paise',
      'fees.paid_amount_paise',
      'fees.due_date',
      'fees.description',
      'enrollments.id as enrollment_id',
      'users.id as student_id',
      'users.name as student_name',
      'batches.batch_name',
      'courses.title as course_title',
    ])
    .orderBy('fees.due_date')
    .orderBy('fees.id');
  if (paging !== null) query = pageOf(query, paging, PENDING_FEE_ORDER, PENDING_FEE_SEARCHED);
  const rows = await query.execute();
  const page =
    paging === null
      ? { rows, nextCursor: null }
      : takePage(rows, paging.limit, (f) => [f.due_date, f.id]);
  return {
    nextCursor: page.nextCursor,
    rows: page.rows.map((f) => ({
      fee_id: f.id,
      student_id: f.student_id,
      student_name: f.student_name,
      enrollment_id: f.enrollment_id,
      batch_name: f.batch_name,
      course_title: f.course_title,
      kind: f.kind,
      description: f.description,
      installment_number: f.installment_number,
      total_installments: f.total_installments,
      amount: rupees(f.amount_paise),
      remaining_amount: rupees(f.amount_paise - f.paid_amount_paise),
      due_date: f.due_date,
      is_overdue: f.due_date < today,
    })),
  };
}

/**
 * The totals of every pending fee, or only the overdue or not yet due ones, from the kept
 * dues_days: the unpaid fees of every enrolment by due day, less those of dropped enrolments
 * (few: a dropped enrolment keeps only fees that were partly paid). Each side sums both
 * sides of today in one pass, so no day range steers the plan away from its index.
 */
async function keptPendingFeeTotals(
  db: Queryable,
  today: string,
  overdue: 0 | 1 | undefined,
): Promise<PendingFeeTotals> {
  const kept = db.selectFrom('dues_days').select((eb) => {
    const early = (column: 'fees' | 'amount_paise' | 'paid_paise') =>
      eb.fn.sum(eb.case().when('due_date', '<', today).then(eb.ref(column)).else(0).end());
    return [
      eb.fn.sum('fees').as('n'),
      eb.fn.sum('amount_paise').as('amount'),
      eb.fn.sum('paid_paise').as('paid'),
      early('fees').as('overdue_n'),
      early('amount_paise').as('overdue_amount'),
      early('paid_paise').as('overdue_paid'),
    ];
  });
  const dropped = db
    .selectFrom('enrollments')
    .innerJoin('fees', 'fees.enrollment_id', 'enrollments.id')
    // Spelled as the partial indexes enrollments_dropped and fees_unpaid_due are.
    .where(sql<SqlBool>`enrollments.status = 'dropped'`)
    .where(sql<SqlBool>`fees.status <> 'paid'`)
    .select((eb) => {
      const early = (value: 'fees.amount_paise' | 'fees.paid_amount_paise' | 1) =>
        eb.fn.sum(
          eb
            .case()
            .when('fees.due_date', '<', today)
            .then(value === 1 ? eb.lit(1) : eb.ref(value))
            .else(0)
            .end(),
        );
      return [
        eb.fn.countAll().as('d_n'),
        eb.fn.sum('fees.amount_paise').as('d_amount'),
        eb.fn.sum('fees.paid_amount_paise').as('d_paid'),
        early(1).as('d_overdue_n'),
        early('fees.amount_paise').as('d_overdue_amount'),
        early('fees.paid_amount_paise').as('d_overdue_paid'),
      ];
    });
  // Both one-row sums in one statement: a round trip costs more than either on a busy server.
  const row: Record<string, unknown> = await db
    .selectFrom([kept.as('kept'), dropped.as('dropped')])
    .selectAll()
    .executeTakeFirstOrThrow();
  // PostgreSQL sums bigints as numeric, which its driver hands over as text.
  const less = (key: 'n' | 'amount' | 'paid' | 'overdue_n' | 'overdue_amount' | 'overdue_paid') =>
    Number(row[key] ?? 0) - Number(row[`d_${key}`] ?? 0);
  const all = { n: less('n'), amount: less('amount'), paid: less('paid') };
  const early = {
    n: less('overdue_n'),
    amount: less('overdue_amount'),
    paid: less('overdue_paid'),
  };
  const late = {
    n: all.n - early.n,
    amount: all.amount - early.amount,
    paid: all.paid - early.paid,
  };
  const chosen = overdue === 1 ? early : overdue === 0 ? late : all;
  return {
    count: chosen.n,
    overdue_count: overdue === 0 ? 0 : early.n,
    amount: rupees(chosen.amount),
    remaining_amount: rupees(chosen.amount - chosen.paid),
  };
}

/** Count and sums of the fees the filter and search select, over every page. */
export async function pendingFeeTotals(
  db: Queryable,
  today: string,
  filter: PendingFeeFilter,
  q: string | null,
): Promise<PendingFeeTotals> {
  if (q === null && filter.courseId === undefined && filter.batchId === undefined) {
    return keptPendingFeeTotals(db, today, filter.overdue);
  }
  // Joined only as far as the filter needs: a class's or a course's fees, or a search.
  let query = db
    .selectFrom('fees')
    .innerJoin('enrollments', 'enrollments.id', 'fees.enrollment_id')
    .where(sql<SqlBool>`fees.status <> 'paid'`)
    .where('enrollments.status', '!=', 'dropped');
  if (filter.overdue === 1) query = query.where('fees.due_date', '<', today);
  if (filter.overdue === 0) query = query.where('fees.due_date', '>=', today);
  if (filter.batchId !== undefined)
    query = query.where('enrollments.batch_id', '=', filter.batchId);
  if (filter.courseId !== undefined) {
    const courseId = filter.courseId;
    query = query.where((eb) =>
      eb(
        'enrollments.batch_id',
        'in',
        eb.selectFrom('batches').select('batches.id').where('batches.course_id', '=', courseId),
      ),
    );
  }
  if (q !== null) {
    const searched = q;
    query = query.where((eb) =>
      eb.or([
        eb.exists(
          eb
            .selectFrom('users')
            .select('users.id')
            .whereRef('users.id', '=', 'enrollments.student_id')
            .where(textMatch(['users.name', 'users.enrollment_no'], searched)),
        ),
        eb.exists(
          eb
            .selectFrom('batches')
            .select('batches.id')
            .whereRef('batches.id', '=', 'enrollments.batch_id')
            .where(textMatch(['batches.batch_name'], searched)),
        ),
      ]),
    );
  }
  const row = await query
    .select((eb) => [
      eb.fn.countAll<number | string>().as('n'),
      eb.fn.sum<number | string | null>('fees.amount_paise').as('amount'),
      eb.fn.sum<number | string | null>('fees.paid_amount_paise').as('paid'),
      eb.fn
        .sum<number | string | null>(
          eb.case().when('fees.due_date', '<', today).then(1).else(0).end(),
        )
        .as('overdue'),
    ])
    .executeTakeFirstOrThrow();
  // PostgreSQL sums integers as bigint or numeric, which its driver hands over as text.
  const amount = Number(row.amount ?? 0);
  return {
    count: Number(row.n),
    overdue_count: Number(row.overdue ?? 0),
    amount: rupees(amount),
    remaining_amount: rupees(amount - Number(row.paid ?? 0)),
  };
}

export interface BatchMemberRow {
  id: number;
  name: string;
  email: string;
  photo_path: string | null;
  is_active: number;
}

export const MEMBER_CURSOR: CursorShape = ['text', 'integer'];

/** A batch's current members by name: all of them, or one page, searched by name or e-mail. */
export async function batchMembers(
  db: Queryable,
  batchId: number,
  paging: Paging | null,
): Promise<Page<BatchMemberRow>> {
  let query = db
    .selectFrom('enrollments')
    .innerJoin('users', 'users.id', 'enrollments.student_id')
    .select(['users.id', 'users.name', 'users.email', 'users.photo_path', 'users.is_active'])
    .where('enrollments.batch_id', '=', batchId)
    .where('enrollments.status', '!=', 'dropped')
    .orderBy('users.name')
    .orderBy('users.id');
  if (paging === null) return { rows: await query.execute(), nextCursor: null };
  query = pageOf(query, paging, USER_ORDER, ['users.name', 'users.email', 'users.enrollment_no']);
  return takePage(await query.execute(), paging.limit, (r) => [r.name, r.id]);
}

export interface EnrolmentChoice {
  enrollment_id: number;
  student_name: string;
  batch_name: string;
}

/** Paged, by student name then enrolment: the order the users index gives without a sort. */
const ENROLMENT_ORDER: readonly SortColumn[] = [
  { column: 'users.name', direction: 'asc' },
  { column: 'enrollments.id', direction: 'asc' },
];
export const ENROLMENT_CURSOR: CursorShape = ['text', 'integer'];

/**
 * Every current enrolment, for the manual-fee menu. Whole, by student name then class name;
 * paged, by student name then enrolment, searched by student, enrolment number or class.
 */
export async function enrolmentChoices(
  db: Queryable,
  paging: Paging | null,
): Promise<Page<EnrolmentChoice>> {
  const base = db
    .selectFrom('enrollments')
    .innerJoin('users', 'users.id', 'enrollments.student_id')
    .innerJoin('batches', 'batches.id', 'enrollments.batch_id')
    .select(['enrollments.id', 'users.name', 'batches.batch_name'])
    .where('enrollments.status', '!=', 'dropped');
  const toChoice = (r: { id: number; name: string; batch_name: string }) => ({
    enrollment_id: r.id,
    student_name: r.name,
    batch_name: r.batch_name,
  });
  if (paging === null) {
    const rows = await base
      .orderBy('users.name')
      .orderBy('batches.batch_name')
      .orderBy('enrollments.id')
      .execute();
    return { rows: rows.map(toChoice), nextCursor: null };
  }
  const query = pageOf(
    base.where('users.role', '=', 'student').orderBy('users.name').orderBy('enrollments.id'),
    paging,
    ENROLMENT_ORDER,
    ['users.name', 'users.enrollment_no', 'batches.batch_name'],
  );
  const page = takePage(await query.execute(), paging.limit, (r) => [r.name, r.id]);
  return { rows: page.rows.map(toChoice), nextCursor: page.nextCursor };
}

/** Members of a batch who count against its seats: everyone not dropped. */
export async function seatsTaken(db: Queryable, batchId: number): Promise<number> {
  const row = await db
    .selectFrom('enrollments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('batch_id', '=', batchId)
    .where('status', '!=', 'dropped')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Active students and teachers, from the kept account counts, and the courses: one statement. */
export async function instituteCounts(db: Queryable) {
  const active = (role: Role) =>
    db
      .selectFrom('account_counts')
      .select('accounts')
      .where('role', '=', role)
      .where('is_active', '=', 1);
  const row = await db
    .selectNoFrom((eb) => [
      active('student').as('students'),
      active('teacher').as('teachers'),
      eb.selectFrom('courses').select(eb.fn.countAll<number | string>().as('n')).as('courses'),
    ])
    .executeTakeFirstOrThrow();
  return {
    students: Number(row.students ?? 0),
    teachers: Number(row.teachers ?? 0),
    courses: Number(row.courses ?? 0),
  };
}

export interface MonthlyRevenue {
  totalPaise: number;
  /** Twelve sums, January first, of the given year in institute time. */
  monthlyPaise: number[];
}

/**
 * Captured payments: the all-time total, and this year's by month of the institute's calendar.
 * Both are summed from revenue_days, the captured paise of each UTC day that triggers keep. A
 * month of the institute begins at an instant inside a UTC day (18:30 the day before, in
 * India), so each month takes its UTC days whole, then gives back the part of its first day
 * before it began and takes the part of the next month's first day before that began: small
 * ranges of payments, read from the covering index. One statement, whatever the history.
 */
export async function revenue(
  db: Queryable,
  timeZone: string,
  now: Date = new Date(),
): Promise<MonthlyRevenue> {
  const year = Number(dayIn(timeZone, now).slice(0, 4));
  const starts = Array.from({ length: 13 }, (_, m) =>
    dayStartIn(
      timeZone,
      m < 12 ? `${year}-${String(m + 1).padStart(2, '0')}-01` : `${year + 1}-01-01`,
    ),
  );
  const utcDay = (instant: string) => instant.slice(0, 10);
  const dayStart = (instant: string) => `${utcDay(instant)}T00:00:00.000Z`;
  // The month a UTC day falls in: the first month whose next month's first day is later.
  const monthOfDay = (firstDays: readonly string[]) =>
    sql<number>`case ${sql.join(
      firstDays.slice(1, 12).map((bound, m) => sql`when day < ${bound} then ${sql.lit(m)}`),
      sql` `,
    )} else 11 end`;
  const days = starts.map(utcDay);
  // Months that begin inside a UTC day: the part of that day before they began.
  const partDays = starts
    .map((start, m) => ({ m, from: dayStart(start), to: start }))
    .filter((part) => part.from < part.to);
  // One range sum per part, each a range of the covering index (an OR of the ranges would
  // read every captured payment on SQLite).
  const partSums = partDays.map((part) =>
    db
      .selectFrom('payments')
      .select((eb) => [
        sql<number>`${sql.lit(100 + part.m)}`.as('bucket'),
        eb.fn.sum<number | string | null>('amount_paise').as('paise'),
      ])
      .where('status', '=', 'captured')
      .where('created_at', '>=', part.from)
      .where('created_at', '<', part.to),
  );
  const byDay = db
    .selectFrom('revenue_days')
    .select((eb) => [
      sql<number>`-1`.as('bucket'),
      eb.fn.sum<number | string | null>('paise').as('paise'),
    ])
    .unionAll(
      db
        .selectFrom('revenue_days')
        .select((eb) => [
          monthOfDay(days).as('bucket'),
          eb.fn.sum<number | string | null>('paise').as('paise'),
        ])
        .where('day', '>=', days[0] ?? '')
        .where('day', '<', days[12] ?? '')
        .groupBy('bucket'),
    );
  // One statement: each round trip costs more than these small sums on a busy server.
  const rows = await partSums.reduce((all, part) => all.unionAll(part), byDay).execute();
  // PostgreSQL sums bigints as numeric, which its driver hands over as text.
  const sums = new Map(rows.map((row) => [Number(row.bucket), Number(row.paise ?? 0)]));
  // The parts of days are numbered 100 + month, after the months' own buckets.
  const before = (m: number) => sums.get(100 + m) ?? 0;
  const monthlyPaise = Array.from(
    { length: 12 },
    (_, m) => (sums.get(m) ?? 0) - before(m) + before(m + 1),
  );
  return { totalPaise: sums.get(-1) ?? 0, monthlyPaise };
}

export function rupees(paise: number): number {
  return paiseToRupees(paise);
}

/**
 * A refusal by the institute's rules (a full class, a second enrolment): the request was well
 * formed, so it is answered with "success" false and the reason, which the screens show.
 */
export class Refusal extends Error {
  override name = 'Refusal';
}

export interface PlanInput {
  studentId: number;
  batchId: number;
  totalPaise: number;
  installments: number;
  /** The institute's day of enrolment: the first instalment falls due on it. */
  today: string;
  now: string;
}

export interface PlannedFee {
  fee_id: number;
  installment_number: number;
  amount: number;
  due_date: string;
}

/**
 * Enrols the student in the batch with an instalment plan, inside the caller's transaction.
 * The total is split by `splitInstallments` (whole rupees, the remainder on the first), due
 * monthly from the enrolment day. A dropped enrolment of the same pair comes back to life with
 * the new plan; its old paid fees stay as they are. A zero total enrols without fees.
 */
export async function enrolWithPlan(
  trx: Queryable,
  input: PlanInput,
): Promise<{ enrollmentId: number; fees: PlannedFee[] }> {
  const student = await userOfRole(trx, input.studentId, 'student', 'student_id');
  if (student.is_active !== 1) throw new Refusal(`${student.name}'s account is inactive`);
  // Locked until the enrolment is written, so enrolments at once cannot share the last seat.
  const batch = await trx
    .selectFrom('batches')
    .select(['id', 'batch_name', 'is_active', 'max_seats'])
    .where('id', '=', input.batchId)
    .$call(forUpdate)
    .executeTakeFirst();
  if (batch === undefined) throw badRequest('batch_id: no such class');
  if (batch.is_active !== 1) throw new Refusal(`${batch.batch_name} has ended`);

  let amounts: number[] = [];
  if (input.totalPaise > 0) {
    try {
      amounts = splitInstallments(input.totalPaise, input.installments);
    } catch {
      throw badRequest('total_amount: too small for that many installments');
    }
  }

  const existing = await trx
    .selectFrom('enrollments')
    .select(['id', 'status'])
    .where('student_id', '=', student.id)
    .where('batch_id', '=', batch.id)
    .executeTakeFirst();
  if (existing !== undefined && existing.status !== 'dropped') {
    throw new Refusal(`${student.name} is already enrolled in ${batch.batch_name}`);
  }
  if ((await seatsTaken(trx, batch.id)) >= batch.max_seats) {
    throw new Refusal(`${batch.batch_name} is full (${batch.max_seats} seats)`);
  }

  const plan = {
    status: 'active' as const,
    total_amount_paise: input.totalPaise,
    num_installments: amounts.length === 0 ? 1 : amounts.length,
    enrolled_at: input.now,
  };
  let enrollmentId: number;
  if (existing === undefined) {
    try {
      const row = await trx
        .insertInto('enrollments')
        .values({ student_id: student.id, batch_id: batch.id, ...plan })
        .returning('id')
        .executeTakeFirstOrThrow();
      enrollmentId = row.id;
    } catch (error) {
      if (isUniqueViolation(error)) {
        throw new Refusal(`${student.name} is already enrolled in ${batch.batch_name}`);
      }
      throw error;
    }
  } else {
    const done = await trx
      .updateTable('enrollments')
      .set(plan)
      .where('id', '=', existing.id)
      .where('status', '=', 'dropped')
      .executeTakeFirst();
    if (done.numUpdatedRows === 0n) {
      throw new Refusal(`${student.name} is already enrolled in ${batch.batch_name}`);
    }
    enrollmentId = existing.id;
  }

  const dues = installmentDueDates(input.today, amounts.length);
  const fees: PlannedFee[] = [];
  for (const [i, amount] of amounts.entries()) {
    const due = dues[i] ?? input.today;
    const row = await trx
      .insertInto('fees')
      .values({
        enrollment_id: enrollmentId,
        kind: 'installment',
        installment_number: i + 1,
        total_installments: amounts.length,
        amount_paise: amount,
        due_date: due,
        description: null,
        created_at: input.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    fees.push({
      fee_id: row.id,
      installment_number: i + 1,
      amount: paiseToRupees(amount),
      due_date: due,
    });
  }
  return { enrollmentId, fees };
}

// ---- Courses, classes, curriculum, one-on-one sessions and reminders ----

export interface CourseRecord {
  id: number;
  title: string;
  description: string | null;
  duration: string | null;
  fee_amount: number;
  thumbnail: string | null;
}

export async function courseRecords(db: Queryable): Promise<CourseRecord[]> {
  const rows = await db
    .selectFrom('courses')
    .select(['id', 'title', 'description', 'duration', 'fee_amount_paise', 'thumbnail_path'])
    .orderBy('title')
    .orderBy('id')
    .execute();
  return rows.map((c) => ({
    id: c.id,
    title: c.title,
    description: c.description,
    duration: c.duration,
    fee_amount: rupees(c.fee_amount_paise),
    thumbnail: c.thumbnail_path,
  }));
}

export async function createCourse(
  db: Queryable,
  course: { title: string; description: string; duration: string | null; feePaise: number },
): Promise<number> {
  const row = await db
    .insertInto('courses')
    .values({
      title: course.title,
      description: course.description,
      duration: course.duration,
      fee_amount_paise: course.feePaise,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const OPEN_CLASS_ORDER: readonly SortColumn[] = [
  { column: 'courses.title', direction: 'asc' },
  { column: 'batches.batch_name', direction: 'asc' },
  { column: 'batches.id', direction: 'asc' },
];
export const OPEN_CLASS_CURSOR: CursorShape = ['text', 'text', 'integer'];

/**
 * Every class a student can still join: active, with a free seat (so a one-to-one class that
 * has its student is offered to nobody else) by the kept seat counts. Paged for the enrol
 * picker.
 */
export async function openBatches(
  db: Queryable,
  paging: Paging | null = null,
): Promise<Page<{ id: number; course_title: string; batch_name: string }>> {
  let query = db
    .selectFrom('batches')
    .innerJoin('courses', 'courses.id', 'batches.course_id')
    .leftJoin('batch_seats', 'batch_seats.batch_id', 'batches.id')
    .select(['batches.id', 'batches.batch_name', 'courses.title'])
    .where('batches.is_active', '=', 1)
    .where((eb) =>
      eb(eb.fn.coalesce('batch_seats.taken', eb.lit(0)), '<', eb.ref('batches.max_seats')),
    )
    .orderBy('courses.title')
    .orderBy('batches.batch_name')
    .orderBy('batches.id');
  if (paging !== null) {
    query = pageOf(query, paging, OPEN_CLASS_ORDER, ['batches.batch_name', 'courses.title']);
  }
  const rows = await query.execute();
  const page =
    paging === null
      ? { rows, nextCursor: null }
      : takePage(rows, paging.limit, (b) => [b.title, b.batch_name, b.id]);
  return {
    rows: page.rows.map((b) => ({ id: b.id, course_title: b.title, batch_name: b.batch_name })),
    nextCursor: page.nextCursor,
  };
}

export interface CourseBatchRecord {
  id: number;
  batch_name: string;
  kind: string;
  is_active: number;
  start_date: string;
  timing: string | null;
  teacher_id: number | null;
  teacher_name: string | null;
  max_seats: number;
  student_count: number;
}

export async function courseBatches(db: Queryable, courseId: number): Promise<CourseBatchRecord[]> {
  const rows = await db
    .selectFrom('batches')
    .leftJoin('users', 'users.id', 'batches.teacher_id')
    .leftJoin('batch_seats', 'batch_seats.batch_id', 'batches.id')
    .select([
      'batches.id',
      'batches.batch_name',
      'batches.kind',
      'batches.is_active',
      'batches.start_date',
      'batches.timing',
      'batches.teacher_id',
      'users.name as teacher_name',
      'batches.max_seats',
      'batch_seats.taken',
    ])
    .where('batches.course_id', '=', courseId)
    .orderBy('batches.is_active', 'desc')
    .orderBy('batches.start_date', 'desc')
    .orderBy('batches.id')
    .execute();
  return rows.map(({ taken, ...batch }) => ({ ...batch, student_count: Number(taken ?? 0) }));
}

/** False when there is no such class. */
export async function assignTeacher(
  db: Queryable,
  batchId: number,
  teacherId: number | null,
): Promise<boolean> {
  const done = await db
    .updateTable('batches')
    .set({ teacher_id: teacherId })
    .where('id', '=', batchId)
    .executeTakeFirst();
  return done.numUpdatedRows > 0n;
}

export async function courseTopics(
  db: Queryable,
  courseId: number,
): Promise<{ id: number; topic_name: string; description: string | null; position: number }[]> {
  return db
    .selectFrom('curriculum_topics')
    .select(['id', 'topic_name', 'description', 'position'])
    .where('course_id', '=', courseId)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/** False when there is no such topic. Progress marks only say it was covered; they go with it. */
export async function deleteTopic(db: Queryable, topicId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await trx.deleteFrom('topic_progress').where('topic_id', '=', topicId).execute();
    await trx.deleteFrom('batch_topic_progress').where('topic_id', '=', topicId).execute();
    const done = await trx
      .deleteFrom('curriculum_topics')
      .where('id', '=', topicId)
      .executeTakeFirst();
    return done.numDeletedRows > 0n;
  });
}

/** A new topic after the course's last one. */
export async function addTopic(
  db: Queryable,
  topic: { courseId: number; name: string; description: string | null },
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const last = await trx
      .selectFrom('curriculum_topics')
      .select((eb) => eb.fn.max('position').as('position'))
      .where('course_id', '=', topic.courseId)
      .executeTakeFirst();
    const row = await trx
      .insertInto('curriculum_topics')
      .values({
        course_id: topic.courseId,
        topic_name: topic.name,
        description: topic.description,
        position: Number(last?.position ?? 0) + 1,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

/** An enrolment and its instalments, with its line in the audit log, all or nothing. */
export async function enrol(
  db: Queryable,
  input: PlanInput & { adminId: number },
): Promise<{ enrollmentId: number; fees: PlannedFee[] }> {
  return db.transaction().execute(async (trx) => {
    const made = await enrolWithPlan(trx, input);
    await auditEnrolment(trx, input.adminId, made.enrollmentId);
    return made;
  });
}

/** A class of one with its enrolment and its single fee, all or nothing. */
export async function createOneOnOne(
  db: Queryable,
  session: {
    courseId: number;
    teacherId: number;
    studentId: number;
    studentName: string;
    feePaise: number;
    today: string;
    now: string;
    adminId: number;
  },
): Promise<{ batch_id: number; enrollment_id: number }> {
  return db.transaction().execute(async (trx) => {
    const batch = await trx
      .insertInto('batches')
      .values({
        course_id: session.courseId,
        batch_name: `1-on-1: ${session.studentName}`,
        kind: 'one_on_one',
        teacher_id: session.teacherId,
        start_date: session.today,
        timing: null,
        max_seats: 1,
        created_at: session.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const plan = await enrolWithPlan(trx, {
      studentId: session.studentId,
      batchId: batch.id,
      totalPaise: session.feePaise,
      installments: 1,
      today: session.today,
      now: session.now,
    });
    await auditEnrolment(trx, session.adminId, plan.enrollmentId);
    return { batch_id: batch.id, enrollment_id: plan.enrollmentId };
  });
}

export interface RemindedFee {
  amount_paise: number;
  paid_amount_paise: number;
  status: string;
  due_date: string;
  installment_number: number;
  total_installments: number;
  batch_name: string;
  name: string;
}

export async function feeToRemind(db: Queryable, feeId: number): Promise<RemindedFee | undefined> {
  return db
    .selectFrom('fees')
    .innerJoin('enrollments', 'enrollments.id', 'fees.enrollment_id')
    .innerJoin('batches', 'batches.id', 'enrollments.batch_id')
    .innerJoin('users', 'users.id', 'enrollments.student_id')
    .select([
      'fees.amount_paise',
      'fees.paid_amount_paise',
      'fees.status',
      'fees.due_date',
      'fees.installment_number',
      'fees.total_installments',
      'batches.batch_name',
      'users.name',
    ])
    .where('fees.id', '=', feeId)
    .executeTakeFirst();
}

/**
 * Stores a fee reminder for the student and each of their parents, unless one for this fee went
 * out since `notBefore`: the fee is claimed by a conditional update, so two at once send one.
 */
export async function storeFeeReminder(
  db: Queryable,
  reminder: {
    feeId: number;
    studentId: number;
    adminId: number;
    studentNotice: { title: string; content: string };
    parentNotice: { title: string; content: string };
    now: string;
    notBefore: string;
  },
): Promise<boolean> {
  const parents = await db
    .selectFrom('parent_students')
    .select('parent_id')
    .where('student_id', '=', reminder.studentId)
    .execute();
  return db.transaction().execute(async (trx) => {
    const claimed = await trx
      .updateTable('fees')
      .set({ reminded_at: reminder.now })
      .where('id', '=', reminder.feeId)
      .where((eb) =>
        eb.or([eb('reminded_at', 'is', null), eb('reminded_at', '<=', reminder.notBefore)]),
      )
      .executeTakeFirst();
    if (claimed.numUpdatedRows === 0n) return false;
    const notice = (userId: number, text: { title: string; content: string }) => ({
      ...text,
      type: 'system_alert' as const,
      audience: 'user' as const,
      user_id: userId,
      created_by: reminder.adminId,
      created_at: reminder.now,
    });
    await trx
      .insertInto('notices')
      .values([
        notice(reminder.studentId, reminder.studentNotice),
        ...parents.map((p) => notice(p.parent_id, reminder.parentNotice)),
      ])
      .execute();
    await auditFeeAction(trx, 'reminder', reminder.adminId, reminder.feeId);
    return true;
  });
}
