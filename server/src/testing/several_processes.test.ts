/*
 * Starts two API processes with the same settings on one empty PostgreSQL database and checks that
 * they act as one service. The tests send HTTP requests to alternating processes, then read the
 * outcome from the database over a connection of their own. Both processes and the database are
 * shared by all tests in the file, so rows written by one test are still there for the next. The
 * risky steps are sent at the same moment, so that a guard held in the memory of one process would
 * not be enough to pass.
 */
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../db/connection.ts';
import { startApiProcess, type ApiProcess } from './api_process.ts';
import { createTestDatabase, testDialect, type TestDatabase } from './test_databases.ts';

/**
 * Given to both processes as a setting and used by the tests to sign in to the demo accounts.
 */
const DEMO_PASSWORD = 'several-processes-1';
const STUDENT = 'student@demo.test';

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Sends a POST when json is given and a GET otherwise. Error statuses are returned, not thrown,
 * but the response has to be JSON or the call rejects.
 */
async function call(
  api: ApiProcess,
  path: string,
  init: { token?: string; json?: unknown } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (init.token !== undefined) headers['authorization'] = `Bearer ${init.token}`;
  if (init.json !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(`${api.origin}/app_api${path}`, {
    method: init.json === undefined ? 'GET' : 'POST',
    headers,
    body: init.json === undefined ? undefined : JSON.stringify(init.json),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Returns the whole answer instead of just a token, because the limit test needs the 401 and 429
 * statuses.
 */
const signIn = (api: ApiProcess, email: string, password: string) =>
  call(api, '/auth/login.php', { json: { email, password } });

// Sessions and limits live in the database, not in one process; only PostgreSQL is
// meant to be shared by several processes.
describe.skipIf(testDialect() !== 'postgres')('two API processes on one PostgreSQL', () => {
  let database: TestDatabase;
  let db: Database;
  let running: ApiProcess[] = [];
  /** The i-th process, alternating: 0, 1, 0, 1, ... */
  const proc = (i: number): ApiProcess => {
    const api = running[i % 2];
    // Fails with a clear message when fewer than two processes are running, for instance proc(1)
    // with a single entry.
    if (api === undefined) throw new Error('the API processes did not start');
    return api;
  };

  beforeAll(async () => {
    // Empty and unmigrated: both processes migrate and seed it at the same moment.
    database = await createTestDatabase({ migrated: false });
    // One object for both processes: with the same JWT_SECRET and folders, neither has settings
    // that the other lacks.
    const env = {
      // Shared too: the local test gateway keeps its signing secret there.
      DATA_DIR: join(database.dir, 'shared-data'),
      DATABASE_URL: database.url,
      JWT_SECRET: randomBytes(32).toString('base64url'),
      DATABASE_POOL_SIZE: '4',
      UPLOADS_DIR: join(database.dir, 'shared-uploads'),
      DEMO_PASSWORD,
      LOGIN_RATE_LIMIT: '10000',
    };
    // allSettled waits for both outcomes, whereas Promise.all would reject at the first failure
    // and lose the handle of a process still starting.
    const started = await Promise.allSettled([startApiProcess(env), startApiProcess(env)]);
    // Either one may have started when the other failed; afterAll stops what runs.
    running = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
    for (const s of started) if (s.status === 'rejected') throw s.reason;
    db = openDatabase(database.url, { poolSize: 2 });
  }, 120_000);

  afterAll(async () => {
    // The processes stop before the database they use is dropped. The optional calls below cover a
    // beforeAll that failed before assigning db or database.
    await Promise.all(running.map((api) => api.stop()));
    await db?.destroy();
    await database?.drop();
  });

  it('seeds the demo institute once though both started on the empty database together', async () => {
    const users = await db
      .selectFrom('users')
      .select(['role', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('role')
      .orderBy('role')
      .execute();
    // Seeding twice would show up as doubled counts, such as 24 students.
    expect(users).toEqual([
      { role: 'admin', n: 1 },
      { role: 'parent', n: 6 },
      { role: 'student', n: 12 },
      { role: 'teacher', n: 3 },
    ]);
  });

  it('accepts a session from either process on the other', async () => {
    for (const signedOn of [0, 1]) {
      const login = await signIn(proc(signedOn), STUDENT, DEMO_PASSWORD);
      expect(login.status).toBe(200);
      const token = String(login.body['token']);
      // Always the other process: signedOn 0 reads from process 1, and signedOn 1 gives proc(2),
      // which is process 0 again.
      const read = await call(proc(signedOn + 1), '/ai/chat.php', { token });
      expect(read.status).toBe(200);
      expect(read.body['success']).toBe(true);
    }
  });

  it('refuses the 6th wrong password for one e-mail, the attempts spread over both', async () => {
    const statuses: number[] = [];
    // Sent one after another, so the order of statuses is fixed. Each process sees three attempts
    // (0, 2, 4 and 1, 3, 5), so separate counts would stop at 3 and the sixth would still get 401.
    // LOGIN_RATE_LIMIT is 10000 here, so this refusal comes from a different limit.
    for (let i = 0; i < 6; i += 1) {
      // No other test here signs in with this account, so locking it out does not disturb them.
      const answer = await signIn(proc(i), 'teacher@demo.test', 'wrong');
      statuses.push(answer.status);
    }
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
  });

  it('credits a payment replayed to both processes at once only once', async () => {
    const login = await signIn(proc(0), STUDENT, DEMO_PASSWORD);
    const token = String(login.body['token']);
    // Takes the student's first unpaid fee; its paid_amount_paise is the starting point for the
    // sum checked at the end.
    const fee = await db
      .selectFrom('fees')
      .innerJoin('enrollments', 'enrollments.id', 'fees.enrollment_id')
      .innerJoin('users', 'users.id', 'enrollments.student_id')
      .select(['fees.id', 'fees.amount_paise', 'fees.paid_amount_paise'])
      .where('users.email', '=', STUDENT)
      .where('fees.status', '!=', 'paid')
      .orderBy('fees.id')
      .executeTakeFirstOrThrow();
    const order = await call(proc(0), '/student/create_razorpay_order.php', {
      token,
      json: { fee_id: fee.id },
    });
    expect(order.status).toBe(200);
    const { order_id: orderId, amount } = order.body['data'] as {
      order_id: string;
      amount: number;
    };
    // The checkout runs against the other process, as behind a balancer.
    const checkout = await call(proc(1), '/payments/test_checkout/pay', {
      token,
      json: { order_id: orderId },
    });
    expect(checkout.status).toBe(200);
    const signed = checkout.body['data'] as Record<string, string>;
    // The same signed payload is sent in all four calls, which is what makes them replays.
    const payment = { fee_id: fee.id, ...signed };

    const answers = await Promise.all(
      [0, 1, 0, 1].map((i) => call(proc(i), '/student/pay_fee.php', { token, json: payment })),
    );

    // A replay is answered as a success too; only the message tells it apart.
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200]);
    // Sorted because any of the four calls may be the one that records the payment.
    expect(answers.map((a) => a.body['message']).sort()).toEqual([
      'Payment already recorded',
      'Payment already recorded',
      'Payment already recorded',
      'Payment recorded successfully',
    ]);
    const credited = await db
      .selectFrom('payments')
      .select('amount_paise')
      .where('gateway_payment_id', '=', String(signed['razorpay_payment_id']))
      .execute();
    expect(credited).toEqual([{ amount_paise: amount }]);
    const after = await db
      .selectFrom('fees')
      .select('paid_amount_paise')
      .where('id', '=', fee.id)
      .executeTakeFirstOrThrow();
    // The row count above cannot show a fee credited twice, so the balance is compared as well: it
    // must grow by amount once, not four times.
    expect(after.paid_amount_paise).toBe(fee.paid_amount_paise + amount);
  });

  it('numbers 20 receipts of payments made at once on both processes without a gap or a repeat', async () => {
    const login = await signIn(proc(0), STUDENT, DEMO_PASSWORD);
    const token = String(login.body['token']);
    const enrolment = await db
      .selectFrom('enrollments')
      .innerJoin('users', 'users.id', 'enrollments.student_id')
      .select('enrollments.id')
      .where('users.email', '=', STUDENT)
      .orderBy('enrollments.id')
      .executeTakeFirstOrThrow();
    const payments = [];
    // Orders and checkouts are prepared one by one, so that only the final payments compete. Each
    // fee has its own amount, from 10000 to 10019 paise, and uses both processes: for i = 3 the
    // order is made on process 1 and the checkout on process 0.
    for (let i = 0; i < 20; i += 1) {
      const fee = await db
        .insertInto('fees')
        .values({
          enrollment_id: enrolment.id,
          kind: 'manual',
          amount_paise: 10_000 + i,
          due_date: '2026-05-01',
          created_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const order = await call(proc(i), '/student/create_razorpay_order.php', {
        token,
        json: { fee_id: fee.id },
      });
      const orderId = (order.body['data'] as { order_id: string }).order_id;
      const checkout = await call(proc(i + 1), '/payments/test_checkout/pay', {
        token,
        json: { order_id: orderId },
      });
      payments.push({ fee_id: fee.id, ...(checkout.body['data'] as Record<string, string>) });
    }

    // All 20 payments go out together, ten to each process, so they compete for the next receipt
    // number.
    const answers = await Promise.all(
      payments.map((payment, i) => call(proc(i), '/student/pay_fee.php', { token, json: payment })),
    );

    expect(answers.map((a) => a.status)).toEqual(payments.map(() => 200));
    // Reads every receipt, not just those of these payments, because earlier ones take numbers
    // from the same sequence.
    const receipts = await db
      .selectFrom('receipts')
      .select(['financial_year', 'number', 'receipt_no'])
      .orderBy('financial_year')
      .orderBy('number')
      .execute();
    const years = new Set(receipts.map((r) => r.financial_year));
    for (const year of years) {
      const numbers = receipts.filter((r) => r.financial_year === year).map((r) => r.number);
      // Each financial year counts from 1. Numbers 1, 2, 3 pass, while 1, 2, 4 (a gap) and 1, 2, 2
      // (a repeat) both fail.
      expect(numbers).toEqual(numbers.map((_, i) => i + 1));
    }
    // Limited to the fees made above, since the table also holds payments from elsewhere, such as
    // the replay test.
    const perFee = await db
      .selectFrom('payments')
      .select(['fee_id', 'receipt_id'])
      .where(
        'fee_id',
        'in',
        payments.map((p) => p.fee_id),
      )
      .execute();
    expect(perFee).toHaveLength(20);
    expect(new Set(perFee.map((p) => p.receipt_id)).size).toBe(20);
    // Needed beside the size check: a Set counts null as a value, so 19 receipts and one null
    // would also give 20.
    expect(perFee.every((p) => p.receipt_id !== null)).toBe(true);
  }, 60_000);
});
