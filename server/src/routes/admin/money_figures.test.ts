/*
 * Compares the figures that the admin endpoints report with sums worked out again from the rows.
 * freshFigures reads the tables, shownFigures asks the API, and expectFiguresTrue demands that the
 * two agree; the other helpers enrol students and make the different kinds of payment. The tests
 * share one server, one parent and one batch, and their rows pile up. Checks therefore compare two
 * readings of the whole data, or the difference before and after, instead of fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { revenue } from '../../data/admin.ts';
import { addDays, dayIn, dayStartIn } from '../../db/dates.ts';
import { feeStatus } from '../../db/fee_plan.ts';
import { hmacHex } from '../../payments/gateway.ts';
import { gatewayFor } from '../../payments/gateways.ts';
import { TestGateway } from '../../payments/test_gateway.ts';
import {
  api,
  createUser,
  signIn,
  startTestServer,
  type TestServer,
} from '../../testing/test_server.ts';

// The stats, the pending-fee totals and the seats of a class read figures that triggers keep
// beside payments, fees, enrolments and accounts. Whatever writes those rows, the figures must stay what a fresh sum of the rows
// says, on both databases.

let server: TestServer;
let gateway: TestGateway;
let admin = '';
let parent = '';
let parentId = 0;
let batchId = 0;
let courseId = 0;
/**
 * Numbers both the students and the late payments of lateCapture, so neither emails nor payment
 * ids repeat.
 */
let serial = 0;

/**
 * The body and the method are passed on only when given; a DELETE without a body hands over
 * undefined for json.
 */
const asAdmin = (path: string, json?: unknown, method?: string) =>
  api(server, `/app_api${path}`, {
    token: admin,
    ...(json === undefined ? {} : { json }),
    ...(method === undefined ? {} : { method }),
  });

beforeAll(async () => {
  server = await startTestServer();
  const { db } = server;
  await createUser(db, { role: 'admin', email: 'admin@example.test' });
  parentId = await createUser(db, { role: 'parent', email: 'parent@example.test' });
  admin = await signIn(server, 'admin@example.test');
  parent = await signIn(server, 'parent@example.test');
  const now = new Date().toISOString();
  const course = await db
    .insertInto('courses')
    .values({ title: 'Chemistry', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  courseId = course.id;
  // Every student of these tests joins this one batch, so it has seats to spare.
  const batch = await db
    .insertInto('batches')
    .values({
      course_id: courseId,
      batch_name: 'C-1',
      start_date: '2026-01-05',
      max_seats: 500,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  batchId = batch.id;
  // Narrowed to the test gateway because payOnline calls its completeCheckout to play the payer's
  // part.
  const chosen = await gatewayFor(server.config, server.db);
  if (!(chosen instanceof TestGateway)) throw new Error('the test gateway should run by default');
  gateway = chosen;
});

afterAll(() => server.close());

/** A student, linked to the parent so the parent can pay online, enrolled with a plan. */
async function enrolledStudent(totalRupees: number, installments: number) {
  // Raised before the first await, so enrolments started together in one Promise.all still get
  // different numbers.
  serial += 1;
  const studentId = await createUser(server.db, {
    role: 'student',
    email: `s${serial}@example.test`,
    name: `Student ${serial}`,
  });
  await server.db
    .insertInto('parent_students')
    .values({ parent_id: parentId, student_id: studentId, created_at: new Date().toISOString() })
    .execute();
  const enrolled = await asAdmin('/admin/enroll.php', {
    student_id: String(studentId),
    batch_id: batchId,
    total_amount: totalRupees,
    num_installments: installments,
  });
  expect(enrolled.status).toBe(200);
  return { studentId, feeIds: await unpaidFeeIds(studentId) };
}

/**
 * Ordered by id so that tests can pick fees by position; paid ones are left out.
 */
async function unpaidFeeIds(studentId: number): Promise<number[]> {
  const rows = await server.db
    .selectFrom('fees')
    .innerJoin('enrollments', 'enrollments.id', 'fees.enrollment_id')
    .select('fees.id')
    .where('enrollments.student_id', '=', studentId)
    .where('fees.status', '!=', 'paid')
    .orderBy('fees.id')
    .execute();
  return rows.map((r) => r.id);
}

/**
 * Goes the whole way of an online payment: the parent opens an order, the gateway completes its
 * checkout, and the parent sends back the ids with the signature. The last answer is returned
 * unchecked for the caller to judge, together with the order id that lateCapture needs.
 */
async function payOnline(studentId: number, feeId: number) {
  const order = await api(server, '/app_api/parent/create_razorpay_order.php', {
    token: parent,
    json: { fee_id: feeId, student_id: studentId },
  });
  expect(order.status).toBe(200);
  const done = await gateway.completeCheckout(String(order.body?.['order_id']));
  if (done === null) throw new Error('no order');
  const paid = await api(server, '/app_api/parent/pay_fee.php', {
    token: parent,
    json: {
      fee_id: feeId,
      student_id: studentId,
      razorpay_payment_id: done.paymentId,
      razorpay_order_id: done.orderId,
      razorpay_signature: done.signature,
    },
  });
  return { ...paid, orderId: done.orderId };
}

/** The gateway telling of a second payment of an order, as when a checkout is paid twice. */
function lateCapture(orderId: string, paise: number) {
  // The signature below is made over this exact text, so the same string is sent as the body;
  // building the JSON a second time could give other bytes.
  const raw = JSON.stringify({
    entity: 'event',
    event: 'payment.captured',
    payload: {
      payment: {
        entity: {
          id: `pay_LATE${String(++serial).padStart(10, '0')}`,
          order_id: orderId,
          amount: paise,
          currency: 'INR',
          status: 'captured',
        },
      },
    },
  });
  const settings = server.config.payments;
  if (settings.gateway === 'none') throw new Error('a gateway should be set up');
  return api(server, '/app_api/payments/webhook', {
    json: raw,
    headers: { 'x-razorpay-signature': hmacHex(settings.keySecret, raw) },
  });
}

/** Part of a fee paid, as a part payment leaves it. */
async function payPart(feeId: number, paise: number) {
  // The payment and the fee's paid amount change in one transaction, so they cannot come apart.
  // With 1234 paise on an untouched fee of 30000, the fee is left owing 28766.
  await server.db.transaction().execute(async (trx) => {
    const fee = await trx
      .selectFrom('fees')
      .select(['amount_paise', 'paid_amount_paise'])
      .where('id', '=', feeId)
      .executeTakeFirstOrThrow();
    const paid = fee.paid_amount_paise + paise;
    await trx
      .insertInto('payments')
      .values({
        fee_id: feeId,
        method: 'offline',
        amount_paise: paise,
        created_at: new Date().toISOString(),
      })
      .execute();
    await trx
      .updateTable('fees')
      .set({ paid_amount_paise: paid, status: feeStatus(fee.amount_paise, paid) })
      .where('id', '=', feeId)
      .execute();
  });
}

/** What the screens must show, summed afresh from every payment and fee row. */
async function freshFigures() {
  const zone = server.config.timeZone;
  // The day and the year are the institute's, so the sums do not depend on the zone of the
  // process.
  const today = dayIn(zone);
  const year = today.slice(0, 4);
  // Only captured payments are revenue.
  const payments = await server.db
    .selectFrom('payments')
    .select(['amount_paise', 'created_at'])
    .where('status', '=', 'captured')
    .execute();
  const monthly = Array.from({ length: 12 }, () => 0);
  let total = 0;
  for (const p of payments) {
    total += p.amount_paise;
    const day = dayIn(zone, new Date(p.created_at));
    // The total takes payments of any year, the months only those of the current one. A day such
    // as 2026-12-01 gives "12", hence index 11.
    if (day.startsWith(year)) monthly[Number(day.slice(5, 7)) - 1]! += p.amount_paise;
  }
  // The join is there for the enrolment's status: fees of dropped enrolments are not pending, even
  // when money is still owed on them.
  const fees = await server.db
    .selectFrom('fees')
    .innerJoin('enrollments', 'enrollments.id', 'fees.enrollment_id')
    .select(['fees.amount_paise', 'fees.paid_amount_paise', 'fees.due_date'])
    .where('fees.status', '!=', 'paid')
    .where('enrollments.status', '!=', 'dropped')
    .execute();
  // Days written YYYY-MM-DD sort correctly as text, so a plain comparison finds the overdue ones.
  // Sums are taken in whole paise and divided once at the end, which keeps rounding errors from
  // adding up.
  const totals = (rows: typeof fees) => ({
    count: rows.length,
    overdue_count: rows.filter((f) => f.due_date < today).length,
    amount: rows.reduce((sum, f) => sum + f.amount_paise, 0) / 100,
    remaining_amount: rows.reduce((sum, f) => sum + f.amount_paise - f.paid_amount_paise, 0) / 100,
  });
  const active = await server.db
    .selectFrom('users')
    .select('role')
    .where('is_active', '=', 1)
    .execute();
  const seated = await server.db
    .selectFrom('enrollments')
    .select('id')
    .where('batch_id', '=', batchId)
    .where('status', '!=', 'dropped')
    .execute();
  // The keys must match those of shownFigures one for one, since the two objects are compared
  // whole.
  return {
    seats: seated.length,
    accounts: {
      students: active.filter((u) => u.role === 'student').length,
      teachers: active.filter((u) => u.role === 'teacher').length,
    },
    revenue: { total: total / 100, monthly: monthly.map((p) => p / 100) },
    dues: {
      all: totals(fees),
      overdue: totals(fees.filter((f) => f.due_date < today)),
      notDue: totals(fees.filter((f) => f.due_date >= today)),
    },
  };
}

async function shownFigures() {
  const stats = await asAdmin('/admin/get_stats.php');
  const data = stats.body?.['data'] as {
    total_students: number;
    total_teachers: number;
    total_revenue: number;
    monthly_revenue: number[];
  };
  // The limit makes the request a paged one, and without a cursor it is the first page, which
  // carries the totals. They cover the whole selection although at most five rows come back.
  const totals = async (query: string) =>
    (await asAdmin(`/admin/pending_fees.php?limit=5${query}`)).body?.['totals'];
  const classes = (await asAdmin(`/admin/batches.php?course_id=${courseId}`)).body?.['data'] as {
    id: number;
    student_count: number;
  }[];
  return {
    seats: classes.find((c) => c.id === batchId)?.student_count,
    accounts: { students: data.total_students, teachers: data.total_teachers },
    revenue: { total: data.total_revenue, monthly: data.monthly_revenue },
    dues: {
      all: await totals(''),
      overdue: await totals('&overdue=1'),
      notDue: await totals('&overdue=0'),
    },
    // Filtered by the only course, the totals are summed from the fee rows themselves.
    byCourse: await totals(`&course_id=${courseId}`),
  };
}

async function expectFiguresTrue(after: string) {
  // Both sides are read at the same time, so no write may still be running when this is called.
  // The label stands in both objects and so appears in the output of a failed comparison.
  const [fresh, shown] = await Promise.all([freshFigures(), shownFigures()]);
  expect({ after, ...shown }).toEqual({ after, ...fresh, byCourse: fresh.dues.all });
}

describe('kept money figures', () => {
  it('agree with fresh sums after every kind of write to payments and fees', async () => {
    await expectFiguresTrue('nothing yet');
    // Three instalments of 1000 rupees, used up one by one: the first is paid at the counter, the
    // second online, and the third is edited in the table further down.
    const a = await enrolledStudent(3000, 3);
    await expectFiguresTrue('an enrolment with instalments');

    // Taken from the institute's day, so the invoice is overdue by the same calendar that the
    // figures use.
    const yesterday = addDays(dayIn(server.config.timeZone), -1);
    const manual = await asAdmin('/admin/create_manual_fee.php', {
      enrollment_id: (
        await server.db
          .selectFrom('enrollments')
          .select('id')
          .where('student_id', '=', a.studentId)
          .executeTakeFirstOrThrow()
      ).id,
      amount: '450.50',
      due_date: yesterday,
    });
    expect(manual.status).toBe(200);
    await expectFiguresTrue('an overdue manual invoice');

    expect((await asAdmin('/admin/pay_fee.php', { fee_id: a.feeIds[0] })).status).toBe(200);
    await expectFiguresTrue('a counter "Paid"');

    const online = await payOnline(a.studentId, a.feeIds[1] ?? 0);
    expect(online.body?.['success']).toBe(true);
    await expectFiguresTrue('an online payment');

    // The same order paid again: the money is refused for a refund and never counts as revenue.
    await lateCapture(online.orderId, 100_000);
    // Only one late capture has been sent, so the first row of the filtered log is its record.
    const log = await asAdmin('/admin/audit_log.php?kind=refused_overpayment&refund_due=1');
    const refused = (log.body?.['data'] as { audit_id: number }[])[0];
    expect(refused).toBeDefined();
    const marked = await asAdmin('/admin/mark_refunded.php', {
      audit_id: refused?.audit_id,
      note: 'UPI refund',
    });
    expect(marked.status).toBe(200);
    await expectFiguresTrue('a refused payment marked refunded');

    // The four fees of this student end up in three states: two collected, one paid in part and
    // one untouched. The removal below depends on that mix.
    const b = await enrolledStudent(1200, 4);
    const collected = await asAdmin('/admin/collect_fees.php', {
      student_id: b.studentId,
      fee_ids: b.feeIds.slice(0, 2),
      method: 'cash',
    });
    expect(collected.status).toBe(200);
    await expectFiguresTrue('a counter collection of two instalments');

    await payPart(b.feeIds[2] ?? 0, 1_234);
    await expectFiguresTrue('a part payment');

    // Dropped: the untouched fee goes, the part-paid one stays and leaves the pending totals.
    const dropped = await asAdmin(
      `/admin/enrollments.php?batch_id=${batchId}&student_id=${b.studentId}`,
      undefined,
      'DELETE',
    );
    expect(dropped.body?.['data']).toEqual({ outcome: 'dropped' });
    await expectFiguresTrue('a member with payments removed');

    // Nothing was paid here, so the outcome is "removed" where the student before was "dropped";
    // the seat has to be given back in both cases.
    const c = await enrolledStudent(900, 3);
    const removed = await asAdmin(
      `/admin/enrollments.php?batch_id=${batchId}&student_id=${c.studentId}`,
      undefined,
      'DELETE',
    );
    expect(removed.body?.['data']).toEqual({ outcome: 'removed' });
    await expectFiguresTrue('a member without payments removed');

    // The seat is taken again and new fees join the pending ones. Older fees count by their
    // enrolment's present status, which freshFigures reads anew.
    const again = await asAdmin('/admin/enroll.php', {
      student_id: String(b.studentId),
      batch_id: batchId,
      total_amount: 600,
      num_installments: 2,
    });
    expect(again.status).toBe(200);
    await expectFiguresTrue('a dropped student enrolled again');

    // Written straight to the table, past the endpoints. The fee goes from not due to overdue and
    // from 100000 to 77700 paise in one update, so both groups of totals have to move.
    await server.db
      .updateTable('fees')
      .set({ due_date: yesterday, amount_paise: 77_700 })
      .where('id', '=', a.feeIds[2] ?? 0)
      .execute();
    await expectFiguresTrue('a fee moved to another day and amount');

    const teacher = await asAdmin('/admin/users.php', {
      name: 'New Teacher',
      email: 'new.teacher@example.test',
      password: 'a long password',
      role: 'teacher',
    });
    expect(teacher.status).toBe(200);
    await expectFiguresTrue('a teacher account created');
    // A deactivated student leaves the count of accounts but keeps the seat and the fees, as
    // freshFigures looks at is_active only for the accounts.
    await server.db
      .updateTable('users')
      .set({ is_active: 0 })
      .where('id', '=', a.studentId)
      .execute();
    await expectFiguresTrue('a student deactivated');
    const teacherId = (teacher.body?.['data'] as { id: number }).id;
    // This teacher was made for the test and given no class, so the row can be deleted outright.
    await server.db.deleteFrom('users').where('id', '=', teacherId).execute();
    await expectFiguresTrue('an account deleted');
  });

  it('stay true when payments of many students land at once', async () => {
    const students = await Promise.all(Array.from({ length: 6 }, () => enrolledStudent(800, 2)));
    const answers = await Promise.all(
      students.flatMap((s, i) => {
        // Two students each pay by one collection of both fees, by two counter payments, or by two
        // online ones: ten payments under way together, some of them for the same student.
        if (i % 3 === 0) {
          return [
            asAdmin('/admin/collect_fees.php', {
              student_id: s.studentId,
              fee_ids: s.feeIds,
              method: 'upi',
              reference: `UPI-${i}`,
            }),
          ];
        }
        if (i % 3 === 1)
          return s.feeIds.map((fee) => asAdmin('/admin/pay_fee.php', { fee_id: fee }));
        return s.feeIds.map((fee) => payOnline(s.studentId, fee));
      }),
    );
    // Compared as whole lists, so a failure shows which of the answers went wrong.
    expect(answers.map((a) => [a.status, a.body?.['success']])).toEqual(
      answers.map(() => [200, true]),
    );
    await expectFiguresTrue('payments at once');
  });

  // The zones differ in kind: offsets of a half and a three-quarter hour, one with summer time,
  // and UTC. In New York January starts at 05:00 UTC but July at 04:00.
  it.each(['Asia/Kolkata', 'Asia/Kathmandu', 'America/New_York', 'UTC'])(
    'put payments a millisecond either side of each month start in that month, in %s',
    async (zone) => {
      // Passed to revenue as an argument, so the year under test is 2026 whatever the real clock
      // says.
      const now = new Date('2026-07-10T12:00:00Z');
      const { feeIds } = await enrolledStudent(100, 1);
      // Earlier tests and earlier zones leave payments behind, so only the growth from this
      // reading is checked.
      const before = await revenue(server.db, zone, now);
      const expected = Array.from({ length: 12 }, () => 0);
      const rows = [];
      // Thirteen boundaries for twelve months: the last one, the start of 2027, closes December.
      for (let m = 0; m <= 12; m += 1) {
        const first = m < 12 ? `2026-${String(m + 1).padStart(2, '0')}-01` : '2027-01-01';
        const start = new Date(dayStartIn(zone, first)).getTime();
        // Amounts told apart by boundary: m + 1 paise just before the start, 1000 × (m + 1) at it.
        for (const [at, paise] of [
          [start - 1, m + 1],
          [start, 1000 * (m + 1)],
        ] as const) {
          rows.push({
            fee_id: feeIds[0] ?? 0,
            method: 'offline' as const,
            amount_paise: paise,
            created_at: new Date(at).toISOString(),
          });
          // The paise just before a start belong to the month before. January thus expects 1000
          // from its own start and 2 from just before February, 1002 in all. The first payment
          // falls in 2025 and the last in 2027, so neither has a month here.
          const month = at < start ? m - 1 : m;
          if (month >= 0 && month < 12) expected[month]! += paise;
        }
      }
      // One statement inserts all 26 payments, so the kept figures must also hold when many rows
      // arrive at once.
      await server.db.insertInto('payments').values(rows).execute();
      const after = await revenue(server.db, zone, now);
      expect(after.monthlyPaise.map((p, i) => p - (before.monthlyPaise[i] ?? 0))).toEqual(expected);
      // The total also counts the two payments outside the year. Each boundary adds 1001 × (m + 1)
      // paise, and 1 to 13 sum to 91, which makes 91091.
      expect(after.totalPaise - before.totalPaise).toBe(1001 * ((13 * 14) / 2));
    },
  );
});
