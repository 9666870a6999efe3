/*
 * Writes a complete demo institute into the database, the same one for the same day and options,
 * with dates placed relative to a given moment. The exported functions guard or clear the database
 * and then run one filling routine inside a single transaction, so a failure leaves nothing half
 * done. That routine inserts people, courses, batches and enrolments first and hands on maps from
 * demo keys to new ids; attendance, progress, teaching, notices and chats are built from these.
 * All steps share one clock, and those that vary their data share one random generator. Their
 * order therefore matters twice: for the ids they need and for the random values they get.
 */
import { sql, type Insertable, type Transaction } from 'kysely';
import { hashPassword } from '../auth/passwords.ts';
import type { Database } from './connection.ts';
import { refreshPlannerStatistics, resetIdCounters, takeSeedLock } from './dialect.ts';
import { attendancePercent, LOW_ATTENDANCE_PERCENT } from './attendance_rate.ts';
import { addDays, localDay, parseDay, weekday } from './dates.ts';
import { feeStatus, installmentDueDates, splitInstallments } from './fee_plan.ts';
import { KEPT_TABLES, TABLES, type AttendanceStatus, type DB } from './schema.ts';
import { LARGE_INSTITUTE, seedCrowd, type InstituteSize } from './seed_large.ts';
import {
  ADMIN,
  AI_CONVERSATIONS,
  BATCHES,
  CHATS,
  COURSES,
  ENROLLMENTS,
  FEEDBACK,
  MANUAL_FEES,
  PARENTS,
  STUDENTS,
  TEACHERS,
  type InstallmentPlan,
  type StudentSeed,
} from './seed_data.ts';
import {
  accountCreatedDays,
  batchCreatedDay,
  batchSeed,
  courseCreatedDay,
  enrolmentDay,
  linkDay,
} from './seed_timeline.ts';

export interface SeedOptions {
  /**
   * Plain text. It is hashed once during the filling, and the rows receive the hash.
   */
  demoPassword: string;
  /** The small demo (default), or the demo inside a large institute of this size. */
  size?: 'small' | 'large' | InstituteSize;
  /** The moment the data is built around; defaults to now. */
  now?: Date;
}

type TableName = keyof DB;
type Trx = Transaction<DB>;

/**
 * Sets both the length of the attendance window and the number of weeks quoted in the low
 * attendance alert, so the sentence and the data stay in step.
 */
const ATTENDANCE_WEEKS = 8;
/** teacher@demo.test */
const DEMO_TEACHER_KEY = 'anita';
/**
 * Rows per insert statement. It bounds the values bound at once, which databases limit: 200
 * attendance rows of 6 columns make 1200.
 */
const INSERT_CHUNK = 200;

/** mulberry32: a small seeded generator, so every seed gives the same institute. */
function seededRandom(seed: number) {
  // The shift by zero forces an unsigned 32-bit number, which the arithmetic below relies on.
  let state = seed >>> 0;
  // Each call moves the state one step and scrambles a copy of it. Dividing by 2 to the power of
  // 32 gives a value from 0 up to but not including 1. One more or one fewer call anywhere shifts
  // all values drawn after it.
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends are included: int(-3, 2) has six outcomes, and a draw of 0.99 gives -3 + 5 = 2.
    int: (min: number, max: number): number => min + Math.floor(next() * (max - min + 1)),
    // Uses up one draw whatever p is; 0 never succeeds and 1 always does, because a draw is always
    // below 1.
    chance: (p: number): boolean => next() < p,
    pick: <T>(items: readonly T[]): T => {
      const item = items[Math.floor(next() * items.length)];
      if (item === undefined) throw new Error('Cannot pick from an empty list');
      return item;
    },
  };
}

type Random = ReturnType<typeof seededRandom>;

/**
 * Fails loudly on a mistyped key in the demo data. The error leaves the transaction callback, so
 * everything written so far is rolled back.
 */
function lookup(ids: Map<string, number>, key: string): number {
  const id = ids.get(key);
  if (id === undefined) throw new Error(`Unknown demo key: ${key}`);
  return id;
}

/** The seeding clock: days relative to today, instants never later than now. */
function clock(now: Date) {
  const today = localDay(now);
  // Counts days from the seeding day: -1 is yesterday, positive offsets lie ahead.
  const day = (offset: number): string => addDays(today, offset);
  // Reads the hour as local time and returns the instant as UTC text. Moments still ahead are
  // pulled back to now: with a seeding at 9:30, ten o'clock today becomes 9:30.
  const at = (dayText: string, hour: number, minute = 0): string => {
    const parts = parseDay(dayText);
    if (parts === null) throw new Error(`Bad seed day ${dayText}`);
    const moment = new Date(parts.year, parts.month - 1, parts.day, hour, minute);
    return new Date(Math.min(moment.getTime(), now.getTime())).toISOString();
  };
  /** Some minutes after an instant, but never later than now. */
  const after = (iso: string, minutes: number): string =>
    new Date(Math.min(Date.parse(iso) + minutes * 60_000, now.getTime())).toISOString();
  return { today, day, at, after, nowIso: now.toISOString() };
}

type Clock = ReturnType<typeof clock>;

/**
 * Splits the rows into statements of limited size, so 450 rows go in as 200, 200 and 50. An empty
 * list runs no statement at all, which lets callers pass whatever they collected.
 */
async function insertMany<T extends TableName>(
  trx: Trx,
  table: T,
  rows: Insertable<DB[T]>[],
): Promise<void> {
  for (let i = 0; i < rows.length; i += INSERT_CHUNK) {
    await trx
      .insertInto(table)
      .values(rows.slice(i, i + INSERT_CHUNK))
      .execute();
  }
}

/**
 * Maps each table to its own name if it has an id column and to never if not; indexing the result
 * leaves the names of the tables with ids. It keeps insertId from being called on a table without
 * one.
 */
type TableWithId = { [K in TableName]: 'id' extends keyof DB[K] ? K : never }[TableName];

/**
 * Inserts a single row and returns the id the database gave it, for rows that others will refer
 * to. Rows nobody refers to go through insertMany, which needs fewer statements.
 */
async function insertId<T extends TableWithId>(
  trx: Trx,
  table: T,
  row: Insertable<DB[T]>,
): Promise<number> {
  const inserted = await trx
    .insertInto(table)
    .values(row)
    .returning(sql<number>`id`.as('id'))
    .executeTakeFirstOrThrow();
  return inserted.id;
}

/**
 * Makes ten digits that differ from person to person: index 1 gives 9876501379, and each further
 * index adds 1379.
 */
function phoneFor(index: number): string {
  return `98${String(76500000 + index * 1379).padStart(8, '0')}`;
}

/**
 * Creates all accounts and returns their ids by demo key. The order of creation decides the ids,
 * the phone numbers and the random values each student gets.
 */
async function seedPeople(trx: Trx, c: Clock, rnd: Random, passwordHash: string) {
  const users = new Map<string, number>();
  const createdDays = accountCreatedDays();
  let index = 0;
  // The extra columns are spread last, so they add to the common ones or replace them. The
  // account's day comes from the seeding timeline, and a key missing there throws.
  const add = async (
    key: string,
    role: 'admin' | 'teacher' | 'student' | 'parent',
    person: { name: string; email: string; location?: string },
    extra: Partial<Insertable<DB['users']>> = {},
  ) => {
    index += 1;
    const id = await insertId(trx, 'users', {
      role,
      name: person.name,
      email: person.email.trim().toLowerCase(),
      password_hash: passwordHash,
      phone: phoneFor(index),
      location: person.location ?? null,
      created_at: c.at(c.day(lookup(createdDays, key)), 10),
      ...extra,
    });
    users.set(key, id);
  };

  await add(ADMIN.key, 'admin', ADMIN);
  for (const teacher of TEACHERS) await add(teacher.key, 'teacher', teacher);
  // The year of the seeding day goes into the enrolment numbers, so in 2026 the first student gets
  // TAV2026001 and the second TAV2026002.
  const year = c.today.slice(0, 4);
  for (const [i, student] of STUDENTS.entries()) {
    const level = rnd.int(1, 5);
    // The xp stays below a hundred per level, so level 3 gets 0 to 299. A student counts as active
    // unless the demo data says false.
    await add(student.key, 'student', student, {
      enrollment_no: `TAV${year}${String(i + 1).padStart(3, '0')}`,
      is_active: student.active === false ? 0 : 1,
      level,
      xp: rnd.int(0, level * 100 - 1),
    });
  }
  for (const parent of PARENTS) await add(parent.key, 'parent', parent);

  // Built after all accounts exist, since both ids come from the map. A parent of two children
  // yields two rows.
  const links = PARENTS.flatMap((parent) =>
    parent.children.map((child) => ({
      parent_id: lookup(users, parent.key),
      student_id: lookup(users, child),
      created_at: c.at(c.day(linkDay(child)), 11),
    })),
  );
  await insertMany(trx, 'parent_students', links);
  return users;
}

/**
 * Returns the course ids by key, and for each course its topic ids in curriculum order.
 * seedProgress takes topics from the front of that list, so the order must be kept.
 */
async function seedCourses(trx: Trx, c: Clock) {
  const courses = new Map<string, number>();
  const topics = new Map<string, number[]>();
  for (const course of COURSES) {
    const createdDay = c.day(courseCreatedDay(course.key));
    const id = await insertId(trx, 'courses', {
      title: course.title,
      description: course.description,
      duration: course.duration,
      fee_amount_paise: course.feeRupees * 100,
      thumbnail_path: course.thumbnailPath,
      created_at: c.at(createdDay, 9),
    });
    courses.set(course.key, id);
    const ids: number[] = [];
    // Topics go in one at a time because their ids are needed later. Positions start at 1, and
    // each topic is created a minute after the one before it.
    for (const [i, [name, description]] of course.topics.entries()) {
      ids.push(
        await insertId(trx, 'curriculum_topics', {
          course_id: id,
          topic_name: name,
          description,
          position: i + 1,
          created_at: c.at(createdDay, 9, i),
        }),
      );
    }
    topics.set(course.key, ids);
  }
  return { courses, topics };
}

async function seedBatches(
  trx: Trx,
  c: Clock,
  users: Map<string, number>,
  courses: Map<string, number>,
) {
  const batches = new Map<string, number>();
  for (const batch of BATCHES) {
    // A null teacher is a valid, unassigned batch and is stored as null; any other teacher key
    // must exist. The start date may lie in the future, while the creation instant is held at now.
    const id = await insertId(trx, 'batches', {
      course_id: lookup(courses, batch.course),
      batch_name: batch.name,
      kind: batch.kind,
      teacher_id: batch.teacher === null ? null : lookup(users, batch.teacher),
      start_date: c.day(batch.startOffsetDays),
      timing: batch.timing,
      max_seats: batch.maxSeats,
      is_active: batch.active ? 1 : 0,
      created_at: c.at(c.day(batchCreatedDay(batch)), 12),
    });
    batches.set(batch.key, id);
  }
  return batches;
}

/** How much of an instalment is paid on the seeding day. */
function paidFor(
  plan: InstallmentPlan,
  amountPaise: number,
  due: string,
  c: Clock,
  rnd: Random,
): number {
  if (plan === 'paid') return amountPaise;
  if (plan === 'unpaid') return 0;
  // A partial amount stays at least one rupee below the whole, so the fee cannot turn out fully
  // paid. For an instalment of 500000 paise, 2000 rupees give 200000 and 6000 rupees give 499900.
  if (plan !== 'auto') return Math.min(plan.partialRupees * 100, amountPaise - 100);
  // From here on the plan is 'auto' and the due date decides. Seeded on 18 March, a fee due on the
  // 10th or before is paid in full, one due from the 11th to the 17th is paid or not at even odds,
  // and one due from the 18th on is unpaid.
  if (due < c.day(-7)) return amountPaise;
  if (due < c.today) return rnd.chance(0.5) ? amountPaise : 0;
  return 0;
}

interface PaymentContext {
  trx: Trx;
  c: Clock;
  rnd: Random;
  /**
   * Entered as the recorder of cash payments; online payments name the payer instead.
   */
  adminId: number;
  payerId: number;
  feeId: number;
  /** When the fee was raised: nobody pays it before that. */
  raisedAt: string;
  /**
   * The part being paid now, which is less than the fee itself for a partial payment.
   */
  amountPaise: number;
  due: string;
}

/** One payment for the paid part of a fee: through the gateway, or cash at the desk. */
async function recordPayment(p: PaymentContext): Promise<string> {
  // Around the due date, by yesterday at the latest for fees paid ahead, but never before the
  // fee was raised (a first instalment falls due on the enrolment day itself).
  const around = addDays(p.due, p.rnd.int(-3, 2));
  // Turned into a local day so it can be compared with the other day texts.
  const raisedDay = localDay(new Date(p.raisedAt));
  // Seeded on 18 March, a fee due on the 20th with a draw of -1 lands on the 19th, which has not
  // come yet, so it becomes the 17th. If the fee was raised on the 18th, the next line moves the
  // payment to that day.
  const byYesterday = around < p.c.today ? around : p.c.day(-1);
  const payDay = byYesterday < raisedDay ? raisedDay : byYesterday;
  const chosen = p.c.at(payDay, p.rnd.int(9, 20), p.rnd.int(0, 59));
  // The day alone is not enough: a fee raised at 10:05 could draw 9:40 on the same day. The
  // payment then moves to 10:25, or to now if that is earlier.
  const earliest = p.c.after(p.raisedAt, 20);
  const paidAt = chosen < earliest ? earliest : chosen;
  // About three payments in ten are cash. They carry no order and no gateway id, and leave those
  // columns out.
  if (p.rnd.chance(0.3)) {
    await insertMany(p.trx, 'payments', [
      {
        fee_id: p.feeId,
        recorded_by: p.adminId,
        method: 'offline',
        amount_paise: p.amountPaise,
        created_at: paidAt,
      },
    ]);
    return paidAt;
  }
  // The fee id makes the gateway ids unique, as a fee gets at most one payment here: fee 42
  // becomes order_DEMO000042 and pay_DEMO000042.
  const suffix = String(p.feeId).padStart(6, '0');
  // The order has to exist first, because the payment row stores its id.
  const orderId = await insertId(p.trx, 'payment_orders', {
    fee_id: p.feeId,
    payer_id: p.payerId,
    gateway: 'test',
    gateway_order_id: `order_DEMO${suffix}`,
    amount_paise: p.amountPaise,
    status: 'paid',
    created_at: paidAt,
  });
  await insertMany(p.trx, 'payments', [
    {
      fee_id: p.feeId,
      order_id: orderId,
      recorded_by: p.payerId,
      method: 'online',
      gateway_payment_id: `pay_DEMO${suffix}`,
      amount_paise: p.amountPaise,
      created_at: paidAt,
    },
  ]);
  return paidAt;
}

interface FeeInput {
  enrollmentId: number;
  kind: 'installment' | 'manual';
  number: number;
  total: number;
  amountPaise: number;
  /**
   * Zero means that no payment row is written. Callers pass at most amountPaise.
   */
  paidPaise: number;
  due: string;
  description: string | null;
  createdAt: string;
}

async function insertFee(
  trx: Trx,
  c: Clock,
  rnd: Random,
  fee: FeeInput,
  adminId: number,
  payerId: number,
): Promise<void> {
  // The fee goes in as unpaid first, because the payment needs its id and the time of payment is
  // known only after recordPayment has chosen it.
  const feeId = await insertId(trx, 'fees', {
    enrollment_id: fee.enrollmentId,
    kind: fee.kind,
    installment_number: fee.number,
    total_installments: fee.total,
    amount_paise: fee.amountPaise,
    due_date: fee.due,
    description: fee.description,
    created_at: fee.createdAt,
  });
  // An unpaid fee keeps the column defaults for its status and paid amount, and uses up none of
  // recordPayment's random draws.
  if (fee.paidPaise === 0) return;
  const paidAt = await recordPayment({
    trx,
    c,
    rnd,
    adminId,
    payerId,
    feeId,
    raisedAt: fee.createdAt,
    amountPaise: fee.paidPaise,
    due: fee.due,
  });
  const status = feeStatus(fee.amountPaise, fee.paidPaise);
  // Brings the fee in line with the payment just written: both hold the same sum. A partly paid
  // fee gets its amount but no paid_at.
  await trx
    .updateTable('fees')
    .set({ paid_amount_paise: fee.paidPaise, status, paid_at: status === 'paid' ? paidAt : null })
    .where('id', '=', feeId)
    .execute();
}

/**
 * What later steps need to know about one enrolment, with keys for finding the demo data and ids
 * for writing rows. A student in two batches appears twice.
 */
interface EnrolledStudent {
  enrollmentId: number;
  studentKey: string;
  studentId: number;
  batchKey: string;
  batchId: number;
  /**
   * The enrolment day. Attendance starts on it at the earliest, and quizzes before it bring no
   * result.
   */
  from: string;
}

/**
 * Writes each enrolment with its instalments and payments, then the manual invoices, and returns
 * the list that attendance, progress and teaching work through.
 */
async function seedEnrollments(
  trx: Trx,
  c: Clock,
  rnd: Random,
  users: Map<string, number>,
  batches: Map<string, number>,
) {
  const adminId = lookup(users, ADMIN.key);
  const enrolled: EnrolledStudent[] = [];
  for (const e of ENROLLMENTS) {
    const batch = batchSeed(e.batch);
    const start = c.day(batch.startOffsetDays);
    const enrolledOn = c.day(enrolmentDay(e));
    const studentId = lookup(users, e.student);
    const batchId = lookup(batches, e.batch);
    const totalPaise = e.totalRupees * 100;
    const count = e.installments.length;
    const enrollmentId = await insertId(trx, 'enrollments', {
      student_id: studentId,
      batch_id: batchId,
      status: e.status ?? 'active',
      total_amount_paise: totalPaise,
      num_installments: count,
      enrolled_at: c.at(enrolledOn, 10),
    });
    enrolled.push({
      enrollmentId,
      studentKey: e.student,
      studentId,
      batchKey: e.batch,
      batchId,
      from: enrolledOn,
    });

    // Divides the total in paise into as many parts as the plan has entries; the parts must add up
    // to the total stored on the enrolment.
    const amounts = splitInstallments(totalPaise, count);
    // Due dates count from the start of the batch, not from the day the student enrolled.
    const dues = installmentDueDates(start, count);
    for (const [i, plan] of e.installments.entries()) {
      const amountPaise = amounts[i] ?? 0;
      const due = dues[i] ?? start;
      // The paid share is worked out while the arguments are built, so its random draw comes
      // before those of the payment. The fee is raised five minutes after the enrolment.
      await insertFee(
        trx,
        c,
        rnd,
        {
          enrollmentId,
          kind: 'installment',
          number: i + 1,
          total: count,
          amountPaise,
          paidPaise: paidFor(plan, amountPaise, due, c, rnd),
          due,
          description: null,
          createdAt: c.at(enrolledOn, 10, 5),
        },
        adminId,
        studentId,
      );
    }
  }

  // Runs after all enrolments are in, since each invoice is attached to one found by student and
  // batch. A pair without an enrolment stops the seeding.
  for (const m of MANUAL_FEES) {
    const enrolment = enrolled.find((e) => e.studentKey === m.student && e.batchKey === m.batch);
    if (enrolment === undefined)
      throw new Error(`Manual fee for a missing enrolment: ${m.student}`);
    const amountPaise = m.rupees * 100;
    // An invoice is raised 15 days before it falls due, or 15 days before today if it is due
    // later. An offset of -20 gives day -35, and an offset of 10 gives day -15.
    await insertFee(
      trx,
      c,
      rnd,
      {
        enrollmentId: enrolment.enrollmentId,
        kind: 'manual',
        number: 1,
        total: 1,
        amountPaise,
        paidPaise: m.paid ? amountPaise : 0,
        due: c.day(m.dueOffsetDays),
        description: m.description,
        createdAt: c.at(c.day(Math.min(m.dueOffsetDays, 0) - 15), 15),
      },
      adminId,
      enrolment.studentId,
    );
  }
  return enrolled;
}

/**
 * Chooses the mark for one class. A student with a written register gets exactly that sequence and
 * uses no random draw; the others are marked by chance around their usual presence.
 */
function attendanceMark(
  student: StudentSeed | undefined,
  classIndex: number,
  rnd: Random,
): AttendanceStatus {
  const register = student?.register;
  if (register !== undefined && register.length > 0) {
    // The register repeats when the classes outnumber it: with three entries, class index 4 takes
    // the entry at index 1.
    return register[classIndex % register.length] ?? 'present';
  }
  const presence = student?.presence ?? 0.85;
  // One draw decides among all three. With a presence of 0.85, a roll below 0.85 is present, one
  // up to 0.925 is late, and anything above is absent.
  const roll = rnd.next();
  if (roll < presence) return 'present';
  // Of the rest, about half come late and half stay away.
  return roll < presence + (1 - presence) / 2 ? 'late' : 'absent';
}

/**
 * Walks through the days of the window for each batch and marks the members who had already
 * joined. Rows are collected and inserted together at the end.
 */
async function seedAttendance(
  trx: Trx,
  c: Clock,
  rnd: Random,
  enrolled: EnrolledStudent[],
  users: Map<string, number>,
) {
  const windowStart = c.day(-7 * ATTENDANCE_WEEKS);
  const rows: Insertable<DB['attendance']>[] = [];
  // Counted per enrolment, so a student in two batches goes through the register separately in
  // each.
  const classesSoFar = new Map<number, number>();
  for (const batch of BATCHES) {
    // Each mark names the teacher who took it, so a batch without one can have no register.
    if (!batch.active || batch.teacher === null) continue;
    const teacherId = lookup(users, batch.teacher);
    const members = enrolled.filter((e) => e.batchKey === batch.key);
    const start = c.day(batch.startOffsetDays);
    // Classes up to yesterday: today's register is left for the teacher to take.
    for (let day = windowStart; day < c.today; day = addDays(day, 1)) {
      // Days before the batch started and weekdays without a class are passed over.
      if (day < start || !batch.classDays.includes(weekday(day))) continue;
      for (const member of members) {
        if (day < member.from) continue;
        const student = STUDENTS.find((s) => s.key === member.studentKey);
        // Counts the classes since the student joined, not those of the batch, so a late joiner
        // still begins at the start of the register.
        const classIndex = classesSoFar.get(member.enrollmentId) ?? 0;
        classesSoFar.set(member.enrollmentId, classIndex + 1);
        rows.push({
          batch_id: member.batchId,
          student_id: member.studentId,
          date: day,
          status: attendanceMark(student, classIndex, rnd),
          marked_by: teacherId,
          marked_at: c.at(day, 21),
        });
      }
    }
  }
  await insertMany(trx, 'attendance', rows);
}

/**
 * Records finished topics twice: once per batch for the class, and once per student, who may be a
 * topic behind. Batches without a teacher are skipped, as each row names the one who updated it.
 */
async function seedProgress(
  trx: Trx,
  c: Clock,
  rnd: Random,
  enrolled: EnrolledStudent[],
  users: Map<string, number>,
  topics: Map<string, number[]>,
) {
  const rows: Insertable<DB['topic_progress']>[] = [];
  const classRows: Insertable<DB['batch_topic_progress']>[] = [];
  // A student may attend two batches of one course. The first enrolment in the list then sets the
  // progress, and the second must not write the same student and topic again.
  const done = new Set<string>();
  const classesDone = new Set<number>();
  for (const member of enrolled) {
    const batch = batchSeed(member.batchKey);
    if (batch.teacher === null) continue;
    const courseTopics = topics.get(batch.course) ?? [];
    // Days since the batch started; negative for one that has yet to begin.
    const elapsed = -batch.startOffsetDays;
    // The class is as far as its teacher got; a student may lag a topic behind it.
    if (!classesDone.has(member.batchId)) {
      classesDone.add(member.batchId);
      const taught = batch.active ? Math.floor(elapsed / 10) : courseTopics.length;
      // A start 45 days ago gives 4 taught topics. The lower bound of 0 matters for a future
      // batch, since a negative end makes slice count from the back and would mark topics as
      // taught.
      for (const [i, topicId] of courseTopics.slice(0, Math.max(0, taught)).entries()) {
        classRows.push({
          batch_id: member.batchId,
          topic_id: topicId,
          status: 'completed',
          updated_by: lookup(users, batch.teacher),
          updated_at: c.at(c.day(batch.startOffsetDays + 10 * (i + 1)), 19),
        });
      }
    }
    // Roughly one topic every ten days, the completed batch all the way through.
    const reached = batch.active ? Math.floor(elapsed / 10) - rnd.int(0, 1) : courseTopics.length;
    // Keeps the count between nothing and the whole curriculum. After 45 days an active student
    // has 4 topics or 3, depending on the draw, finished 35, 25, 15 and 5 days ago.
    const count = Math.max(0, Math.min(courseTopics.length, reached));
    for (const [i, topicId] of courseTopics.slice(0, count).entries()) {
      const key = `${member.studentId}:${topicId}`;
      if (done.has(key)) continue;
      done.add(key);
      rows.push({
        student_id: member.studentId,
        topic_id: topicId,
        status: 'completed',
        updated_by: lookup(users, batch.teacher),
        updated_at: c.at(c.day(batch.startOffsetDays + 10 * (i + 1)), 19),
      });
    }
  }
  await insertMany(trx, 'topic_progress', rows);
  await insertMany(trx, 'batch_topic_progress', classRows);
}

/**
 * Gives each running batch its materials, assignments with submissions, and quizzes with results.
 * Batches that are inactive, have no teacher or start in the future get none.
 */
async function seedTeaching(
  trx: Trx,
  c: Clock,
  rnd: Random,
  enrolled: EnrolledStudent[],
  users: Map<string, number>,
  batches: Map<string, number>,
) {
  for (const batch of BATCHES) {
    if (!batch.active || batch.teacher === null || batch.startOffsetDays > 0) continue;
    const course = COURSES.find((co) => co.key === batch.course);
    if (course === undefined) continue;
    const batchId = lookup(batches, batch.key);
    const teacherId = lookup(users, batch.teacher);
    const members = enrolled.filter((e) => e.batchKey === batch.key);

    // Materials appear a week apart, beginning 35 days ago. Dates that would pass the seeding
    // moment are held at it.
    await insertMany(
      trx,
      'materials',
      course.materials.map((m, i) => ({
        batch_id: batchId,
        title: m.title,
        description: m.description,
        type: m.type,
        file_url: m.fileUrl,
        created_by: teacherId,
        created_at: c.at(c.day(-35 + i * 7), 20, 15),
      })),
    );

    // One assignment graded, one waiting for marks, one still open.
    const dueOffsets = [-14, -3, 5] as const;
    for (const [i, [title, description]] of course.assignments.entries()) {
      // Assignments after the third would also fall due in 5 days. Each is created ten days before
      // it is due, so even the open one already exists today.
      const dueOffset = dueOffsets[i] ?? 5;
      const maxMarks = i === 0 ? 50 : 100;
      const assignmentId = await insertId(trx, 'assignments', {
        batch_id: batchId,
        title,
        description,
        due_date: c.day(dueOffset),
        max_marks: maxMarks,
        created_by: teacherId,
        created_at: c.at(c.day(dueOffset - 10), 20),
      });
      const submitChance = [0.9, 0.6, 0.2][i] ?? 0;
      // Apart from the fixed pattern for the demo student, each member hands in by chance, less
      // often the later the assignment: 0.9, 0.6, then 0.2.
      const submissions = members
        .filter((m) => {
          // The demo student has one graded and one pending assignment in every class.
          if (m.studentKey === 'aarav') return i === 0 || (i === 1 && batch.key !== 'jee-morning');
          return rnd.chance(submitChance);
        })
        .map((m) => {
          const graded = i === 0;
          // Up to three days before the due date. For the assignment due in 5 days that still lies
          // ahead, so yesterday is used below.
          const submittedDay = c.day(dueOffset - rnd.int(0, 3));
          // Draws are made in the order of these properties, so moving them changes the data.
          // Marks lie between 55 and 98 percent, which for 50 marks means 28 to 49, and stay null
          // until the work is graded.
          return {
            assignment_id: assignmentId,
            student_id: m.studentId,
            file_url: `https://drive.example.com/${m.studentKey}/${batch.key}-${i + 1}.pdf`,
            notes: rnd.chance(0.5) ? 'Please check question 7, I was not sure about it.' : null,
            submitted_at: c.at(
              submittedDay < c.today ? submittedDay : c.day(-1),
              rnd.int(16, 22),
              rnd.int(0, 59),
            ),
            marks_obtained: graded ? Math.round(maxMarks * (0.55 + rnd.next() * 0.43)) : null,
            feedback: graded ? rnd.pick(FEEDBACK) : null,
            graded_at: graded ? c.at(c.day(dueOffset + 2), 21) : null,
          };
        });
      await insertMany(trx, 'submissions', submissions);
    }

    // Two quizzes in the past and one to come. A further quiz would also be set for 3 days ahead.
    const quizDays = [-21, -7, 3] as const;
    for (const [i, title] of course.quizzes.entries()) {
      const quizDay = quizDays[i] ?? 3;
      const totalMarks = i === 1 ? 20 : 10;
      // The right answer moves along with question and quiz, so it is not the same option
      // throughout: the second quiz has 1, 2 and 3.
      const questions = Array.from({ length: 3 }, (_, q) => ({
        question: `${title}: question ${q + 1}`,
        options: ['Option A', 'Option B', 'Option C', 'Option D'],
        answer_index: (q + i) % 4,
      }));
      const quizId = await insertId(trx, 'quizzes', {
        batch_id: batchId,
        title,
        duration_minutes: i === 1 ? 30 : 15,
        total_marks: totalMarks,
        questions_json: JSON.stringify(questions),
        created_by: teacherId,
        created_at: c.at(c.day(quizDay - 5), 19),
      });
      // A quiz of today or later has not been taken, so it stays without results.
      if (quizDay >= 0) continue;
      // Members who joined after the quiz day are left out. The others all take the first quiz and
      // mostly the second; the demo student takes part whatever the draw says.
      const results = members
        .filter(
          (m) =>
            m.from <= c.day(quizDay) && (i === 0 || rnd.chance(0.8) || m.studentKey === 'aarav'),
        )
        .map((m) => {
          const student = STUDENTS.find((s) => s.key === m.studentKey);
          // Ties the score loosely to attendance, within a tenth either way. A presence of 0.9 and
          // a draw of 0.75 give 0.95, which is 19 of 20 marks.
          const skill = Math.min(1, (student?.presence ?? 0.8) + rnd.next() * 0.2 - 0.1);
          return {
            quiz_id: quizId,
            student_id: m.studentId,
            score: Math.max(0, Math.min(totalMarks, Math.round(totalMarks * skill))),
            total_marks: totalMarks,
            submitted_at: c.at(c.day(quizDay), 18, rnd.int(0, 40)),
          };
        });
      await insertMany(trx, 'quiz_results', results);
    }
  }
}

/**
 * Groups digits the Indian way: 12500000 paise read ₹1,25,000.
 */
function formatRupees(paise: number): string {
  return `₹${(paise / 100).toLocaleString('en-IN')}`;
}

/**
 * Reads attendance and fees back from the database, so it has to run after both are written and in
 * the same transaction.
 */
async function seedNotices(trx: Trx, c: Clock, users: Map<string, number>) {
  const adminId = lookup(users, ADMIN.key);
  const riya = lookup(users, 'riya');
  // The alert quotes the register as stored, with the rate the app shows.
  const riyaMarks = await trx
    .selectFrom('attendance')
    .select('status')
    .where('student_id', '=', riya)
    .where('date', '>=', c.day(-7 * ATTENDANCE_WEEKS))
    .execute();
  const riyaRate = attendancePercent(riyaMarks.map((m) => m.status));
  // Takes what is not fully paid and was due before today, oldest first, because the alert names
  // the first of them.
  const overdue = await trx
    .selectFrom('fees')
    .innerJoin('enrollments', 'enrollments.id', 'fees.enrollment_id')
    .select([
      'fees.amount_paise',
      'fees.paid_amount_paise',
      'fees.due_date',
      'fees.installment_number',
      'fees.total_installments',
    ])
    .where('enrollments.student_id', '=', riya)
    .where('fees.status', '<>', 'paid')
    .where('fees.due_date', '<', c.today)
    .orderBy('fees.due_date')
    .execute();
  // Adds up what is still open: 500000 paise with 200000 paid count as 300000.
  const owed = overdue.reduce((sum, f) => sum + f.amount_paise - f.paid_amount_paise, 0);
  const firstOverdue = overdue[0];

  type NoticeRow = Insertable<DB['notices']>;
  // Fills in the columns a plain notice shares and lets extra replace them, which is how alerts
  // change the type and the recipient. A notice of today is held at the seeding moment if that is
  // before 10:30.
  const notice = (
    daysAgo: number,
    audience: NoticeRow['audience'],
    title: string,
    content: string,
    extra: Partial<NoticeRow> = {},
  ): NoticeRow => ({
    title,
    content,
    // Every row names every column: a multi-row insert fills a missing one with null.
    type: 'notice',
    audience,
    user_id: null,
    created_by: adminId,
    created_at: c.at(c.day(-daysAgo), 10, 30),
    ...extra,
  });

  // Dates within the texts come from the clock as well, so the announced events always lie ahead
  // of the seeding day.
  const rows: NoticeRow[] = [
    notice(
      9,
      'all',
      'New batch: NEET Biology Weekend',
      `A weekend batch for NEET Biology starts on ${c.day(14)}. Talk to the front desk to enrol.`,
    ),
    notice(
      6,
      'parents',
      'Parent-Teacher Meeting',
      `The next parent-teacher meeting is on ${c.day(6)} from 10 AM to 1 PM.`,
    ),
    notice(
      5,
      'students',
      'Monthly Test Schedule',
      'Monthly tests for all batches are held next week during class hours.',
    ),
    notice(
      3,
      'teachers',
      'Staff Meeting',
      'Staff meeting on Saturday at 2 PM in the conference room.',
    ),
    notice(
      2,
      'all',
      'Institute closed on Sunday',
      'The institute stays closed this Sunday for maintenance work.',
    ),
  ];
  // With nothing overdue there is no alert. Otherwise the parent and the student each get one,
  // both quoting the same sum.
  if (firstOverdue !== undefined) {
    const alert = { type: 'system_alert' as const };
    rows.push(
      notice(
        1,
        'user',
        'Fee overdue: Riya Patel',
        `${formatRupees(owed)} is overdue for Riya Patel. Instalment ${firstOverdue.installment_number} of ${firstOverdue.total_installments} was due on ${firstOverdue.due_date}.`,
        { ...alert, user_id: lookup(users, 'sunil') },
      ),
      notice(
        1,
        'user',
        'Fee reminder',
        `Your fee of ${formatRupees(owed)} is overdue. Please pay it from the app.`,
        {
          ...alert,
          user_id: riya,
        },
      ),
    );
  }
  // The alert depends on the stored marks: without a rate, or with one at the limit or above, it
  // is not sent.
  if (riyaRate !== null && riyaRate < LOW_ATTENDANCE_PERCENT) {
    rows.push(
      notice(
        0,
        'user',
        'Low attendance: Riya Patel',
        `Riya Patel has attended ${riyaRate}% of classes in the last ${ATTENDANCE_WEEKS} weeks.`,
        { type: 'system_alert', user_id: lookup(users, 'sunil') },
      ),
    );
  }
  await insertMany(trx, 'notices', rows);
}

async function seedConversations(
  trx: Trx,
  c: Clock,
  users: Map<string, number>,
  courses: Map<string, number>,
) {
  // The chats are grouped by course key, and each line names its sender by key. A key that was not
  // seeded stops the run.
  const chat = Object.entries(CHATS).flatMap(([course, lines]) =>
    lines.map(([sender, message, daysAgo, hour, minute]) => ({
      course_id: lookup(courses, course),
      sender_id: lookup(users, sender),
      message,
      created_at: c.at(c.day(-daysAgo), hour, minute),
    })),
  );
  await insertMany(trx, 'chat_messages', chat);

  const tutor = Object.entries(AI_CONVERSATIONS).flatMap(([student, pairs]) =>
    pairs.flatMap(([question, answer], i) => {
      // One exchange a day, the last one yesterday: three pairs fall 3, 2 and 1 days back. The
      // answer comes a minute after its question, so sorting by time keeps them in turn.
      const day = c.day(-(pairs.length - i));
      return [
        {
          student_id: lookup(users, student),
          role: 'user' as const,
          content: question,
          created_at: c.at(day, 20, 0),
        },
        {
          student_id: lookup(users, student),
          role: 'assistant' as const,
          content: answer,
          created_at: c.at(day, 20, 1),
        },
      ];
    }),
  );
  await insertMany(trx, 'ai_messages', tutor);
}

/**
 * Expects empty tables and a transaction opened by the caller. Any error thrown here undoes the
 * whole seeding.
 */
async function fill(trx: Trx, opts: SeedOptions): Promise<void> {
  // The time is read once, so all rows agree on what today is even if the seeding runs past
  // midnight.
  const c = clock(opts.now ?? new Date());
  // The fixed start value makes runs repeatable. The steps below draw from it one after another,
  // so a new draw in one of them changes the data of those that follow.
  const rnd = seededRandom(20260101);
  // scrypt is slow on purpose: one hash serves every demo account.
  const passwordHash = await hashPassword(opts.demoPassword);

  // Users and courses come before the batches that point to them, and batches before enrolments.
  // Notices come after attendance and fees, which they quote.
  const users = await seedPeople(trx, c, rnd, passwordHash);
  const { courses, topics } = await seedCourses(trx, c);
  const batches = await seedBatches(trx, c, users, courses);
  const enrolled = await seedEnrollments(trx, c, rnd, users, batches);
  await seedAttendance(trx, c, rnd, enrolled, users);
  await seedProgress(trx, c, rnd, enrolled, users, topics);
  await seedTeaching(trx, c, rnd, enrolled, users, batches);
  await seedNotices(trx, c, users);
  await seedConversations(trx, c, users, courses);
  // The word 'large' stands for the preset, an object is taken as it is, and 'small' or no size
  // skips the crowd.
  const size = opts.size === 'large' ? LARGE_INSTITUTE : opts.size;
  if (size !== undefined && size !== 'small') {
    await seedCrowd(trx, c, size, passwordHash, {
      adminId: lookup(users, ADMIN.key),
      demoTeacherId: lookup(users, DEMO_TEACHER_KEY),
    });
    // The crowd's rows carry ids of their own; PostgreSQL's counters must move past them.
    await resetIdCounters(trx, TABLES);
    // Plans for thousands of rows from the first request on.
    await refreshPlannerStatistics(trx);
  }
}

/**
 * Looks for one row per table and stops at the first it finds, so it stays quick on a full
 * database. It accepts a transaction so that the check can run under the seed lock.
 */
async function isEmpty(db: Database | Trx): Promise<boolean> {
  for (const table of TABLES) {
    const row = await db
      .selectFrom(table)
      .select(sql<number>`1`.as('one'))
      .limit(1)
      .executeTakeFirst();
    if (row !== undefined) return false;
  }
  return true;
}

export async function isDatabaseEmpty(db: Database): Promise<boolean> {
  return isEmpty(db);
}

/** Fills an empty database with the demo institute; refuses a database that holds any row. */
export async function seedDemoData(db: Database, opts: SeedOptions): Promise<void> {
  if (!(await seedIfEmpty(db, opts))) {
    throw new Error('The database already holds data; reset it instead');
  }
}

/**
 * Seeds the demo institute unless some row exists; true when it seeded. Processes
 * starting together on one empty database take turns, so only the first one seeds.
 */
export async function seedIfEmpty(db: Database, opts: SeedOptions): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // The lock must come before the check. Otherwise two processes could both find the database
    // empty and both fill it.
    await takeSeedLock(trx);
    if (!(await isEmpty(trx))) return false;
    await fill(trx, opts);
    return true;
  });
}

/** Deletes every row and seeds again, all in one transaction. */
export async function resetDemoData(db: Database, opts: SeedOptions): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Goes through TABLES backwards, so rows that refer to others are deleted before those they
    // point to, provided TABLES lists the referenced tables first. Tables in KEPT_TABLES are
    // passed over.
    for (const table of [...TABLES].reverse()) {
      if (!KEPT_TABLES.includes(table)) await trx.deleteFrom(table).execute();
    }
    // Restart the ids too, so a fresh demo always has the same ones.
    await resetIdCounters(trx, TABLES);
    // Runs in the transaction of the deletes, so if the filling fails the old data is still there.
    await fill(trx, opts);
  });
}

export async function countRows(db: Database): Promise<Record<TableName, number>> {
  // Starts empty under a type that promises all tables; the loop over TABLES makes that true
  // before the value is returned.
  const counts = {} as Record<TableName, number>;
  for (const table of TABLES) {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Some drivers return counts as text, so they are converted to numbers that callers can
    // compare.
    counts[table] = Number(row.n);
  }
  return counts;
}
