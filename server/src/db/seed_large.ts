/*
 * Builds thousands of linked rows in memory from random draws and writes them table by table
 * inside the caller's transaction. seedCrowd drives it all: it reads the existing courses, then
 * makes people, classes, enrolments, fees, registers, chat and notices in that order, because each
 * stage picks from the lists the earlier ones left. The members of each class are the main shared
 * state: enrolment fills them, and registers and chat read them. One generator feeds every stage,
 * so the order of draws is part of the result. Rows are inserted after the rows they refer to.
 */
import { sql, type Insertable, type Transaction } from 'kysely';
import { addDays, weekday } from './dates.ts';
import { feeStatus, installmentDueDates, splitInstallments } from './fee_plan.ts';
import type { AttendanceStatus, DB } from './schema.ts';

// The crowd of a large institute, added around the small demo so that its accounts keep
// their roles, links and records. Every row comes from one seeded generator and a fixed
// clock, so the same day gives the same institute; rows go in as multi-row inserts with ids
// chosen here, inside the seeding transaction.

export interface InstituteSize {
  students: number;
  /**
   * Counts those who have left too: every 34th and the last one are deactivated, so 100 teachers
   * give 97 who can take a class (34, 68 and 100 are out).
   */
  teachers: number;
  /**
   * May be zero; then no parent links are made.
   */
  parents: number;
  /** Classes besides the demo's own. */
  batches: number;
  /** Days of attendance taken before today. */
  attendanceDays: number;
}

/** A real institute's size: about 7,500 enrolments with two instalments each. */
export const LARGE_INSTITUTE: InstituteSize = {
  students: 5000,
  teachers: 100,
  parents: 2000,
  batches: 200,
  attendanceDays: 60,
};

/** The class `teacher@demo.test` takes in a large institute, full to its seats. */
export const FULL_CLASS_SEATS = 60;

type Trx = Transaction<DB>;

/**
 * Days are compared with < as plain text throughout, which works because they are written year
 * first with padded months and days. Offsets count from today, so day(-1) is yesterday.
 */
export interface SeedClock {
  today: string;
  day(offset: number): string;
  at(day: string, hour: number, minute?: number): string;
}

// 1,000 rows of up to 16 columns stay below both databases' limits on bound values.
const CHUNK = 1000;

/**
 * Batches go in one after another on the same transaction. An empty list never enters the loop, so
 * no insert without values is sent.
 */
async function insertAll<T extends keyof DB>(
  trx: Trx,
  table: T,
  rows: Insertable<DB[T]>[],
): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) {
    await trx
      .insertInto(table)
      .values(rows.slice(i, i + CHUNK))
      .execute();
  }
}

/** mulberry32, as the small demo uses, under its own seed. */
function generator(seed: number) {
  // The >>> 0 keeps the state an unsigned 32-bit number; without it the sum would grow past 32
  // bits or turn negative.
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product, which a plain * would round away once it
    // passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives 0 up to but not including 1, so int below
    // can never exceed its max.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Both ends are included: int(-3, 3) takes the floor of a draw times 7, which is 0 to 6, and
  // adds it to -3.
  const int = (min: number, max: number): number => min + Math.floor(next() * (max - min + 1));
  return {
    next,
    int,
    chance: (p: number): boolean => next() < p,
    // Costs exactly one draw whatever the length of the list. An empty list gives undefined
    // despite the cast, so callers must pass a filled one.
    pick: <T>(items: readonly T[]): T => items[int(0, items.length - 1)] as T,
  };
}

type Random = ReturnType<typeof generator>;

/**
 * Adding or moving a name changes who is called what, but not the draws that follow, since a pick
 * costs one draw for a list of any length.
 */
const FIRST_NAMES = [
  'Aarav',
  'Aditi',
  'Advait',
  'Ananya',
  'Anika',
  'Arnav',
  'Avni',
  'Ayaan',
  'Bhavya',
  'Chirag',
  'Dev',
  'Dhruv',
  'Diya',
  'Esha',
  'Gauri',
  'Harsh',
  'Ira',
  'Ishaan',
  'Jiya',
  'Kabir',
  'Kavya',
  'Krish',
  'Lavanya',
  'Manan',
  'Meher',
  'Mihir',
  'Myra',
  'Naina',
  'Neel',
  'Nisha',
  'Ojas',
  'Pari',
  'Pranav',
  'Prisha',
  'Rahul',
  'Reyansh',
  'Riya',
  'Rohan',
  'Saanvi',
  'Sahil',
  'Sara',
  'Shaurya',
  'Shreya',
  'Siddharth',
  'Tanvi',
  'Tara',
  'Uday',
  'Vanya',
  'Ved',
  'Vivaan',
  'Yash',
  'Zara',
  'Aisha',
  'Farhan',
  'Imran',
  'Joseph',
  'Maria',
  'Nikhil',
  'Pooja',
  'Gurpreet',
] as const;

const LAST_NAMES = [
  'Agarwal',
  'Bhat',
  'Banerjee',
  'Chopra',
  'Das',
  'Desai',
  'Fernandes',
  'Gill',
  'Gupta',
  'Hegde',
  'Iyer',
  'Jain',
  'Joshi',
  'Kapoor',
  'Khan',
  'Kulkarni',
  'Kumar',
  'Mehta',
  'Menon',
  'Mishra',
  'Nair',
  'Naidu',
  'Pandey',
  'Patel',
  'Pillai',
  'Rao',
  'Reddy',
  'Saxena',
  'Sen',
  'Shah',
  'Sharma',
  'Singh',
  'Sinha',
  'Thomas',
  'Trivedi',
  'Varma',
  'Verma',
  'Yadav',
] as const;

const CHAT_LINES = [
  'Can someone share the notes from the last class?',
  'Is there a class on Saturday this week?',
  'I did not understand the last example, could you explain it again?',
  'Thank you for the extra practice sheet!',
  'When is the next test?',
  'Please revise chapter four before Monday.',
  'The homework is uploaded in the materials section.',
  'Can we have a doubt-clearing session?',
  'Great work in the quiz, everyone.',
  'Which book do you suggest for extra questions?',
] as const;

const NOTICE_TOPICS = [
  ['Holiday notice', 'The institute is closed on the coming public holiday.'],
  ['Test schedule', 'Unit tests for all batches are held next week during class hours.'],
  ['Fee reminder', 'Instalments due this month can be paid from the app or at the desk.'],
  ['New material', 'Revision notes for this month are in every batch’s materials.'],
  ['Timing change', 'Evening batches start fifteen minutes later from Monday.'],
  ['Parent meeting', 'Parent-teacher meetings are held on Saturday from 10 AM.'],
] as const;

/**
 * The fifth audience, 'user', is left out on purpose: it needs a user_id, and only the fee
 * reminders at the end set one.
 */
const AUDIENCES = ['all', 'students', 'parents', 'teachers'] as const;
/**
 * The label is what people read and the numbers are what the register loop compares with
 * weekday(), Sunday being 0. Change both together, or attendance falls on days the label does not
 * name.
 */
const TIMINGS = [
  ['Mon/Wed/Fri 7:00 AM - 9:00 AM', [1, 3, 5]],
  ['Tue/Thu/Sat 4:00 PM - 6:00 PM', [2, 4, 6]],
  ['Mon/Wed/Fri 6:00 PM - 8:00 PM', [1, 3, 5]],
  ['Sat/Sun 10:00 AM - 1:00 PM', [6, 0]],
] as const;

function personName(rnd: Random): [first: string, last: string] {
  return [rnd.pick(FIRST_NAMES), rnd.pick(LAST_NAMES)];
}

/**
 * The serial keeps addresses apart: 60 first and 38 last names make only 2,280 pairs, so 5,000
 * students must share some. Aarav Rao with serial 12 becomes aarav.rao.12@ plus the domain.
 */
function emailOf(first: string, last: string, serial: number, domain: string): string {
  return `${first}.${last}.${serial}@${domain}`.toLowerCase();
}

/** A ten-digit mobile number, distinct for every serial below ten million. */
function mobile(prefix: '7' | '8' | '6', serial: number): string {
  // The remainder plus 100,000,000 always has nine digits, so the prefix makes ten: serial 1 with
  // prefix 7 gives 7100007919. Serials do not collide because 7,919 shares no factor with
  // 900,000,000.
  return `${prefix}${String(((serial * 7_919) % 900_000_000) + 100_000_000)}`;
}

/**
 * An empty table has a null max and starts at 1; Number also accepts a driver that returns the max
 * as a string. The id is read once and then counted up in memory, so nothing else may insert into
 * that table until the rows are written.
 */
async function nextId(trx: Trx, table: keyof DB & string): Promise<number> {
  const row = await sql<{ top: number | string | null }>`
    select max(id) as top from ${sql.table(table)}`.execute(trx);
  return Number(row.rows[0]?.top ?? 0) + 1;
}

interface Member {
  enrollmentId: number;
  studentId: number;
  batch: number;
  /**
   * First day the student belongs to the class; the register loop makes no mark before it.
   */
  from: string;
  /**
   * Chance of being marked present on a class day, copied from the student so that one person is
   * equally regular in every class.
   */
  presence: number;
}

interface CrowdBatch {
  id: number;
  courseId: number;
  teacherId: number;
  start: string;
  classDays: readonly number[];
  seats: number;
  active: boolean;
  kind: 'group' | 'one_on_one';
  members: Member[];
}

/**
 * Adds the large institute's people, classes, fees, payments, registers, chat and notices.
 * `demo` names the small demo's rows the crowd joins: its admin and `teacher@demo.test`.
 */
export async function seedCrowd(
  trx: Trx,
  c: SeedClock,
  size: InstituteSize,
  passwordHash: string,
  demo: { adminId: number; demoTeacherId: number },
): Promise<void> {
  // Every draw shifts all later ones: adding, removing or reordering a single call changes the
  // whole institute after that point.
  const rnd = generator(20260228);
  const year = c.today.slice(0, 4);
  const courses = await trx
    .selectFrom('courses')
    .select(['id', 'fee_amount_paise'])
    .orderBy('id')
    .execute();
  // Stops before anything is written. Further down, i % courses.length and the chat's division by
  // the number of courses both need at least one course.
  if (courses.length === 0) throw new Error('The crowd joins the demo courses; seed those first');

  // People.
  let userId = await nextId(trx, 'users');
  const users: Insertable<DB['users']>[] = [];
  // Only queues the row and returns its id, so later stages can refer to people before they are
  // stored. Values in extra are drawn before the ones in here, as arguments are evaluated first,
  // and they override the defaults.
  const person = (
    role: 'teacher' | 'student' | 'parent',
    serial: number,
    extra: Partial<Insertable<DB['users']>>,
  ): number => {
    const [first, last] = personName(rnd);
    // Each of these domains ends in .demo.test, which is what the seed guard tests for. Under any
    // other domain the crowd would count as an institute's own accounts and a second seeding would
    // need --force.
    const domain = role === 'student' ? 'students.demo.test' : `${role}s.demo.test`;
    const id = userId++;
    users.push({
      id,
      role,
      name: `${first} ${last}`,
      email: emailOf(first, last, serial, domain),
      password_hash: passwordHash,
      phone: mobile(role === 'student' ? '7' : role === 'parent' ? '8' : '6', serial),
      location: null,
      // A multi-row insert fills a column a row leaves out with null, not its default.
      is_active: 1,
      enrollment_no: null,
      level: 1,
      xp: 0,
      created_at: c.at(c.day(-rnd.int(130, 400)), 10, rnd.int(0, 59)),
      ...extra,
    });
    return id;
  };
  const teachers: number[] = [];
  for (let i = 1; i <= size.teachers; i += 1) {
    // A few have left: their accounts stay, deactivated, and take no class.
    const active = i % 34 !== 0 && i !== size.teachers;
    const id = person('teacher', i, { is_active: active ? 1 : 0 });
    if (active) teachers.push(id);
  }
  const students: { id: number; active: boolean; presence: number }[] = [];
  for (let i = 1; i <= size.students; i += 1) {
    const active = i % 50 !== 0;
    // Level is drawn before xp because it bounds it: level 3 allows 0 to 299.
    const level = rnd.int(1, 8);
    const id = person('student', i, {
      enrollment_no: `TAV${year}L${String(i).padStart(5, '0')}`,
      is_active: active ? 1 : 0,
      level,
      xp: rnd.int(0, level * 100 - 1),
    });
    students.push({ id, active, presence: 0.6 + rnd.next() * 0.38 });
  }
  const parents: number[] = [];
  for (let i = 1; i <= size.parents; i += 1) parents.push(person('parent', i, {}));
  await insertAll(trx, 'users', users);

  // Each child has one parent; most parents have two or three children.
  const links: Insertable<DB['parent_students']>[] = [];
  if (parents.length > 0) {
    students.forEach((student, i) => {
      // Accounts are at least 130 days old and made before 11:00, links at most 130 days old and
      // made at 11:00, so a link always follows both accounts. With 5,000 students and 2,000
      // parents, the first 1,000 parents get three children and the rest two.
      links.push({
        parent_id: parents[i % parents.length] as number,
        student_id: student.id,
        created_at: c.at(c.day(-rnd.int(100, 130)), 11),
      });
    });
  }
  await insertAll(trx, 'parent_students', links);

  // Classes: mostly groups, a few one-to-one; the first is the demo teacher's full class.
  let batchId = await nextId(trx, 'batches');
  const batches: CrowdBatch[] = [];
  const batchRows: Insertable<DB['batches']>[] = [];
  for (let i = 0; i < size.batches; i += 1) {
    const course = courses[i % courses.length] as (typeof courses)[number];
    // Indexes 20, 40, 60 and so on, so i / 20 numbers them 1, 2, 3 in the name. Index 0 is
    // excluded because it is the full class.
    const oneOnOne = i > 0 && i % 20 === 0;
    const [timing, classDays] = TIMINGS[i % TIMINGS.length] as (typeof TIMINGS)[number];
    // The class row is created 14 days before its start, so at most 124 days ago. That stays later
    // than the youngest generated account at 130 days; widening this range means moving the
    // account dates too.
    const startOffset = -rnd.int(40, 110);
    const active = i === 0 || i % 25 !== 7;
    // With no active teacher the lookup finds nothing and the demo teacher takes the class.
    const teacherId =
      i === 0
        ? demo.demoTeacherId
        : (teachers[i % Math.max(1, teachers.length)] ?? demo.demoTeacherId);
    const batch: CrowdBatch = {
      id: batchId++,
      courseId: course.id,
      teacherId,
      start: c.day(startOffset),
      classDays,
      seats: oneOnOne ? 1 : i === 0 ? FULL_CLASS_SEATS : rnd.pick([40, 50, 60]),
      active,
      kind: oneOnOne ? 'one_on_one' : 'group',
      members: [],
    };
    batches.push(batch);
    batchRows.push({
      id: batch.id,
      course_id: batch.courseId,
      batch_name: oneOnOne ? `1-on-1 ${i / 20}` : `Batch ${String(i + 1).padStart(3, '0')}`,
      kind: batch.kind,
      teacher_id: teacherId,
      start_date: batch.start,
      timing,
      max_seats: batch.seats,
      is_active: active ? 1 : 0,
      created_at: c.at(c.day(startOffset - 14), 12),
    });
  }
  await insertAll(trx, 'batches', batchRows);

  // Enrolments: the demo teacher's class fills first, then everyone joins one class and
  // half a second one, wherever a seat is free.
  let enrollmentId = await nextId(trx, 'enrollments');
  const enrolments: Insertable<DB['enrollments']>[] = [];
  const joinedOn = new Map<number, string>();
  // Records one enrolment in three places: the class's members, the join day by enrolment id, and
  // the row to insert. The total stays 0 here and is filled in by the fee loop. A deactivated
  // student is 'dropped' even in a finished class, and still takes up a seat.
  const enrol = (student: (typeof students)[number], batch: CrowdBatch): void => {
    const joinOffset = rnd.int(0, 12);
    const from =
      addDays(batch.start, joinOffset) < c.today ? addDays(batch.start, joinOffset) : c.day(-1);
    const member: Member = {
      enrollmentId: enrollmentId++,
      studentId: student.id,
      batch: batch.id,
      from,
      presence: student.presence,
    };
    batch.members.push(member);
    joinedOn.set(member.enrollmentId, from);
    enrolments.push({
      id: member.enrollmentId,
      student_id: student.id,
      batch_id: batch.id,
      status: !student.active ? 'dropped' : batch.active ? 'active' : 'completed',
      total_amount_paise: 0,
      num_installments: 2,
      enrolled_at: c.at(from, 10),
    });
  };
  const open = (b: CrowdBatch) => b.members.length < b.seats;
  const first = batches[0];
  students.forEach((student) => {
    // Only active students fill this class, and they join no other. At the large size these are
    // students 1 to 61 without number 50, which makes 60.
    if (first !== undefined && open(first) && student.active) {
      enrol(student, first);
      return;
    }
    const wanted = rnd.chance(0.5) ? 2 : 1;
    const taken = new Set<number>();
    // A full or repeated class uses up a try, so the loop ends even when no seats are left. A
    // student may therefore get fewer classes than wanted, or none.
    for (let tries = 0; taken.size < wanted && tries < 8; tries += 1) {
      const batch = batches[rnd.int(1, batches.length - 1)];
      if (batch === undefined || taken.has(batch.id) || !open(batch)) continue;
      taken.add(batch.id);
      enrol(student, batch);
    }
  });

  // Fees: the course fee in two monthly instalments from the day of joining; the past ones
  // mostly paid, some in part, some overdue.
  const courseFee = new Map(courses.map((co) => [co.id, co.fee_amount_paise]));
  const batchOf = new Map(batches.map((b) => [b.id, b]));
  let feeId = await nextId(trx, 'fees');
  let paymentId = await nextId(trx, 'payments');
  let orderId = await nextId(trx, 'payment_orders');
  const fees: Insertable<DB['fees']>[] = [];
  const payments: Insertable<DB['payments']>[] = [];
  const orders: Insertable<DB['payment_orders']>[] = [];
  for (const e of enrolments) {
    const batch = batchOf.get(e.batch_id) as CrowdBatch;
    const fee = courseFee.get(batch.courseId) ?? 0;
    // One-to-one teaching costs double, and no total falls below 100,000 paise, which also covers
    // a course with a fee of zero.
    const total = Math.max(100_000, batch.kind === 'one_on_one' ? fee * 2 : fee);
    // Changes the queued row itself, so enrolments must not be inserted before this loop has
    // finished.
    e.total_amount_paise = total;
    const from = joinedOn.get(e.id as number) ?? c.today;
    const amounts = splitInstallments(total, 2);
    const dues = installmentDueDates(from, 2);
    amounts.forEach((amount, i) => {
      const due = dues[i] ?? from;
      const roll = rnd.next();
      // Long due: mostly paid, some in part; just due: half; ahead: a few.
      let paid: number;
      // A roll of 0.80 on a long-due instalment pays half, rounded down to whole paise; 0.90 pays
      // nothing. The roll is drawn even for dropped students, who never pay.
      if (e.status === 'dropped') paid = 0;
      else if (due < c.day(-7))
        paid = roll < 0.78 ? amount : roll < 0.84 ? Math.floor(amount / 2) : 0;
      else if (due < c.today) paid = roll < 0.5 ? amount : 0;
      else paid = roll < 0.15 ? amount : 0;
      const status = feeStatus(amount, paid);
      const id = feeId++;
      const payDay = due < c.today ? addDays(due, rnd.int(-3, 3)) : c.day(-rnd.int(1, 5));
      // Keeps the payment between the day of joining and yesterday: a draw of three days before a
      // due date that equals the joining day moves up to that day. The hour starts at 11 because
      // enrolments are stamped at 10, so a same-day payment still comes after.
      const paidAt = c.at(
        payDay < from ? from : payDay < c.today ? payDay : c.day(-1),
        rnd.int(11, 20),
        rnd.int(0, 59),
      );
      fees.push({
        id,
        enrollment_id: e.id as number,
        kind: 'installment',
        installment_number: i + 1,
        total_installments: 2,
        amount_paise: amount,
        paid_amount_paise: paid,
        status,
        due_date: due,
        description: null,
        paid_at: status === 'paid' ? paidAt : null,
        reminded_at: null,
        created_at: e.enrolled_at,
      });
      // An unpaid instalment keeps its fee row but gets neither order nor payment.
      if (paid === 0) return;
      const online = rnd.chance(0.7);
      let order: number | null = null;
      // An online payment needs an order to point to and is recorded by the student; one at the
      // desk has no order or gateway id and is recorded by the admin.
      if (online) {
        order = orderId++;
        orders.push({
          id: order,
          fee_id: id,
          payer_id: e.student_id,
          gateway: 'test',
          gateway_order_id: `order_LARGE${String(id).padStart(7, '0')}`,
          amount_paise: paid,
          currency: 'INR',
          status: 'paid',
          created_at: paidAt,
        });
      }
      payments.push({
        id: paymentId++,
        fee_id: id,
        order_id: order,
        recorded_by: online ? e.student_id : demo.adminId,
        method: online ? 'online' : 'offline',
        gateway_payment_id: online ? `pay_LARGE${String(id).padStart(7, '0')}` : null,
        amount_paise: paid,
        status: 'captured',
        created_at: paidAt,
      });
    });
  }
  // The order matters: fees name enrolments, orders name fees, and payments name both fees and
  // orders.
  await insertAll(trx, 'enrollments', enrolments);
  await insertAll(trx, 'fees', fees);
  await insertAll(trx, 'payment_orders', orders);
  await insertAll(trx, 'payments', payments);

  // Registers of the active classes up to yesterday; today's is left to take.
  let attendanceId = await nextId(trx, 'attendance');
  const marks: Insertable<DB['attendance']>[] = [];
  const windowStart = c.day(-size.attendanceDays);
  for (const batch of batches) {
    if (!batch.active) continue;
    for (let day = windowStart; day < c.today; day = addDays(day, 1)) {
      if (day < batch.start || !batch.classDays.includes(weekday(day))) continue;
      for (const m of batch.members) {
        if (day < m.from) continue;
        // What is left after presence is split one third late, two thirds absent. With a presence
        // of 0.7, a roll below 0.7 is present, below 0.8 late, and anything higher absent.
        const roll = rnd.next();
        const status: AttendanceStatus =
          roll < m.presence
            ? 'present'
            : roll < m.presence + (1 - m.presence) / 3
              ? 'late'
              : 'absent';
        marks.push({
          id: attendanceId++,
          batch_id: batch.id,
          student_id: m.studentId,
          date: day,
          status,
          marked_by: batch.teacherId,
          marked_at: c.at(day, 21),
        });
      }
    }
  }
  await insertAll(trx, 'attendance', marks);

  // Course chat: the classes' members and teachers talk every few hours.
  const firstChatId = await nextId(trx, 'chat_messages');
  const chat: Insertable<DB['chat_messages']>[] = [];
  const speakers = new Map<number, number[]>();
  for (const batch of batches) {
    const list = speakers.get(batch.courseId) ?? [];
    // The length is checked before adding up to 11 speakers, so a list can end somewhat above 300.
    if (list.length < 300)
      list.push(batch.teacherId, ...batch.members.slice(0, 10).map((m) => m.studentId));
    speakers.set(batch.courseId, list);
  }
  for (const course of courses) {
    const who = speakers.get(course.id) ?? [];
    if (who.length === 0) continue;
    const messages = Math.round(size.students / 10 / courses.length) * 4;
    for (let n = 0; n < messages; n += 1) {
      // Spreads the messages evenly from the start of the window to yesterday: with 400 messages
      // over 60 days, the first is 60 days ago and the last 60 - 59 = 1. A window longer than 130
      // days could date a message before its sender's account.
      const daysAgo = size.attendanceDays - Math.floor((n * size.attendanceDays) / messages);
      chat.push({
        course_id: course.id,
        sender_id: rnd.pick(who),
        message: rnd.pick(CHAT_LINES),
        created_at: c.at(c.day(-daysAgo), rnd.int(8, 21), rnd.int(0, 59)),
      });
    }
  }
  // Messages were built course by course, so they must be sorted across courses before the ids are
  // handed out.
  chat.sort((a, b) => (a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : 0));
  // Ids in the order of time, as live messages get them.
  chat.forEach((row, i) => {
    row.id = firstChatId + i;
  });
  await insertAll(trx, 'chat_messages', chat);

  // Notices: a few a week to a role or everyone, and fee reminders to single accounts.
  let noticeId = await nextId(trx, 'notices');
  const notices: Insertable<DB['notices']>[] = [];
  // Two notices a day, at 9 and at 15 o'clock, ending yesterday: for 60 days n runs to 119, and
  // -60 + 59 is -1.
  for (let n = 0; n < size.attendanceDays * 2; n += 1) {
    const [title, content] = rnd.pick(NOTICE_TOPICS);
    notices.push({
      id: noticeId++,
      title,
      content,
      type: 'notice',
      audience: rnd.pick(AUDIENCES),
      user_id: null,
      created_by: demo.adminId,
      created_at: c.at(
        c.day(-size.attendanceDays + Math.floor(n / 2)),
        9 + (n % 2) * 6,
        rnd.int(0, 59),
      ),
    });
  }
  // One reminder for every ten students, each to a random account, so the same student can receive
  // several.
  for (let n = 0; n < Math.min(students.length, size.students / 10); n += 1) {
    const student = students[rnd.int(0, students.length - 1)];
    if (student === undefined) continue;
    notices.push({
      id: noticeId++,
      title: 'Fee reminder',
      content: 'Your next instalment is due soon. Please pay it from the app.',
      type: 'notice',
      audience: 'user',
      user_id: student.id,
      created_by: demo.adminId,
      created_at: c.at(c.day(-rnd.int(1, 30)), 10, rnd.int(0, 59)),
    });
  }
  await insertAll(trx, 'notices', notices);
}
