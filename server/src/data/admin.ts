import type { Kysely } from 'kysely';
import { dayIn, dayStartIn } from '../db/dates.ts';
import { constraintViolation, forUpdate } from '../db/dialect.ts';
import { installmentDueDates, splitInstallments } from '../db/fee_plan.ts';
import { paiseToRupees } from '../db/money.ts';
import type { DB, Role } from '../db/schema.ts';
import { HttpError } from '../http/envelope.ts';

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

/** One role's accounts by name, with the members the user list reads: three queries at most. */
export async function userRecords(db: Queryable, role: ListedRole): Promise<UserRecord[]> {
  const users = await db
    .selectFrom('users')
    .select(['id', 'name', 'email', 'phone', 'is_active', 'enrollment_no'])
    .where('role', '=', role)
    .orderBy('name')
    .orderBy('id')
    .execute();
  const records: UserRecord[] = users.map((u) => ({
    id: u.id,
    name: u.name,
    email: u.email,
    phone: u.phone,
    is_active: u.is_active,
  }));

  if (role === 'student') {
    const enrolments = await db
      .selectFrom('enrollments')
      .innerJoin('batches', 'batches.id', 'enrollments.batch_id')
      .innerJoin('courses', 'courses.id', 'batches.course_id')
      .select(['enrollments.student_id', 'enrollments.batch_id', 'courses.title'])
      .where('enrollments.status', '!=', 'dropped')
      .orderBy('enrollments.id')
      .execute();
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
    const links = await db
      .selectFrom('parent_students')
      .innerJoin('users', 'users.id', 'parent_students.student_id')
      .select(['parent_students.parent_id', 'users.name'])
      .orderBy('parent_students.parent_id')
      .orderBy('users.name')
      .execute();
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
  return records;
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

export interface MonthlyRevenue {
  totalPaise: number;
  /** Twelve sums, January first, of the given year in institute time. */
  monthlyPaise: number[];
}

/**
 * Captured payments: the all-time total, and this year's by month of the institute's calendar.
 * Months are grouped here rather than in SQL, which has no portable way to cut a date.
 */
export async function revenue(
  db: Queryable,
  timeZone: string,
  now: Date = new Date(),
): Promise<MonthlyRevenue> {
  const total = await db
    .selectFrom('payments')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_paise'), eb.lit(0)).as('paise'))
    .where('status', '=', 'captured')
    .executeTakeFirstOrThrow();
  const year = Number(dayIn(timeZone, now).slice(0, 4));
  const yearStart = dayStartIn(timeZone, `${year}-01-01`);
  const rows = await db
    .selectFrom('payments')
    .select(['amount_paise', 'created_at'])
    .where('status', '=', 'captured')
    .where('created_at', '>=', yearStart)
    .execute();
  const monthlyPaise = Array.from({ length: 12 }, () => 0);
  for (const row of rows) {
    const day = dayIn(timeZone, new Date(row.created_at));
    if (Number(day.slice(0, 4)) !== year) continue;
    const month = Number(day.slice(5, 7)) - 1;
    monthlyPaise[month] = (monthlyPaise[month] ?? 0) + row.amount_paise;
  }
  return { totalPaise: Number(total.paise), monthlyPaise };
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

function seatsByBatch(db: Queryable) {
  return db
    .selectFrom('enrollments')
    .select(['batch_id', (eb) => eb.fn.countAll<number>().as('taken')])
    .where('status', '!=', 'dropped')
    .groupBy('batch_id')
    .as('seats');
}

/** Every class a student can still join: active, with a free seat. */
export async function openBatches(
  db: Queryable,
): Promise<{ id: number; course_title: string; batch_name: string }[]> {
  const rows = await db
    .selectFrom('batches')
    .innerJoin('courses', 'courses.id', 'batches.course_id')
    .leftJoin(seatsByBatch(db), 'seats.batch_id', 'batches.id')
    .select(['batches.id', 'batches.batch_name', 'courses.title', 'batches.max_seats', 'seats.taken'])
    .where('batches.is_active', '=', 1)
    .orderBy('courses.title')
    .orderBy('batches.batch_name')
    .orderBy('batches.id')
    .execute();
  return rows
    .filter((b) => Number(b.taken ?? 0) < b.max_seats)
    .map((b) => ({ id: b.id, course_title: b.title, batch_name: b.batch_name }));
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
    .leftJoin(seatsByBatch(db), 'seats.batch_id', 'batches.id')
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
      'seats.taken',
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

/** An enrolment and its instalments, all or nothing. */
export async function enrol(
  db: Queryable,
  input: PlanInput,
): Promise<{ enrollmentId: number; fees: PlannedFee[] }> {
  return db.transaction().execute((trx) => enrolWithPlan(trx, input));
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
    return true;
  });
}
