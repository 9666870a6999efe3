/*
 * Exercises enrolment, batch members, fees, cash payments, reminders and statistics through the
 * admin routes, and reads the database directly to confirm what they wrote. All tests share one
 * server, one admin and one course, set up once before the first test, and nothing is cleared
 * between them. Each test therefore creates its own batch and students, and checks on shared lists
 * or totals either filter by those students or compare with an earlier reading.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { revenue } from '../../data/admin.ts';
import { addMonths, dayIn } from '../../db/dates.ts';
import {
  api,
  createUser,
  signIn,
  startTestServer,
  type TestServer,
} from '../../testing/test_server.ts';

let server: TestServer;
let admin: string;
let adminId: number;
let courseId: number;
/**
 * Counts batches and students together, so no two of them share a number. Tests work out expected
 * names from its current value, which makes the order of creation matter.
 */
let serial = 0;

/**
 * The token and server are read when a helper is called, not when it is defined, so these can be
 * declared before beforeAll has filled them.
 */
const post = (path: string, json: unknown) =>
  api(server, `/app_api${path}`, { token: admin, json });
const get = (path: string) => api(server, `/app_api${path}`, { token: admin });
const del = (path: string) => api(server, `/app_api${path}`, { token: admin, method: 'DELETE' });

/**
 * Overrides are spread last and so win over the values given here. Without them, max_seats and
 * is_active are left to the database defaults.
 */
async function newBatch(overrides: { max_seats?: number; is_active?: number } = {}) {
  serial += 1;
  const row = await server.db
    .insertInto('batches')
    .values({
      course_id: courseId,
      batch_name: `Batch ${serial}`,
      start_date: '2026-01-05',
      created_at: new Date().toISOString(),
      ...overrides,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

async function newStudent(active = true) {
  serial += 1;
  return createUser(server.db, {
    role: 'student',
    email: `s${serial}@example.test`,
    name: `Student ${serial}`,
    isActive: active,
  });
}

/**
 * The student id goes out as a string and the batch id as a number, so each call also shows that
 * the route accepts both forms.
 */
function enrol(studentId: number, batchId: number, total: number, count: number) {
  return post('/admin/enroll.php', {
    student_id: String(studentId),
    batch_id: batchId,
    total_amount: total,
    num_installments: count,
  });
}

/**
 * Selects by student and batch, not by enrolment, so after a member has been dropped and enrolled
 * again it returns the old plan's kept fees along with the new ones.
 */
async function feesOf(studentId: number, batchId: number) {
  return server.db
    .selectFrom('fees')
    .innerJoin('enrollments', 'enrollments.id', 'fees.enrollment_id')
    .select([
      'fees.id',
      'fees.installment_number',
      'fees.total_installments',
      'fees.amount_paise',
      'fees.due_date',
      'fees.status',
    ])
    .where('enrollments.student_id', '=', studentId)
    .where('enrollments.batch_id', '=', batchId)
    .orderBy('fees.installment_number')
    .execute();
}

async function paymentsOf(feeId: number) {
  return server.db.selectFrom('payments').selectAll().where('fee_id', '=', feeId).execute();
}

// The order is required: the account needs a running server, and signing in needs the account. The
// course is the only one this file inserts, and the statistics test expects a course count of 1.
beforeAll(async () => {
  server = await startTestServer();
  adminId = await createUser(server.db, { role: 'admin', email: 'admin@example.test' });
  admin = await signIn(server, 'admin@example.test');
  const course = await server.db
    .insertInto('courses')
    .values({ title: 'Chemistry', created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  courseId = course.id;
});

afterAll(() => server.close());

describe('enrolment with an instalment plan', () => {
  // Parts are whole rupees and the first one takes the rest. ₹10000 in three is 3333 each, or
  // 333300 paise, and the 100 paise left over make the first 333400. ₹999.99 in two is 499 each,
  // or 49900 paise, so the first is 99999 - 49900 = 50099.
  it.each([
    [10000, 3, [333400, 333300, 333300]],
    [500, 1, [50000]],
    [999.99, 2, [50099, 49900]],
    [12000, 12, Array.from({ length: 12 }, () => 100000)],
  ])('splits ₹%s into %s instalments adding up exactly', async (total, count, parts) => {
    const student = await newStudent();
    const batch = await newBatch();
    const answer = await enrol(student, batch, total, count);
    expect(answer.body).toMatchObject({ success: true });
    const fees = await feesOf(student, batch);
    expect(fees.map((f) => f.amount_paise)).toEqual(parts);
    // Rounding is needed because a decimal total times 100 may miss the whole number slightly in
    // floating point.
    expect(fees.reduce((sum, f) => sum + f.amount_paise, 0)).toBe(Math.round(total * 100));
    expect(fees.every((f) => f.total_installments === count && f.status === 'pending')).toBe(true);
  });

  it('sets due dates monthly from the enrolment day', async () => {
    const student = await newStudent();
    const batch = await newBatch();
    await enrol(student, batch, 3000, 3);
    const today = dayIn(server.config.timeZone);
    // The first instalment is due on the enrolment day itself, so three of them end two months
    // later, not three. The day is taken in the server's configured time zone, as the route does.
    expect((await feesOf(student, batch)).map((f) => f.due_date)).toEqual([
      today,
      addMonths(today, 1),
      addMonths(today, 2),
    ]);
  });

  // The rows reach different checks. A string total and the counts 0, 13 and 2.5 fail the body
  // schema; 0, -5, 10.555 and 20000000 fail the route's own tests; the last two are refused inside
  // enrol. There, ₹0.05 is only 5 paise, too few to share among 12 instalments.
  it.each([
    [{ total_amount: 0 }, 'total_amount: must be more than 0, in rupees with at most two decimals'],
    [
      { total_amount: -5 },
      'total_amount: must be more than 0, in rupees with at most two decimals',
    ],
    [
      { total_amount: 10.555 },
      'total_amount: must be more than 0, in rupees with at most two decimals',
    ],
    [{ total_amount: 20000000 }, 'total_amount: must be at most 10000000'],
    [{ total_amount: '500' }, 'total_amount: must be a number'],
    [{ num_installments: 0 }, 'num_installments: must be >= 1'],
    [{ num_installments: 13 }, 'num_installments: must be <= 12'],
    [{ num_installments: 2.5 }, 'num_installments: must be an integer'],
    [
      { total_amount: 0.05, num_installments: 12 },
      'total_amount: too small for that many installments',
    ],
    [{ batch_id: 999999 }, 'batch_id: no such class'],
  ])('refuses %o with a 400 and writes nothing', async (change, message) => {
    const student = await newStudent();
    const batch = await newBatch();
    // The change is spread last over a valid body, so the refusal can only come from the fields it
    // names.
    const answer = await post('/admin/enroll.php', {
      student_id: student,
      batch_id: batch,
      total_amount: 1000,
      num_installments: 2,
      ...change,
    });
    expect([answer.status, answer.body?.['message']]).toEqual([400, message]);
    expect(await feesOf(student, batch)).toEqual([]);
  });

  it('fills the last seat once when several students are enrolled in it at once', async () => {
    const batch = await newBatch({ max_seats: 2 });
    // Students are created beforehand so that only the enrolments compete with each other.
    const students = await Promise.all(Array.from({ length: 5 }, () => newStudent()));
    // All five requests start without waiting for one another. If the seat count and the insert
    // could interleave, more than two would succeed.
    const answers = await Promise.all(students.map((s) => enrol(s, batch, 1000, 1)));
    expect(answers.filter((a) => a.body?.['success'] === true)).toHaveLength(2);
    // The rows are counted as well, since the answers alone would not reveal a refused enrolment
    // that still left a row behind.
    const members = await server.db
      .selectFrom('enrollments')
      .select('student_id')
      .where('batch_id', '=', batch)
      .execute();
    expect(members).toHaveLength(2);
  });

  it('refuses a second enrolment, a full batch, an ended batch and an inactive student', async () => {
    const batch = await newBatch({ max_seats: 1 });
    const first = await newStudent();
    expect((await enrol(first, batch, 1000, 1)).body).toMatchObject({ success: true });

    // A refusal like this one is a 200 with success false, unlike invalid input, which gives a
    // 400.
    const again = await enrol(first, batch, 1000, 1);
    expect(again.status).toBe(200);
    // The batch was created just before the student, hence serial - 1 and serial. Creating
    // anything else in between would break this message.
    expect(again.body).toEqual({
      success: false,
      message: `Student ${serial} is already enrolled in Batch ${serial - 1}`,
    });

    const second = await newStudent();
    expect((await enrol(second, batch, 1000, 1)).body?.['message']).toMatch(/is full \(1 seats\)/);

    // The second student can be used again here because the refused attempt on the full batch did
    // not enrol them.
    const ended = await newBatch({ is_active: 0 });
    expect((await enrol(second, ended, 1000, 1)).body?.['message']).toMatch(/has ended$/);

    const inactive = await newStudent(false);
    const open = await newBatch();
    expect((await enrol(inactive, open, 1000, 1)).body?.['message']).toMatch(
      /account is inactive$/,
    );
    expect(await feesOf(second, batch)).toEqual([]);
    expect(await feesOf(inactive, open)).toEqual([]);
  });
});

describe('batch members', () => {
  it('adds without fees, lists, and removes a member without payments completely', async () => {
    const batch = await newBatch();
    const student = await newStudent();
    // The batch id is sent as a string here and as a number in the repeated request, and both must
    // be understood.
    const added = await post('/admin/enrollments.php', {
      batch_id: String(batch),
      student_id: student,
    });
    expect(added.body).toMatchObject({ success: true });
    const twice = await post('/admin/enrollments.php', { batch_id: batch, student_id: student });
    expect(twice.body).toMatchObject({ success: false });
    const list = await get(`/admin/enrollments.php?batch_id=${batch}`);
    expect(list.body?.['data']).toEqual([
      {
        student_id: student,
        student_name: `Student ${serial}`,
        student_email: `s${serial}@example.test`,
        student_photo: null,
        is_active: 1,
      },
    ]);
    expect(
      (await del(`/admin/enrollments.php?batch_id=${batch}&student_id=${student}`)).status,
    ).toBe(200);
    expect((await get(`/admin/enrollments.php?batch_id=${batch}`)).body?.['data']).toEqual([]);
    // Removing the same member again finds no enrolment and answers 403, not a second success.
    expect(
      (await del(`/admin/enrollments.php?batch_id=${batch}&student_id=${student}`)).status,
    ).toBe(403);
  });

  it('removing a member with a payment drops the enrolment, keeps the money and re-enrols later', async () => {
    const batch = await newBatch();
    const student = await newStudent();
    await enrol(student, batch, 3000, 3);
    const [first] = await feesOf(student, batch);
    expect((await post('/admin/pay_fee.php', { fee_id: first?.id })).status).toBe(200);

    const removed = await del(`/admin/enrollments.php?batch_id=${batch}&student_id=${student}`);
    expect(removed.body?.['data']).toEqual({ outcome: 'dropped' });
    // Of the three instalments of ₹1000, the two unpaid ones are deleted and only the paid one is
    // left.
    expect((await feesOf(student, batch)).map((f) => f.status)).toEqual(['paid']);
    expect(await paymentsOf(first?.id ?? 0)).toHaveLength(1);
    const pending = await get('/admin/pending_fees.php');
    expect(
      (pending.body?.['data'] as { student_id: number }[]).some((f) => f.student_id === student),
    ).toBe(false);

    const back = await enrol(student, batch, 2000, 2);
    expect(back.body).toMatchObject({ success: true });
    const fees = await feesOf(student, batch);
    // The paid 1 of 3 from the dropped plan stays as it was, beside 1 of 2 and 2 of 2 from the new
    // plan. Numbering starts afresh and does not continue from the old fees.
    expect(fees.map((f) => [f.installment_number, f.total_installments, f.status])).toEqual([
      [1, 3, 'paid'],
      [1, 2, 'pending'],
      [2, 2, 'pending'],
    ]);
  });
});

describe('pending fees, manual invoices and cash payments', () => {
  it('lists unpaid instalments, the longest overdue first, with the members the screen reads', async () => {
    const batch = await newBatch();
    const student = await newStudent();
    await enrol(student, batch, 1000, 2);
    const enrolment = await server.db
      .selectFrom('enrollments')
      .select('id')
      .where('student_id', '=', student)
      .executeTakeFirstOrThrow();
    // Due in 2020, this fee is long overdue and must come before both plan instalments. Its amount
    // is sent as a string, unlike the total of an enrolment.
    expect(
      (
        await post('/admin/create_manual_fee.php', {
          enrollment_id: enrolment.id,
          amount: '250.50',
          due_date: '2020-01-31',
        })
      ).status,
    ).toBe(200);
    const list = await get('/admin/pending_fees.php');
    // The list also holds fees left by other tests, so only this student's rows are compared.
    const mine = (list.body?.['data'] as Record<string, unknown>[]).filter(
      (f) => f['student_id'] === student,
    );
    // ₹1000 in two gives 500 each. The first of these is due today and does not yet count as
    // overdue.
    expect(mine.map((f) => [f['amount'], f['remaining_amount'], f['is_overdue']])).toEqual([
      [250.5, 250.5, true],
      [500, 500, false],
      [500, 500, false],
    ]);
    // Index 1 is the plan's first instalment, because the overdue manual fee takes index 0.
    expect(mine[1]).toMatchObject({
      student_name: `Student ${serial}`,
      installment_number: 1,
      total_installments: 2,
    });
    expect(typeof mine[0]?.['fee_id']).toBe('number');
  });

  // '1,000' is refused for its separator and '10.505' for its third decimal. '2026-02-30' has the
  // right form but is no real day, so matching the pattern alone is not enough.
  it.each([
    [{ amount: '0' }, /^amount: /],
    [{ amount: '-10' }, /^amount: /],
    [{ amount: '10.505' }, /^amount: /],
    [{ amount: '1,000' }, /^amount: /],
    [{ amount: 'abc' }, /^amount: /],
    [{ due_date: '31/03/2026' }, /YYYY-MM-DD, such as 2026-03-31$/],
    [{ due_date: '2026-02-30' }, /YYYY-MM-DD/],
    [{ due_date: '' }, /YYYY-MM-DD/],
    [{ enrollment_id: 999999 }, /^enrollment_id: no such enrollment$/],
  ])('refuses the manual fee %o with a 400', async (change, message) => {
    const batch = await newBatch();
    const student = await newStudent();
    // Adding the student as a plain member gives the manual fee an enrolment to attach to.
    await post('/admin/enrollments.php', { batch_id: batch, student_id: student });
    const enrolment = await server.db
      .selectFrom('enrollments')
      .select('id')
      .where('student_id', '=', student)
      .executeTakeFirstOrThrow();
    const answer = await post('/admin/create_manual_fee.php', {
      enrollment_id: enrolment.id,
      amount: '500',
      due_date: '2026-03-31',
      ...change,
    });
    expect(answer.status).toBe(400);
    expect(answer.body?.['message']).toMatch(message);
  });

  it('records one cash payment of the remaining amount, however often and however fast "Paid" comes', async () => {
    const batch = await newBatch();
    const student = await newStudent();
    await enrol(student, batch, 900, 3);
    const [first, second] = await feesOf(student, batch);
    // Part of the second one was paid online already.
    await server.db
      .updateTable('fees')
      .set({ paid_amount_paise: 10000, status: 'partial' })
      .where('id', '=', second?.id ?? 0)
      .execute();

    expect((await post('/admin/pay_fee.php', { fee_id: first?.id })).body).toMatchObject({
      success: true,
      message: 'Payment recorded',
    });
    // Repeating the request is a success with another message, not an error, so a double press
    // does no harm.
    expect((await post('/admin/pay_fee.php', { fee_id: first?.id })).body).toMatchObject({
      success: true,
      message: 'This fee was already paid',
    });
    // Five requests at once must all report success although only one of them may record money.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => post('/admin/pay_fee.php', { fee_id: second?.id })),
    );
    expect(answers.every((a) => a.status === 200 && a.body?.['success'] === true)).toBe(true);

    // Exactly one row is expected for the fee that was paid twice, carrying the full 30000 paise
    // and the id of the signed-in admin.
    expect(await paymentsOf(first?.id ?? 0)).toEqual([
      expect.objectContaining({ method: 'offline', amount_paise: 30000, recorded_by: adminId }),
    ]);
    // The second fee is 30000 paise with 10000 already paid, so one payment of 20000 settles it; a
    // second row would fail this comparison.
    expect((await paymentsOf(second?.id ?? 0)).map((p) => p.amount_paise)).toEqual([20000]);
    expect((await feesOf(student, batch)).map((f) => f.status)).toEqual([
      'paid',
      'paid',
      'pending',
    ]);
    expect((await post('/admin/pay_fee.php', { fee_id: 999999 })).status).toBe(403);
  });
});

describe('reminders', () => {
  it('write a notice to the student and the linked parents, at most once an hour per fee', async () => {
    const batch = await newBatch();
    const student = await newStudent();
    serial += 1;
    const parent = await createUser(server.db, {
      role: 'parent',
      email: `p${serial}@example.test`,
    });
    // The link between parent and student is what makes the parent a receiver of the reminder.
    await server.db
      .insertInto('parent_students')
      .values({ parent_id: parent, student_id: student, created_at: new Date().toISOString() })
      .execute();
    await enrol(student, batch, 1000, 1);
    const [fee] = await feesOf(student, batch);
    const remind = () => post('/admin/reminders.php', { student_id: student, fee_id: fee?.id });

    expect((await remind()).body).toMatchObject({ success: true });
    const notices = await server.db
      .selectFrom('notices')
      .select(['user_id', 'audience', 'content'])
      .where('user_id', 'in', [student, parent])
      .execute();
    // The query sets no order, so both sides are sorted before they are compared.
    expect(notices.map((n) => n.user_id).sort()).toEqual([student, parent].sort());
    expect(notices[0]?.content).toContain('₹1000');

    const soon = await remind();
    expect(soon.status).toBe(429);
    expect(soon.body?.['message']).toMatch(/less than an hour ago/);

    // Moves the stored reminder time back by 61 minutes, just beyond the hour, so the test need
    // not wait.
    await server.db
      .updateTable('fees')
      .set({ reminded_at: new Date(Date.now() - 61 * 60_000).toISOString() })
      .where('id', '=', fee?.id ?? 0)
      .execute();
    expect((await remind()).status).toBe(200);

    // The fee exists but belongs to someone else, so the pair of ids is refused with 403.
    const other = await newStudent();
    expect(
      (await post('/admin/reminders.php', { student_id: other, fee_id: fee?.id })).status,
    ).toBe(403);
  });
});

describe('statistics', () => {
  it('sum captured payments per month of this year in institute time, paise exact', async () => {
    const { db } = server;
    // A set moment in June 2026 makes the year and its months the same on whatever day the test
    // runs.
    const now = new Date('2026-06-15T12:00:00+05:30');
    const zone = 'Asia/Kolkata';
    const batch = await newBatch();
    const student = await newStudent();
    await enrol(student, batch, 100, 1);
    const [fee] = await feesOf(student, batch);
    // Inserts payments directly so that their time and status can be chosen, which the payment
    // route does not offer here.
    const pay = (at: string, paise: number, status: 'captured' | 'failed' = 'captured') =>
      db
        .insertInto('payments')
        .values({
          fee_id: fee?.id ?? 0,
          method: 'offline',
          amount_paise: paise,
          status,
          created_at: new Date(at).toISOString(),
        })
        .execute();
    // Earlier tests have recorded payments too, so only the difference from this first reading is
    // checked.
    const before = await revenue(db, zone, now);
    await pay('2026-01-01T00:00:01+05:30', 10);
    await pay('2026-01-31T23:59:00+05:30', 5);
    // Still 31 January in UTC, already February in the institute.
    await pay('2026-01-31T20:00:00Z', 1);
    // Falls in the previous year, so it adds to the overall total but to no month.
    await pay('2025-12-31T23:59:00+05:30', 700);
    await pay('2026-06-02T00:00:00+05:30', 33333);
    await pay('2026-06-03T00:00:00+05:30', 999, 'failed');
    const after = await revenue(db, zone, now);
    const delta = after.monthlyPaise.map((p, i) => p - (before.monthlyPaise[i] ?? 0));
    // January gets 10 + 5 = 15. The payment at 20:00 UTC on 31 January is at 01:30 on 1 February
    // in Kolkata, so its 1 paisa counts for February. June gets 33333, and the failed 999 appears
    // nowhere.
    expect(delta).toEqual([15, 1, 0, 0, 0, 33333, 0, 0, 0, 0, 0, 0]);
    expect(after.totalPaise - before.totalPaise).toBe(15 + 1 + 700 + 33333);

    const stats = await get('/admin/get_stats.php');
    // The route reports rupees, so the total in paise is divided by 100. No test here creates a
    // teacher, hence the 0.
    expect(stats.body?.['data']).toMatchObject({
      total_courses: 1,
      total_teachers: 0,
      total_revenue: after.totalPaise / 100,
    });
    // The route is not given the chosen moment, so only the number of months is checked, not their
    // amounts.
    expect((stats.body?.['data'] as { monthly_revenue: number[] }).monthly_revenue).toHaveLength(
      12,
    );
  });
});
