/*
 * Runs the payment routes on a server started with NODE_ENV=production, once with no gateway
 * configured and once with the test gateway named in the environment. The first group shares one
 * server, three signed-in accounts and one unpaid fee, all made in beforeAll. Its order matters:
 * the refusals expect the fee to stand at zero paid, so the counter payment that settles it comes
 * last. The second group needs another environment, so it starts and closes a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  api,
  createUser,
  signIn,
  startTestServer,
  type TestServer,
} from '../../testing/test_server.ts';
import { ONLINE_PAYMENT_NOT_SET_UP } from './not_set_up.ts';

// A production server with no Razorpay keys: no online payment, the counter still records fees.
let server: TestServer;
const tokens = { student: '', parent: '', admin: '' };
let feeId = 0;
let studentId = 0;

// Each row needs the id of the one before: the fee hangs on an enrollment, which needs a batch,
// which needs a course. Sign-in comes after the accounts exist.
beforeAll(async () => {
  server = await startTestServer({ env: { NODE_ENV: 'production' } });
  const db = server.db;
  const now = new Date().toISOString();
  studentId = await createUser(db, { role: 'student', email: 's@example.test' });
  const parentId = await createUser(db, { role: 'parent', email: 'p@example.test' });
  await createUser(db, { role: 'admin', email: 'a@example.test' });
  // Makes the student this parent's child, so that the parent's requests below name a student the
  // parent is linked to and the refusal can be put down to the missing gateway.
  await db
    .insertInto('parent_students')
    .values({ parent_id: parentId, student_id: studentId, created_at: now })
    .execute();
  const course = await db
    .insertInto('courses')
    .values({ title: 'Physics', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const batch = await db
    .insertInto('batches')
    .values({ course_id: course.id, batch_name: 'P-1', start_date: '2026-01-05', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const enrollment = await db
    .insertInto('enrollments')
    .values({ student_id: studentId, batch_id: batch.id, enrolled_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // 2,500,000 paise are 25,000 rupees. Starting from zero paid lets a wrongly credited amount show
  // up in paidPaise.
  const fee = await db
    .insertInto('fees')
    .values({
      enrollment_id: enrollment.id,
      amount_paise: 2_500_000,
      paid_amount_paise: 0,
      status: 'pending',
      due_date: '2026-02-01',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  feeId = fee.id;
  tokens.student = await signIn(server, 's@example.test');
  tokens.parent = await signIn(server, 'p@example.test');
  tokens.admin = await signIn(server, 'a@example.test');
});

afterAll(() => server.close());

/**
 * Reads the stored amount straight from the database, so a test sees what was really recorded,
 * whatever the route answered.
 */
async function paidPaise(): Promise<number> {
  const fee = await server.db
    .selectFrom('fees')
    .select('paid_amount_paise')
    .where('id', '=', feeId)
    .executeTakeFirstOrThrow();
  return fee.paid_amount_paise;
}

describe('online payment in production without a gateway', () => {
  it('is reported as not set up, and no test gateway runs', async () => {
    const answer = await api(server, '/app_api/payments/config', { token: tokens.student });
    expect(answer.body).toEqual({
      success: true,
      data: { gateway: 'none' },
      message: ONLINE_PAYMENT_NOT_SET_UP,
    });
    expect(server.logs()).not.toContain('TEST gateway');
  });

  // The bodies are functions because vitest builds this table before beforeAll runs: plain objects
  // would hold the initial feeId and studentId of 0.
  it.each([
    ['student', '/student/create_razorpay_order.php', () => ({ fee_id: feeId })],
    [
      'parent',
      '/parent/create_razorpay_order.php',
      () => ({ fee_id: feeId, student_id: studentId }),
    ],
    ['student', '/student/pay_fee.php', () => ({ fee_id: feeId, razorpay_payment_id: 'pay_X' })],
    ['parent', '/parent/pay_fee.php', () => ({ fee_id: feeId, student_id: studentId })],
  ] as const)('refuses the %s’s %s with the reason', async (who, path, body) => {
    const answer = await api(server, `/app_api${path}`, { token: tokens[who], json: body() });
    // A refusal the app shows as it is.
    expect(answer.status).toBe(200);
    // The whole body is compared, so an answer that also carried order data would fail.
    expect(answer.body).toEqual({ success: false, message: ONLINE_PAYMENT_NOT_SET_UP });
  });

  it('has no test checkout that could mark a fee paid, nor a webhook', async () => {
    const pay = await api(server, '/app_api/payments/test_checkout/pay', {
      token: tokens.student,
      json: { order_id: 'order_ANY' },
    });
    // The exact status is left open; what counts is that the call does not succeed.
    expect(pay.status).not.toBe(200);
    // Sent without a session token, as a gateway would send it. The 503 comes although no
    // signature header is given.
    const hook = await api(server, '/app_api/payments/webhook', { json: '{}' });
    expect(hook.status).toBe(503);
    // Neither call above may have moved money onto the fee.
    expect(await paidPaise()).toBe(0);
  });

  // The request names no amount, and the full 2,500,000 paise end up as paid. This settles the
  // shared fee, so a test that needs it unpaid must stand above.
  it('still records a fee paid at the counter', async () => {
    const answer = await api(server, '/app_api/admin/pay_fee.php', {
      token: tokens.admin,
      json: { fee_id: feeId },
    });
    expect(answer.body).toMatchObject({ success: true, message: 'Payment recorded' });
    expect(await paidPaise()).toBe(2_500_000);
  });
});

describe('the test gateway in production, named by PAYMENT_GATEWAY=test', () => {
  it('runs, and says so loudly at start', async () => {
    const named = await startTestServer({
      env: { NODE_ENV: 'production', PAYMENT_GATEWAY: 'test' },
    });
    // afterAll closes just the shared server, so this one is closed in finally, even when an
    // expectation fails.
    try {
      await createUser(named.db, { role: 'student', email: 't@example.test' });
      const token = await signIn(named, 't@example.test');
      const answer = await api(named, '/app_api/payments/config', { token });
      expect(answer.body).toEqual({ success: true, data: { gateway: 'test' } });
      // Level 40 is a warning in pino's numbering. The dot does not match a line break, so the
      // level and the text must belong to the same log line.
      expect(named.logs()).toMatch(
        /"level":40.*TEST gateway IN PRODUCTION \(PAYMENT_GATEWAY=test\)/,
      );
    } finally {
      await named.close();
    }
  });
});
