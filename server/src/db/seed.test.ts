/*
 * Seeds temporary databases and checks the stored rows with queries, so the demo institute is
 * tested as data rather than through the seeder's inner steps. The first suite seeds once before
 * its tests; they share that database and leave its rows unchanged, even where a second seeding is
 * attempted and must fail. The second suite starts from an unseeded database and its tests run in
 * order, each building on what the one before left behind. Fixing the password and the moment
 * makes the expected dates and windows computable. Where the seeder derives a figure, such as an
 * attendance rate, the tests work it out again from the stored rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../auth/passwords.ts';
import { attendancePercent, LOW_ATTENDANCE_PERCENT } from './attendance_rate.ts';
import type { Database } from './connection.ts';
import { addDays, localDay } from './dates.ts';
import { countRows, isDatabaseEmpty, resetDemoData, seedDemoData } from './seed.ts';
import { openTempDatabase, type TempDatabase } from './test_database.ts';

/**
 * Differs on purpose from the 'demo1234' tried below, so a seeder that ignored the option and used
 * that password would be caught.
 */
const PASSWORD = 'test-pass-42';
// A Wednesday morning, so the windows below start and end on known days.
const NOW = new Date(2026, 2, 18, 9, 30);
/**
 * The local calendar day of NOW, 2026-03-18. Days are year-first text, so comparing them with <
 * and >= follows the calendar.
 */
const TODAY = localDay(NOW);

/**
 * Throws when no account has the address, so a missing demo account fails the test at the lookup
 * and not later on an undefined field.
 */
async function userByEmail(db: Database, email: string) {
  return db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirstOrThrow();
}

describe('seedDemoData', () => {
  let temp: TempDatabase;
  let db: Database;
  beforeAll(async () => {
    temp = await openTempDatabase();
    db = temp.db;
    // One seeding serves the whole suite. A test that added or removed rows here would disturb the
    // counts the later ones rely on.
    await seedDemoData(db, { demoPassword: PASSWORD, now: NOW });
  });
  afterAll(async () => {
    await temp.close();
  });

  it('fills the database', async () => {
    expect(await isDatabaseEmpty(db)).toBe(false);
  });

  it('creates the institute: 1 administrator, 3 teachers, 12 students, 6 parents', async () => {
    const rows = await db
      .selectFrom('users')
      .select(['role', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('role')
      .orderBy('role')
      .execute();
    // The rows come back in alphabetical order of role, which is why the parents stand before the
    // students.
    expect(rows).toEqual([
      { role: 'admin', n: 1 },
      { role: 'parent', n: 6 },
      { role: 'student', n: 12 },
      { role: 'teacher', n: 3 },
    ]);
  });

  it.each([
    ['admin@demo.test', 'admin'],
    ['teacher@demo.test', 'teacher'],
    ['student@demo.test', 'student'],
    ['parent@demo.test', 'parent'],
  ])('has the active account %s with the role %s and the demo password', async (email, role) => {
    const user = await userByEmail(db, email);
    expect(user.role).toBe(role);
    expect(user.is_active).toBe(1);
    expect(await verifyPassword(PASSWORD, user.password_hash)).toBe(true);
    // Accepting the right password is not enough: a check that accepted anything would pass the
    // line above but fail here.
    expect(await verifyPassword('demo1234', user.password_hash)).toBe(false);
  });

  it('gives every account a normalised @demo.test address and the one demo password hash', async () => {
    const users = await db
      .selectFrom('users')
      .select(['email', 'password_hash', 'is_active'])
      .execute();
    // Lower-case letters and dots only: a capital, a digit or a stray space in front of the @
    // fails the match.
    for (const u of users) expect(u.email).toMatch(/^[a-z.]+@demo\.test$/);
    // A set of size one means all accounts carry the same stored string, so the password was
    // hashed once and shared.
    expect(new Set(users.map((u) => u.password_hash)).size).toBe(1);
    // Exactly one account is deactivated, which gives the demo a case of a user who is no longer
    // active.
    expect(users.filter((u) => u.is_active === 0)).toHaveLength(1);
  });

  it('links every parent to one or two students', async () => {
    // Left joins keep a parent without children in the result, as a row with a null childRole. An
    // inner join would drop that parent.
    const parents = await db
      .selectFrom('users as p')
      .leftJoin('parent_students as l', 'l.parent_id', 'p.id')
      .leftJoin('users as s', 's.id', 'l.student_id')
      .select(['p.id', 's.role as childRole'])
      .where('p.role', '=', 'parent')
      .execute();
    const children = new Map<number, string[]>();
    for (const row of parents) {
      // A parent has one row per child, so the roles are gathered by parent id. Two children give
      // ['student', 'student'], and a null role adds nothing, leaving an empty list for the lower
      // bound to reject.
      children.set(row.id, [
        ...(children.get(row.id) ?? []),
        ...(row.childRole ? [row.childRole] : []),
      ]);
    }
    expect(children.size).toBe(6);
    for (const roles of children.values()) {
      expect(roles.length).toBeGreaterThanOrEqual(1);
      expect(roles.length).toBeLessThanOrEqual(2);
      expect(roles.every((r) => r === 'student')).toBe(true);
    }
  });

  it('links parent@demo.test to student@demo.test and one more child', async () => {
    const parent = await userByEmail(db, 'parent@demo.test');
    const links = await db
      .selectFrom('parent_students')
      .innerJoin('users', 'users.id', 'parent_students.student_id')
      .select('users.email')
      .where('parent_students.parent_id', '=', parent.id)
      .execute();
    expect(links).toHaveLength(2);
    expect(links.map((l) => l.email)).toContain('student@demo.test');
  });

  it('has teacher@demo.test teaching an active batch that student@demo.test is enrolled in', async () => {
    // The users table is joined twice, as t for the teacher and s for the student, so both
    // conditions apply to one and the same batch.
    const shared = await db
      .selectFrom('batches')
      .innerJoin('users as t', 't.id', 'batches.teacher_id')
      .innerJoin('enrollments', 'enrollments.batch_id', 'batches.id')
      .innerJoin('users as s', 's.id', 'enrollments.student_id')
      .select('batches.id')
      .where('t.email', '=', 'teacher@demo.test')
      .where('s.email', '=', 'student@demo.test')
      .where('enrollments.status', '=', 'active')
      .where('batches.is_active', '=', 1)
      .execute();
    expect(shared.length).toBeGreaterThanOrEqual(1);
  });

  it('has group and one-to-one batches, an inactive one and an unassigned one', async () => {
    const batches = await db
      .selectFrom('batches')
      .select(['kind', 'is_active', 'teacher_id'])
      .execute();
    expect(new Set(batches.map((b) => b.kind))).toEqual(new Set(['group', 'one_on_one']));
    expect(batches.some((b) => b.is_active === 0)).toBe(true);
    expect(batches.some((b) => b.teacher_id === null)).toBe(true);
  });

  it("splits each enrolment's plan into instalments that add up to its total", async () => {
    const enrollments = await db.selectFrom('enrollments').selectAll().execute();
    expect(enrollments.length).toBeGreaterThan(0);
    for (const e of enrollments) {
      // Manual invoices hang on the same enrolment. Without the filter on kind they would be added
      // to the plan and break the sum below.
      const plan = await db
        .selectFrom('fees')
        .select(['amount_paise', 'installment_number', 'total_installments'])
        .where('enrollment_id', '=', e.id)
        .where('kind', '=', 'installment')
        .orderBy('installment_number')
        .execute();
      // Compared in whole paise, so a remainder lost while dividing the total among the
      // instalments shows up as a difference.
      expect(plan.reduce((sum, f) => sum + f.amount_paise, 0)).toBe(e.total_amount_paise);
      // The numbers must run from 1 without gaps or repeats: three instalments give [1, 2, 3].
      expect(plan.map((f) => f.installment_number)).toEqual(
        Array.from({ length: e.num_installments }, (_, i) => i + 1),
      );
      expect(plan.every((f) => f.total_installments === e.num_installments)).toBe(true);
    }
  });

  it('backs every paid amount with payments of the same sum', async () => {
    const fees = await db.selectFrom('fees').select(['id', 'paid_amount_paise']).execute();
    for (const fee of fees) {
      // A sum over no rows is null in SQL. The coalesce turns it into 0, so an unpaid fee compares
      // 0 with 0; Number() also accepts a total that a driver hands over as text.
      const paid = await db
        .selectFrom('payments')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_paise'), eb.lit(0)).as('total'))
        .where('fee_id', '=', fee.id)
        .where('status', '=', 'captured')
        .executeTakeFirstOrThrow();
      expect(Number(paid.total)).toBe(fee.paid_amount_paise);
    }
  });

  it('has paid, partly paid and overdue instalments, and a manual invoice', async () => {
    const fees = await db.selectFrom('fees').select(['status', 'due_date', 'kind']).execute();
    expect(fees.some((f) => f.status === 'paid')).toBe(true);
    expect(fees.some((f) => f.status === 'partial')).toBe(true);
    // Being overdue follows from the due date and an unpaid rest, so this looks at the date and
    // not for a status of that name.
    expect(fees.some((f) => f.status !== 'paid' && f.due_date < TODAY)).toBe(true);
    expect(fees.some((f) => f.status === 'pending' && f.due_date >= TODAY)).toBe(true);
    expect(fees.some((f) => f.kind === 'manual')).toBe(true);
  });

  it('records online payments through orders and cash payments without', async () => {
    const payments = await db
      .selectFrom('payments')
      .select(['method', 'order_id', 'gateway_payment_id'])
      .execute();
    const online = payments.filter((p) => p.method === 'online');
    expect(online.length).toBeGreaterThan(0);
    // An online payment needs both links: the order it was made for and the gateway's own payment
    // id.
    expect(online.every((p) => p.order_id !== null && p.gateway_payment_id !== null)).toBe(true);
    expect(payments.some((p) => p.method === 'offline')).toBe(true);
  });

  it('covers the last 8 weeks with attendance, up to yesterday, in all three statuses', async () => {
    const rows = await db.selectFrom('attendance').select(['date', 'status']).execute();
    // 56 days are the 8 weeks, so the window runs from 2026-01-21 to 2026-03-17, both included.
    const first = addDays(TODAY, -56);
    expect(rows.every((r) => r.date >= first && r.date < TODAY)).toBe(true);
    // Date.parse reads a plain day as midnight UTC, so the difference is a whole number of days
    // whatever the local clock changes.
    const daysBack = (day: string) => Math.round((Date.parse(TODAY) - Date.parse(day)) / 86400000);
    // Subtracting 1 puts yesterday into week 0: 1 to 7 days back give 0, 8 gives 1, and 56 gives
    // 7.
    const weeks = new Set(rows.map((r) => Math.floor((daysBack(r.date) - 1) / 7)));
    // The default sort compares as text, which is fine for single digits. A week without any class
    // would leave a gap in the list.
    expect([...weeks].sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(new Set(rows.map((r) => r.status))).toEqual(new Set(['present', 'absent', 'late']));
  });

  it('marks attendance only for students enrolled in the batch, from their enrolment on', async () => {
    // The join matches batch and student together. A mark for someone outside the batch stays in
    // the result with a null enrolled_at and fails the first check below.
    const marks = await db
      .selectFrom('attendance')
      .leftJoin('enrollments', (join) =>
        join
          .onRef('enrollments.batch_id', '=', 'attendance.batch_id')
          .onRef('enrollments.student_id', '=', 'attendance.student_id'),
      )
      .select(['attendance.date', 'enrollments.enrolled_at'])
      .execute();
    for (const row of marks) {
      expect(row.enrolled_at).not.toBeNull();
      // The enrolment is stored as an instant and the mark as a day, so the instant is turned into
      // a local day first. A class on the enrolment day itself is allowed. The fallback to 0 just
      // satisfies the type, as null has already failed above.
      expect(row.date >= localDay(new Date(row.enrolled_at ?? 0))).toBe(true);
    }
  });

  it('gives every course curriculum topics and some students progress on them', async () => {
    // Counting the topic id, and not the rows, gives 0 for a course without topics; the left join
    // still yields one row for it, which a plain row count would report as 1.
    const courses = await db
      .selectFrom('courses')
      .leftJoin('curriculum_topics', 'curriculum_topics.course_id', 'courses.id')
      .select(['courses.id', (eb) => eb.fn.count<number>('curriculum_topics.id').as('topics')])
      .groupBy('courses.id')
      .execute();
    expect(courses).toHaveLength(4);
    expect(courses.every((c) => c.topics >= 5)).toBe(true);
    const progress = await countRows(db);
    expect(progress.topic_progress).toBeGreaterThan(0);
  });

  it('publishes materials of every type', async () => {
    const types = await db.selectFrom('materials').select('type').distinct().execute();
    expect(new Set(types.map((t) => t.type))).toEqual(new Set(['pdf', 'video', 'link', 'note']));
  });

  it('has assignments without submissions, and submissions with and without grades', async () => {
    // Yields one row per submission, and a single row with a null submissionId for an assignment
    // nobody has handed in.
    const assignments = await db
      .selectFrom('assignments')
      .leftJoin('submissions', 'submissions.assignment_id', 'assignments.id')
      .select([
        'assignments.id',
        'submissions.id as submissionId',
        'submissions.marks_obtained',
        'assignments.max_marks',
      ])
      .execute();
    expect(assignments.some((a) => a.submissionId === null)).toBe(true);
    // The unanswered assignments are removed first, because their marks are null as well and would
    // pass for submissions awaiting a grade.
    const submitted = assignments.filter((a) => a.submissionId !== null);
    expect(submitted.some((a) => a.marks_obtained === null)).toBe(true);
    expect(submitted.some((a) => a.marks_obtained !== null)).toBe(true);
    for (const a of submitted)
      if (a.marks_obtained !== null) expect(a.marks_obtained).toBeLessThanOrEqual(a.max_marks);
  });

  it('gives student@demo.test both a graded and an open assignment', async () => {
    const student = await userByEmail(db, 'student@demo.test');
    // The student's id belongs in the join condition. In the where clause it would remove the
    // assignments without a submission, which are the open ones this test looks for.
    const own = await db
      .selectFrom('assignments')
      .innerJoin('enrollments', 'enrollments.batch_id', 'assignments.batch_id')
      .leftJoin('submissions', (join) =>
        join
          .onRef('submissions.assignment_id', '=', 'assignments.id')
          .on('submissions.student_id', '=', student.id),
      )
      .select(['submissions.id as submissionId', 'submissions.marks_obtained'])
      .where('enrollments.student_id', '=', student.id)
      .execute();
    expect(own.some((a) => a.submissionId === null)).toBe(true);
    expect(own.some((a) => a.marks_obtained !== null)).toBe(true);
  });

  it('has quizzes with results and quizzes still to come', async () => {
    // As the count is over the result ids, a quiz nobody has taken appears with 0 and does not
    // drop out.
    const quizzes = await db
      .selectFrom('quizzes')
      .leftJoin('quiz_results', 'quiz_results.quiz_id', 'quizzes.id')
      .select([
        'quizzes.id',
        'quizzes.questions_json',
        (eb) => eb.fn.count<number>('quiz_results.id').as('results'),
      ])
      .groupBy('quizzes.id')
      .execute();
    expect(quizzes.some((q) => q.results > 0)).toBe(true);
    expect(quizzes.some((q) => q.results === 0)).toBe(true);
    for (const q of quizzes) expect(Array.isArray(JSON.parse(q.questions_json))).toBe(true);
  });

  it('posts notices to everyone, each role and single users, system alerts among them', async () => {
    const notices = await db
      .selectFrom('notices')
      .select(['audience', 'type', 'user_id'])
      .execute();
    // Comparing whole sets also fails on an audience that is not in the list, not just on a
    // missing one.
    expect(new Set(notices.map((n) => n.audience))).toEqual(
      new Set(['all', 'students', 'parents', 'teachers', 'user']),
    );
    const alerts = notices.filter((n) => n.type === 'system_alert');
    expect(alerts.length).toBeGreaterThan(0);
    const parent = await userByEmail(db, 'parent@demo.test');
    expect(alerts.some((n) => n.user_id === parent.id)).toBe(true);
  });

  it("alerts parent@demo.test to a child's low attendance with the rate of the stored register", async () => {
    const parent = await userByEmail(db, 'parent@demo.test');
    const alerts = await db
      .selectFrom('notices')
      .select(['title', 'content'])
      .where('type', '=', 'system_alert')
      .where('user_id', '=', parent.id)
      .where('title', 'like', 'Low attendance: %')
      .execute();
    expect(alerts).toHaveLength(1);
    const [alert] = alerts;
    // The alert names the child only in its text, so the name is cut from the title, after the
    // fixed prefix.
    const childName = alert?.title.slice('Low attendance: '.length);
    // Searching among this parent's own children makes the test throw if the alert was sent to the
    // wrong parent.
    const child = await db
      .selectFrom('users')
      .innerJoin('parent_students', 'parent_students.student_id', 'users.id')
      .select('users.id')
      .where('users.name', '=', childName ?? '')
      .where('parent_students.parent_id', '=', parent.id)
      .executeTakeFirstOrThrow();
    // No date filter is needed: the seeder writes no marks older than the window the alert speaks
    // of, so the child's whole register is that window.
    const marks = await db
      .selectFrom('attendance')
      .select('status')
      .where('student_id', '=', child.id)
      .execute();
    const statuses = marks.map((m) => m.status);
    const rate = attendancePercent(statuses);
    // Takes the digits directly before the percent sign, so the number of weeks in the same
    // sentence is not picked up. Without a match this is NaN and the next check fails.
    const quoted = Number(/(\d+)%/.exec(alert?.content ?? '')?.[1]);
    expect(quoted).toBe(rate);
    expect(quoted).toBeLessThan(LOW_ATTENDANCE_PERCENT);
    // Low whether or not coming late counts as attending.
    const onTime = statuses.filter((s) => s === 'present').length / statuses.length;
    expect(onTime * 100).toBeLessThan(LOW_ATTENDANCE_PERCENT);
    // Asks for a margin of at least ten points below the limit, so a slight change in the register
    // does not make the alert disappear.
    expect(rate).toBeLessThanOrEqual(LOW_ATTENDANCE_PERCENT - 10);
  });

  it("keeps each course chat among the course's students and teachers", async () => {
    const messages = await db
      .selectFrom('chat_messages')
      .innerJoin('users', 'users.id', 'chat_messages.sender_id')
      .select(['chat_messages.course_id', 'chat_messages.sender_id', 'users.role'])
      .execute();
    expect(messages.length).toBeGreaterThan(0);
    for (const m of messages) {
      // Builds the query that would prove membership, to be run after the choice. A teacher needs
      // a batch in the course; any other sender needs an enrolment in one of its batches, so a
      // message from an administrator or a parent fails.
      const member =
        m.role === 'teacher'
          ? db
              .selectFrom('batches')
              .select('id')
              .where('course_id', '=', m.course_id)
              .where('teacher_id', '=', m.sender_id)
          : db
              .selectFrom('enrollments')
              .innerJoin('batches', 'batches.id', 'enrollments.batch_id')
              .select('enrollments.id')
              .where('batches.course_id', '=', m.course_id)
              .where('enrollments.student_id', '=', m.sender_id);
      expect(await member.executeTakeFirst()).toBeDefined();
    }
  });

  it('stores a tutor conversation for student@demo.test, questions and answers in turn', async () => {
    const student = await userByEmail(db, 'student@demo.test');
    // The id breaks ties between messages of the same instant, so the order is fixed.
    const messages = await db
      .selectFrom('ai_messages')
      .select('role')
      .where('student_id', '=', student.id)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    expect(messages.length).toBeGreaterThanOrEqual(2);
    // The conversation must open with a question: even positions hold the user, odd ones the
    // assistant.
    messages.forEach((m, i) => expect(m.role).toBe(i % 2 === 0 ? 'user' : 'assistant'));
  });

  it('never dates anything after the seeding moment', async () => {
    const nowIso = NOW.toISOString();
    // Collects instants from five tables. They are ISO texts in UTC with the same layout, so
    // comparing them as text below is comparing them in time.
    const stamps = [
      ...(await db.selectFrom('users').select('created_at as at').execute()),
      ...(await db.selectFrom('payments').select('created_at as at').execute()),
      ...(await db.selectFrom('submissions').select('submitted_at as at').execute()),
      ...(await db.selectFrom('notices').select('created_at as at').execute()),
      ...(await db.selectFrom('chat_messages').select('created_at as at').execute()),
    ];
    expect(stamps.every((s) => s.at <= nowIso)).toBe(true);
  });

  it('refuses to seed a database that already holds data, leaving it as it was', async () => {
    // Counting before and after shows that the refused call left no rows behind in any of the
    // counted tables.
    const before = await countRows(db);
    await expect(seedDemoData(db, { demoPassword: PASSWORD, now: NOW })).rejects.toThrow(
      /already holds data/,
    );
    expect(await countRows(db)).toEqual(before);
  });
});

describe('resetDemoData', () => {
  let temp: TempDatabase;
  beforeAll(async () => {
    // Opened but not seeded: the first test wants to see it empty.
    temp = await openTempDatabase();
  });
  afterAll(async () => {
    await temp.close();
  });

  // Takes the row counts plus the ids and main values of three tables, ordered by id so two
  // snapshots compare row by row. The password hash is left out, because each seeding computes it
  // anew.
  async function snapshot(db: Database) {
    return {
      counts: await countRows(db),
      users: await db.selectFrom('users').select(['id', 'email', 'role']).orderBy('id').execute(),
      fees: await db
        .selectFrom('fees')
        .select(['id', 'amount_paise', 'paid_amount_paise', 'due_date'])
        .orderBy('id')
        .execute(),
      attendance: await db
        .selectFrom('attendance')
        .select(['student_id', 'date', 'status'])
        .orderBy('id')
        .execute(),
    };
  }

  it('replaces every row, and seeding again gives the same institute with the same ids', async () => {
    const db = temp.db;
    expect(await isDatabaseEmpty(db)).toBe(true);
    await seedDemoData(db, { demoPassword: PASSWORD, now: NOW });
    const first = await snapshot(db);
    // This row must vanish in the reset. It also uses up an id, so equal ids afterwards show that
    // the counters were started again and did not run on.
    await db
      .insertInto('users')
      .values({
        role: 'student',
        name: 'Extra',
        email: 'extra@example.com',
        password_hash: 'x',
        created_at: NOW.toISOString(),
      })
      .execute();

    await resetDemoData(db, { demoPassword: PASSWORD, now: NOW });
    expect(await snapshot(db)).toEqual(first);
    expect(
      await db
        .selectFrom('users')
        .select('id')
        .where('email', '=', 'extra@example.com')
        .executeTakeFirst(),
    ).toBeUndefined();

    // A reset has to work on its own result too, and not pile up rows when repeated.
    await resetDemoData(db, { demoPassword: PASSWORD, now: NOW });
    expect((await snapshot(db)).counts).toEqual(first.counts);
  });

  it('seeds around the real today when no moment is given', async () => {
    // Works on the data left by the test before, which a reset accepts where a plain seeding would
    // refuse.
    await resetDemoData(temp.db, { demoPassword: PASSWORD });
    const latest = await temp.db
      .selectFrom('attendance')
      .select((eb) => eb.fn.max('date').as('last'))
      .executeTakeFirstOrThrow();
    // Read after the seeding, so it may already be a day later than the one the seeder used. On
    // whatever weekday this runs, the demo timetable must have a class on one of the two days
    // before.
    const today = localDay();
    // Yesterday, unless the clock passed midnight between the seed and this line.
    expect([addDays(today, -1), addDays(today, -2)]).toContain(latest.last);
  });
});
