/*
 * Checks that due dates, class start dates, overdue marks and monthly revenue follow the
 * institute's calendar when it differs from that of the process. All tests share one server and
 * its database, so each makes its own students and batches. A test first prepares its rows, then
 * moves the clock with clockAt and reads the result through the API or the tables. The hook after
 * each test brings back the real clock and a token that suits it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  api,
  createUser,
  signIn,
  startTestServer,
  type TestServer,
} from '../../testing/test_server.ts';

// The admin figures count days and months on the institute's clock, not the server's: here
// the process runs in UTC while the institute is in India, 5½ hours ahead.
const processZone = process.env['TZ'];
// Set while the module loads, before beforeAll starts the server; the former value is kept above
// so that it can be put back.
process.env['TZ'] = 'UTC';

let server: TestServer;
let admin: string;
let courseId: number;
/**
 * Shared by students and batches, so emails and names stay unique in the one database.
 */
let serial = 0;

/**
 * The token is read at the moment of the call, so requests made after clockAt use the new one
 * without being told.
 */
const post = (path: string, json: unknown) =>
  api(server, `/app_api${path}`, { token: admin, json });
const get = (path: string) => api(server, `/app_api${path}`, { token: admin });

/**
 * Only Date is faked: the server's sockets and timers keep running. The admin signs in again
 * on the moved clock, so the token's issue time suits it.
 */
async function clockAt(instant: string) {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(instant));
  admin = await signIn(server, 'admin@example.test');
}

async function newStudent() {
  serial += 1;
  return createUser(server.db, {
    role: 'student',
    email: `day${serial}@example.test`,
    name: `Student ${serial}`,
  });
}

async function newBatch() {
  serial += 1;
  // The start date lies far from the days under test, so a due date of 1 December cannot have come
  // from the batch.
  const row = await server.db
    .insertInto('batches')
    .values({
      course_id: courseId,
      batch_name: `Batch ${serial}`,
      start_date: '2026-01-05',
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

beforeAll(async () => {
  // The institute's zone is a server setting apart from the process's TZ, which is what lets the
  // two differ here.
  server = await startTestServer({ env: { TIME_ZONE: 'Asia/Kolkata' } });
  await createUser(server.db, { role: 'admin', email: 'admin@example.test' });
  admin = await signIn(server, 'admin@example.test');
  const course = await server.db
    .insertInto('courses')
    .values({ title: 'Physics', created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  courseId = course.id;
});

afterEach(async () => {
  // The clock goes back first, so that the new token is issued in real time; the next test may
  // call the API before it moves the clock.
  vi.useRealTimers();
  admin = await signIn(server, 'admin@example.test');
});

afterAll(async () => {
  await server.close();
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set has to be deleted.
  if (processZone === undefined) delete process.env['TZ'];
  else process.env['TZ'] = processZone;
});

it('runs with the process in UTC', () => {
  // Proves that the change of TZ took effect: with the process on Indian time this instant would
  // be 00:30 and the hour 0.
  expect(new Date('2026-11-30T19:00:00Z').getHours()).toBe(19);
});

describe('at 00:30 on 1 December in India, still 30 November in UTC', () => {
  const AFTER_MIDNIGHT = '2026-11-30T19:00:00Z';

  it('starts an enrolment’s instalments on the institute’s day, a month apart', async () => {
    const student = await newStudent();
    const batch = await newBatch();
    await clockAt(AFTER_MIDNIGHT);
    const answer = await post('/admin/enroll.php', {
      student_id: student,
      batch_id: batch,
      total_amount: 300,
      num_installments: 3,
    });
    expect(answer.status).toBe(200);
    const plan = answer.body?.['data'] as { installments: { due_date: string }[] };
    // Counted from the UTC day, the first date would be 2026-11-30. Three instalments also carry
    // the plan over the end of the year.
    expect(plan.installments.map((fee) => fee.due_date)).toEqual([
      '2026-12-01',
      '2027-01-01',
      '2027-02-01',
    ]);
  });

  it('starts a one-on-one class and its fee on the institute’s day', async () => {
    const student = await newStudent();
    // newStudent has just raised the serial, so this email is new without raising it again.
    const teacher = await createUser(server.db, {
      role: 'teacher',
      email: `t${serial}@example.test`,
    });
    await clockAt(AFTER_MIDNIGHT);
    const answer = await post('/admin/create_1on1_session.php', {
      course_id: courseId,
      teacher_id: teacher,
      student_id: student,
      fees: '1500',
    });
    expect(answer.status).toBe(200);
    const { batch_id } = answer.body?.['data'] as { batch_id: number };
    // Joins the class to its enrolment and fee, so that both dates are read in one row.
    const batch = await server.db
      .selectFrom('batches')
      .innerJoin('enrollments', 'enrollments.batch_id', 'batches.id')
      .innerJoin('fees', 'fees.enrollment_id', 'enrollments.id')
      .select(['batches.start_date', 'fees.due_date'])
      .where('batches.id', '=', batch_id)
      .executeTakeFirstOrThrow();
    expect(batch).toEqual({ start_date: '2026-12-01', due_date: '2026-12-01' });
  });

  // The two cases stand either side of the boundary: a fee due today is not yet overdue. Judged by
  // the UTC day, 30 November, the first case would fail.
  it.each([
    { due: '2026-11-30', overdue: true },
    { due: '2026-12-01', overdue: false },
  ])('counts a fee due on $due as overdue: $overdue', async ({ due, overdue }) => {
    const student = await newStudent();
    const batch = await newBatch();
    await post('/admin/enroll.php', {
      student_id: student,
      batch_id: batch,
      total_amount: 100,
      num_installments: 1,
    });
    // The enrolment ran on the real clock, so its due date depends on when the test runs; it is
    // overwritten with the day under test.
    await server.db
      .updateTable('fees')
      .set({ due_date: due })
      .where('enrollment_id', 'in', (eb) =>
        eb.selectFrom('enrollments').select('id').where('student_id', '=', student),
      )
      .execute();
    await clockAt(AFTER_MIDNIGHT);
    const answer = await get('/admin/pending_fees.php');
    const rows = answer.body?.['data'] as { student_id: number; is_overdue: boolean }[];
    expect(rows.find((row) => row.student_id === student)?.is_overdue).toBe(overdue);
  });
});

describe('revenue by month of the institute’s calendar', () => {
  it('puts payments just after midnight IST on a month’s or year’s first day in that month', async () => {
    const student = await newStudent();
    const batch = await newBatch();
    await post('/admin/enroll.php', {
      student_id: student,
      batch_id: batch,
      total_amount: 100,
      num_installments: 1,
    });
    const fee = await server.db
      .selectFrom('fees')
      .innerJoin('enrollments', 'enrollments.id', 'fees.enrollment_id')
      .select('fees.id')
      .where('enrollments.student_id', '=', student)
      .executeTakeFirstOrThrow();
    // Writes only the payment row, at a chosen instant, and leaves the fee as it is. The amounts
    // used below are 1, 2 and 4 rupees, so a sum shows which payments a month holds.
    const pay = (at: string, paise: number) =>
      server.db
        .insertInto('payments')
        .values({
          fee_id: fee.id,
          method: 'offline',
          amount_paise: paise,
          status: 'captured',
          created_at: at,
        })
        .execute();
    // 00:30 IST on 1 January 2027 is still 2026 in UTC.
    await pay('2026-12-31T19:00:00.000Z', 100);
    // 01:30 IST on 1 December, 23:30 IST on 30 November.
    await pay('2026-11-30T20:00:00.000Z', 200);
    await pay('2026-11-30T18:00:00.000Z', 400);

    await clockAt('2027-01-15T06:00:00Z');
    const stats = await get('/admin/get_stats.php');
    const monthly = (stats.body?.['data'] as { monthly_revenue: number[] }).monthly_revenue;
    // In January 2027 only that year's months are shown, so the two payments of 2026 are absent.
    expect(monthly).toEqual([1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);

    await clockAt('2026-12-15T06:00:00Z');
    const lastYear = await get('/admin/get_stats.php');
    const months = (lastYear.body?.['data'] as { monthly_revenue: number[] }).monthly_revenue;
    // The last two entries are November and December 2026. Counted by UTC days they would be 6 and
    // 1, since the payment of 1 January would fall in December and that of 1 December in November.
    expect(months.slice(10)).toEqual([4, 2]);
  });
});
