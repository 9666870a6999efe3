/*
 * Exercises receipts, fee collection, reports and the audit log over HTTP against one running test
 * server, with direct database writes for set-up and checks. All blocks share that server, its
 * users and its tables, and nothing is cleared between tests. Order therefore matters: the reports
 * expect the cash and cheque payments made earlier, and the audit log block expects the refused
 * overpayment of the first block. Helpers create a fee, pay it through the test gateway or fetch a
 * receipt, and the tests then compare the answers with the stored rows. Amounts are paise in the
 * database and rupees in the answers.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hmacHex } from '../../payments/gateway.ts';
import { gatewayFor } from '../../payments/gateways.ts';
import { TestGateway } from '../../payments/test_gateway.ts';
import {
  api,
  createUser,
  signIn,
  startTestServer,
  type ApiAnswer,
  type TestServer,
} from '../../testing/test_server.ts';

let server: TestServer;
let gateway: TestGateway;
/**
 * These stay zero until beforeAll fills them. Test tables passed to it.each are built before any
 * hook runs, so they name a role or a student in words and look the id up inside the test.
 */
const ids = { student: 0, other: 0, parent: 0, otherParent: 0, admin: 0, teacher: 0, batch: 0 };
const tokens = { student: '', other: '', parent: '', otherParent: '', admin: '', teacher: '' };
/**
 * Maps a student's id to their enrolment id, so that all fees newFee creates for one student hang
 * on a single enrolment.
 */
const enrolments = new Map<number, number>();

// The order follows the references between rows: users come first, then the parent link and the
// course, then the batch, which needs both the course and the teacher. Signing in comes after the
// users exist.
beforeAll(async () => {
  // These values are asserted later: the name and address must appear in the PDF, and the prefix
  // starts each receipt number.
  server = await startTestServer({
    env: {
      INSTITUTE_NAME: 'Sunrise Coaching',
      INSTITUTE_ADDRESS: '12 MG Road, Pune 411001',
      RECEIPT_PREFIX: 'SUN',
    },
  });
  const db = server.db;
  const now = new Date().toISOString();
  ids.student = await createUser(db, {
    role: 'student',
    email: 's@example.test',
    name: 'Asha Rao',
  });
  ids.other = await createUser(db, { role: 'student', email: 's2@example.test' });
  ids.parent = await createUser(db, { role: 'parent', email: 'p@example.test' });
  ids.otherParent = await createUser(db, { role: 'parent', email: 'p2@example.test' });
  ids.admin = await createUser(db, { role: 'admin', email: 'a@example.test', name: 'Office Desk' });
  ids.teacher = await createUser(db, { role: 'teacher', email: 't@example.test' });
  // The dues report shows this number. Its leading plus sign is what makes the CSV export put an
  // apostrophe before it.
  await db
    .updateTable('users')
    .set({ phone: '+919800000001' })
    .where('id', '=', ids.parent)
    .execute();
  // Only this parent is linked to a child. The other parent has the same role but no link, which
  // separates refusal by ownership from refusal by role.
  await db
    .insertInto('parent_students')
    .values({ parent_id: ids.parent, student_id: ids.student, created_at: now })
    .execute();
  const course = await db
    .insertInto('courses')
    .values({ title: 'Physics', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const batch = await db
    .insertInto('batches')
    .values({
      course_id: course.id,
      batch_name: 'P-1',
      start_date: '2026-01-05',
      teacher_id: ids.teacher,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  ids.batch = batch.id;
  // Object.keys is typed as plain strings, so the cast restores the role names that index both the
  // address table and the tokens.
  for (const role of Object.keys(tokens) as (keyof typeof tokens)[]) {
    const email = {
      student: 's',
      other: 's2',
      parent: 'p',
      otherParent: 'p2',
      admin: 'a',
      teacher: 't',
    }[role];
    tokens[role] = await signIn(server, `${email}@example.test`);
  }
  const chosen = await gatewayFor(server.config, server.db);
  // The check also narrows the type, which gives the tests access to completeCheckout, a step a
  // real customer would do in the browser.
  if (!(chosen instanceof TestGateway)) throw new Error('the test gateway should run by default');
  gateway = chosen;
});

afterAll(() => server.close());

/**
 * Inserts an unpaid fee straight into the database, by default 625,000 paise (₹6,250) as
 * instalment 1 of 3. Going around the admin routes leaves no enrolment or manual fee entry in the
 * audit log, which the test of the student's log entries relies on. The default student is read at
 * each call, after beforeAll has set the id.
 */
async function newFee(studentId = ids.student, amountPaise = 625_000, installment = 1) {
  const now = new Date().toISOString();
  // The first fee of a student creates the enrolment and later ones reuse it.
  let enrollmentId = enrolments.get(studentId);
  if (enrollmentId === undefined) {
    const row = await server.db
      .insertInto('enrollments')
      .values({ student_id: studentId, batch_id: ids.batch, enrolled_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    enrollmentId = row.id;
    enrolments.set(studentId, enrollmentId);
  }
  // The status is left to the column's default, which the refusal test expects to be "pending".
  // The due date has to lie in the past for the dues test to see days overdue.
  const fee = await server.db
    .insertInto('fees')
    .values({
      enrollment_id: enrollmentId,
      amount_paise: amountPaise,
      installment_number: installment,
      total_installments: 3,
      due_date: '2026-02-01',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return fee.id;
}

/** The parent pays the fee through the test checkout; returns what the app would send. */
async function payAsParent(feeId: number) {
  // Three steps that depend on each other: the server creates an order, the gateway completes it
  // and yields a payment id and signature, and the app's call hands those back to have the fee
  // credited.
  const order = await api(server, '/app_api/parent/create_razorpay_order.php', {
    token: tokens.parent,
    json: { fee_id: feeId, student_id: ids.student },
  });
  expect(order.status).toBe(200);
  const orderId = String(order.body?.['order_id']);
  // A null means the gateway knows no such order. Throwing here stops the test before it sends a
  // body without payment details.
  const done = await gateway.completeCheckout(orderId);
  if (done === null) throw new Error('no order');
  const body = {
    fee_id: feeId,
    student_id: ids.student,
    razorpay_payment_id: done.paymentId,
    razorpay_order_id: done.orderId,
    razorpay_signature: done.signature,
  };
  const paid = await api(server, '/app_api/parent/pay_fee.php', {
    token: tokens.parent,
    json: body,
  });
  expect(paid.status).toBe(200);
  return done;
}

/**
 * Reports a captured payment as the gateway would, with the amount in paise. The caller picks the
 * payment id, so a test can repeat a known payment or invent a second one for the same order.
 */
function webhook(paymentId: string, orderId: string, amount: number) {
  // The body is serialised once, and the same string is both signed and handed over for sending.
  // An HMAC computed over differently spaced or ordered JSON would not match.
  const raw = JSON.stringify({
    entity: 'event',
    event: 'payment.captured',
    payload: {
      payment: {
        entity: { id: paymentId, order_id: orderId, amount, currency: 'INR', status: 'captured' },
      },
    },
  });
  const settings = server.config.payments;
  // Besides stopping early, this narrows the settings type so that keySecret can be read below.
  if (settings.gateway === 'none') throw new Error('a gateway should be set up');
  return api(server, '/app_api/payments/webhook', {
    json: raw,
    headers: { 'x-razorpay-signature': hmacHex(settings.keySecret, raw) },
  });
}

/**
 * Only the fields the tests read. Amounts here are rupees, so 525,000 stored paise show up as
 * 5250.
 */
interface Receipt {
  receipt_id: number;
  receipt_no: string;
  amount: number;
  method: string;
  student_id: number;
  installment_no: number;
  lines: { fee_id: number; amount: number }[];
}

/**
 * A refused request has no data, so items falls back to an empty list. Tests can then check the
 * status and the absence of receipts without handling a missing body.
 */
async function receipts(token: string, query = ''): Promise<ApiAnswer & { items: Receipt[] }> {
  const answer = await api(server, `/app_api/receipts.php${query}`, { token });
  const data = answer.body?.['data'] as Receipt[] | undefined;
  return { ...answer, items: data ?? [] };
}

/**
 * Looks from the payment side and returns one row per payment of the fee that has a receipt. Two
 * credits would give two rows, so the length shows whether a repeated report was recorded twice.
 */
async function receiptsOfFee(feeId: number) {
  return server.db
    .selectFrom('payments')
    .innerJoin('receipts', 'receipts.id', 'payments.receipt_id')
    .select(['receipts.id', 'receipts.receipt_no', 'receipts.amount_paise'])
    .where('payments.fee_id', '=', feeId)
    .execute();
}

/**
 * Needs the pdftotext program on the machine. The final dash sends the text to standard output,
 * and -layout keeps columns side by side, which pads them with spaces.
 */
function pdfText(pdf: Buffer): string {
  const file = join(server.dir, `receipt-${Date.now()}.pdf`);
  writeFileSync(file, pdf);
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
}

/**
 * Calls fetch directly because the answer is bytes. It does not throw on a refusal, so the same
 * helper serves the 403 cases.
 */
async function pdf(token: string, receiptId: number) {
  const response = await fetch(`${server.origin}/app_api/receipt_pdf.php?receipt_id=${receiptId}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    body: Buffer.from(await response.arrayBuffer()),
  };
}

describe('receipts for online payments', () => {
  it('makes one receipt per credit, though the app and the webhook both report it', async () => {
    const feeId = await newFee();
    const paid = await payAsParent(feeId);
    // The app has already reported this payment, so both webhook calls are repeats. They must
    // still be answered with 200 while adding no receipt.
    expect((await webhook(paid.paymentId, paid.orderId, 625_000)).status).toBe(200);
    expect((await webhook(paid.paymentId, paid.orderId, 625_000)).status).toBe(200);
    const made = await receiptsOfFee(feeId);
    expect(made).toHaveLength(1);
    // The shape is prefix, financial year and six digits, for example SUN/2025-26/000001.
    expect(made[0]?.receipt_no).toMatch(/^SUN\/\d{4}-\d{2}\/\d{6}$/);
    expect(made[0]?.amount_paise).toBe(625_000);
  });

  it('numbers receipts one after the other without gaps', async () => {
    const first = await newFee();
    const second = await newFee();
    await payAsParent(first);
    await payAsParent(second);
    const all = await server.db
      .selectFrom('receipts')
      .select(['number', 'financial_year'])
      .orderBy('id')
      .execute();
    // Covers every receipt in the table, not just the two made here. With the one from the test
    // before, the expected numbers are 1, 2 and 3, and a skipped or reused number breaks the
    // match.
    expect(all.map((r) => r.number)).toEqual(all.map((_, i) => i + 1));
  });

  it('logs a payment for a fee already paid for a refund, once, and lets the admin mark it refunded', async () => {
    const feeId = await newFee();
    const paid = await payAsParent(feeId);
    // A second payment of the same order the gateway took later.
    await webhook('pay_LATE0000000001', paid.orderId, 625_000);
    // The same late payment is reported again, so the log check below also proves that a repeat
    // adds no second entry.
    await webhook('pay_LATE0000000001', paid.orderId, 625_000);
    const log = await api(
      server,
      '/app_api/admin/audit_log.php?kind=refused_overpayment&refund_due=1',
      {
        token: tokens.admin,
      },
    );
    const items = log.body?.['data'] as { audit_id: number; fee_id: number; amount: number }[];
    // Narrowed to this test's fee, since the log belongs to the whole server.
    const mine = items.filter((i) => i.fee_id === feeId);
    // Comparing with a one-element list checks the count as well as the amount, where 625,000
    // paise read as 6250 rupees.
    expect(mine).toEqual([expect.objectContaining({ amount: 6250 })]);
    const auditId = mine[0]?.audit_id;
    const marked = await api(server, '/app_api/admin/mark_refunded.php', {
      token: tokens.admin,
      json: { audit_id: auditId, note: 'UPI refund 4411' },
    });
    expect(marked.status).toBe(200);
    // A refund can be marked once. The second attempt conflicts, even with a different note.
    const again = await api(server, '/app_api/admin/mark_refunded.php', {
      token: tokens.admin,
      json: { audit_id: auditId, note: 'twice' },
    });
    expect(again.status).toBe(409);
    // The late payment is logged but gets no receipt, so only the first payment's remains.
    expect(await receiptsOfFee(feeId)).toHaveLength(1);
  });
});

describe('who sees which receipt', () => {
  // Set in beforeAll below. The tables refer to them as "own" and "other", because the receipts do
  // not exist yet when the tables are built.
  let own: Receipt;
  let others: Receipt;

  beforeAll(async () => {
    await payAsParent(await newFee());
    // This fee is collected at the counter because the paying parent is not linked to the other
    // student. It also leaves the cash payment that the collections report looks for later.
    const otherFee = await newFee(ids.other, 100_000);
    const collected = await api(server, '/app_api/admin/collect_fees.php', {
      token: tokens.admin,
      json: { student_id: ids.other, fee_ids: [otherFee], method: 'cash' },
    });
    expect(collected.status).toBe(200);
    // The limit is well above the number of receipts made so far, so one page holds both students'
    // receipts. The casts below assume that both are found.
    const all = await receipts(tokens.admin, '?limit=100');
    own = all.items.find((r) => r.student_id === ids.student) as Receipt;
    others = all.items.find((r) => r.student_id === ids.other) as Receipt;
  });

  // Three different reasons for 403 are covered: a student or parent asking for someone else's
  // receipt, a parent with no link to the child, and a teacher, whose role has no access at all.
  it.each([
    ['student', 'own', 200],
    ['student', 'other', 403],
    ['parent', 'own', 200],
    ['parent', 'other', 403],
    ['otherParent', 'own', 403],
    ['admin', 'own', 200],
    ['admin', 'other', 200],
    ['teacher', 'own', 403],
  ] as const)(
    'the %s asking for the PDF of the %s student’s receipt gets %i',
    async (who, whose, status) => {
      const receipt = whose === 'own' ? own : others;
      const answer = await pdf(tokens[who], receipt.receipt_id);
      expect(answer.status).toBe(status);
      if (status === 200) expect(answer.type).toBe('application/pdf');
    },
  );

  // A parent with no children gets 200 and an empty list when no student is named, whereas naming
  // a student who is not theirs gives 403.
  it.each([
    ['student', '', 200, 'own'],
    ['student', `?student_id=${0}`, 403, 'none'],
    ['parent', '', 200, 'own'],
    ['parent', 'child', 200, 'own'],
    ['parent', 'other', 403, 'none'],
    ['otherParent', '', 200, 'none'],
    ['admin', 'other', 200, 'other'],
    ['teacher', '', 403, 'none'],
  ] as const)('the %s listing %j gets %i with %s receipts', async (who, filter, status, holds) => {
    // Turns the table's word into a query with the real id. The row holding student_id=0 only
    // signals that a filter is wanted: it starts with a question mark, so the other student's id
    // is sent instead.
    const query =
      filter === 'child'
        ? `?student_id=${ids.student}`
        : filter === 'other'
          ? `?student_id=${ids.other}`
          : filter.startsWith('?')
            ? `?student_id=${ids.other}`
            : '';
    const answer = await receipts(tokens[who], query);
    expect(answer.status).toBe(status);
    // Reduces the page to the distinct students on it. Comparing that with a one-element list
    // fails both when a foreign receipt slips in and when the list is empty.
    const students = new Set(answer.items.map((r) => r.student_id));
    if (holds === 'own') expect([...students]).toEqual([ids.student]);
    if (holds === 'other') expect([...students]).toEqual([ids.other]);
    if (holds === 'none') expect(students.size).toBe(0);
  });

  it('pages with limit and cursor, newest first, until next_cursor is null', async () => {
    // A null cursor at the largest page size proves that this single page holds everything, which
    // makes it the reference for the paged walk.
    const all = await receipts(tokens.admin, '?limit=200');
    expect(all.body?.['next_cursor']).toBeNull();
    const seen: number[] = [];
    let cursor: unknown = undefined;
    // The first request goes out without a cursor, so the body has to run once before the
    // condition is tested.
    do {
      const page = await receipts(
        tokens.admin,
        `?limit=2${cursor === undefined ? '' : `&cursor=${String(cursor)}`}`,
      );
      expect(page.items.length).toBeLessThanOrEqual(2);
      seen.push(...page.items.map((r) => r.receipt_id));
      // The null of the last page becomes undefined, which ends the loop.
      cursor = page.body?.['next_cursor'] ?? undefined;
    } while (cursor !== undefined);
    // An exact match shows that no receipt is skipped or repeated where one page ends and the next
    // begins.
    expect(seen).toEqual(all.items.map((r) => r.receipt_id));
    expect(seen).toEqual([...seen].sort((a, b) => b - a));
    // 201 has a valid form for the query schema, so it is the route's own upper bound that refuses
    // it.
    expect((await receipts(tokens.admin, '?limit=201')).status).toBe(400);
  });

  it('answers 403 for a receipt that does not exist', async () => {
    // An admin may read every student's receipts, so this 403 can only come from the receipt being
    // absent.
    expect((await pdf(tokens.admin, 999_999)).status).toBe(403);
  });

  it('names the field of a bad date filter', async () => {
    // The text has the right form but February has no 30th day, so a check of the pattern alone
    // would let it through.
    const answer = await receipts(tokens.admin, '?from=2026-02-30');
    expect(answer.status).toBe(400);
    expect(answer.body?.['message']).toMatch(/^from:/);
  });
});

describe('counter collection', () => {
  it('credits what remains of each instalment and makes one receipt that the PDF lists in full', async () => {
    // Of the first fee 100,000 of 500,000 paise is already paid, leaving 400,000. With the
    // untouched 125,000 of the second that makes 525,000 paise, the 5250 rupees expected below.
    const first = await newFee(ids.student, 500_000, 2);
    const second = await newFee(ids.student, 125_000, 3);
    // The partial payment is written directly to the fee, without a payment row or a receipt, so
    // the new receipt must cover only the remainder.
    await server.db
      .updateTable('fees')
      .set({ paid_amount_paise: 100_000, status: 'partial' })
      .where('id', '=', first)
      .execute();
    const body = {
      student_id: ids.student,
      fee_ids: [first, second],
      method: 'cheque',
      reference: 'CHQ 004512',
    };
    // A double submit: both at once, one records.
    const answers = await Promise.all([
      api(server, '/app_api/admin/collect_fees.php', { token: tokens.admin, json: body }),
      api(server, '/app_api/admin/collect_fees.php', { token: tokens.admin, json: body }),
    ]);
    // Either request may win the race, so the statuses are sorted before comparing.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    const ok = answers.find((a) => a.status === 200);
    const receipt = ok?.body?.['data'] as {
      receipt_id: number;
      receipt_no: string;
      amount: number;
    };
    expect(receipt.amount).toBe(5250);
    // The paid amounts must equal the full fees, showing that the remainder was added to the
    // earlier 100,000 and not put in its place.
    const rows = await server.db
      .selectFrom('fees')
      .select(['status', 'paid_amount_paise'])
      .where('id', 'in', [first, second])
      .orderBy('id')
      .execute();
    expect(rows).toEqual([
      { status: 'paid', paid_amount_paise: 500_000 },
      { status: 'paid', paid_amount_paise: 125_000 },
    ]);
    // Read with the student's token, so this also shows that a receipt recorded by the office
    // reaches the student's own list.
    const listed = (await receipts(tokens.student)).items.find(
      (r) => r.receipt_id === receipt.receipt_id,
    );
    // Each line carries what this receipt credited, 4000 for the first fee, and not the fee's full
    // 5000.
    expect(listed?.lines.map((l) => [l.fee_id, l.amount])).toEqual([
      [first, 4000],
      [second, 1250],
    ]);

    const file = await pdf(tokens.parent, receipt.receipt_id);
    // Runs of spaces and line breaks from the layout are collapsed, so a phrase that the PDF pads
    // or wraps can still be found.
    const text = pdfText(file.body).replace(/\s+/g, ' ');
    for (const field of [
      'Sunrise Coaching',
      '12 MG Road, Pune 411001',
      receipt.receipt_no,
      'Asha Rao',
      'Physics, P-1: Instalment 2 of 3',
      'Physics, P-1: Instalment 3 of 3',
      'Amount received: ₹5,250.00',
      '₹4,000.00',
      '₹1,250.00',
      'Rupees Five Thousand Two Hundred Fifty Only',
      'Cheque',
      'CHQ 004512',
      'Office Desk',
    ]) {
      expect(text).toContain(field);
    }
    // The app's fonts travel inside the file.
    const fonts = execFileSync('pdffonts', ['-'], { input: file.body, encoding: 'utf8' });
    // The names are matched anywhere in the listing, because a font embedded as a subset is listed
    // with a prefix before its name.
    expect(fonts).toMatch(/Manrope/);
    expect(fonts).toMatch(/Syne/);
  });

  it.each([
    ['an instalment of another student', 'other', 400, /^fee_ids:/],
    ['an instalment already paid', 'paid', 409, /Already paid/],
    ['a cheque without its number', 'cheque', 400, /^reference:/],
  ] as const)('refuses the whole request for %s', async (_, fault, status, message) => {
    // This fee is valid in each case. Pairing it with a faulty one shows whether a refusal leaves
    // the valid part alone.
    const mine = await newFee();
    const extra =
      fault === 'other'
        ? await newFee(ids.other)
        : fault === 'paid'
          ? await newFee()
          : await newFee();
    // The cheque case needs no change to either fee, since its fault is the missing reference in
    // the request.
    if (fault === 'paid') {
      await server.db
        .updateTable('fees')
        .set({ paid_amount_paise: 625_000, status: 'paid' })
        .where('id', '=', extra)
        .execute();
    }
    // UPI is used where the fault lies in a fee, so that the cheque's need for a reference does
    // not get in the way.
    const answer = await api(server, '/app_api/admin/collect_fees.php', {
      token: tokens.admin,
      json: {
        student_id: ids.student,
        fee_ids: [mine, extra],
        method: fault === 'cheque' ? 'cheque' : 'upi',
      },
    });
    expect(answer.status).toBe(status);
    expect(String(answer.body?.['message'])).toMatch(message);
    const untouched = await server.db
      .selectFrom('fees')
      .select('status')
      .where('id', '=', mine)
      .executeTakeFirstOrThrow();
    // The valid fee keeps its status and has no receipt, so nothing was recorded before the
    // refusal.
    expect(untouched.status).toBe('pending');
    expect(await receiptsOfFee(mine)).toHaveLength(0);
  });

  it('gives the admin’s "Paid" a cash receipt too', async () => {
    const feeId = await newFee();
    const paid = await api(server, '/app_api/admin/pay_fee.php', {
      token: tokens.admin,
      json: { fee_id: feeId },
    });
    expect(paid.status).toBe(200);
    // A repeat of the same click. Its status is not checked, but the single row expected below
    // shows that it adds no payment with a receipt.
    await api(server, '/app_api/admin/pay_fee.php', {
      token: tokens.admin,
      json: { fee_id: feeId },
    });
    const made = await server.db
      .selectFrom('payments')
      .innerJoin('receipts', 'receipts.id', 'payments.receipt_id')
      .select(['receipts.method', 'receipts.amount_paise'])
      .where('payments.fee_id', '=', feeId)
      .execute();
    expect(made).toEqual([{ method: 'cash', amount_paise: 625_000 }]);
  });
});

/** A CSV download as its bytes say, the byte-order mark kept (fetch's text() drops it). */
async function csvText(path: string, token: string) {
  const response = await fetch(`${server.origin}${path}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  // Decoded by hand from the bytes. With ignoreBOM set to true the decoder keeps the mark as the
  // first character, which parseCsv requires.
  const bytes = new Uint8Array(await response.arrayBuffer());
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    text: new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes),
  };
}

/** RFC 4180 rows of a CSV text (quoted cells may hold commas, quotes and line breaks). */
function parseCsv(text: string): string[][] {
  // Checks for the byte-order mark here and cuts it off below, since it would otherwise become
  // part of the first header cell.
  expect(text.startsWith('\uFEFF')).toBe(true);
  // Walks the text one character at a time, with one flag for being inside quotes. A row is stored
  // only when a CRLF outside quotes is reached, so the text has to end in one for its last row to
  // count.
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  const body = text.slice(1);
  for (let i = 0; i < body.length; i++) {
    const c = body[i];
    if (quoted) {
      // Inside quotes, two quote marks stand for one, and the extra step skips the second. The
      // cell "a ""b""" thus reads as a "b". This test must come before the one for a closing
      // quote.
      if (c === '"' && body[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\r' && body[i + 1] === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else cell += c;
  }
  return rows;
}

describe('reports', () => {
  it('adds up the collections by day and method, and the CSV carries the same payments', async () => {
    // Makes sure an online payment exists. The cash and cheque payments expected below come from
    // the earlier blocks.
    await payAsParent(await newFee());
    const json = await api(server, '/app_api/admin/collections.php', { token: tokens.admin });
    expect(json.status).toBe(200);
    const report = json.body?.['data'] as {
      total: number;
      by_day: { amount: number }[];
      by_method: { method: string; amount: number }[];
      items: { amount: number }[];
    };
    // Adds up in paise and rounds at the end, because rupee fractions are not exact in floating
    // point: 4.35 * 100 gives slightly less than 435.
    const sum = (list: { amount: number }[]) =>
      Math.round(list.reduce((s, x) => s + x.amount * 100, 0));
    // Both groupings have to add up to the same total, so a payment missing from either one is
    // noticed.
    expect(sum(report.by_day)).toBe(Math.round(report.total * 100));
    expect(sum(report.by_method)).toBe(Math.round(report.total * 100));
    expect(report.by_method.map((m) => m.method)).toEqual(
      expect.arrayContaining(['cash', 'cheque', 'online']),
    );

    const csv = await csvText('/app_api/admin/collections.php?format=csv', tokens.admin);
    expect(csv.type).toMatch(/^text\/csv/);
    const [header, ...rows] = parseCsv(csv.text);
    expect(header).toContain('Amount (₹)');
    // The column is found by its title, so the sum below does not depend on its position.
    const amountColumn = header?.indexOf('Amount (₹)') ?? -1;
    expect(rows).toHaveLength(report.items.length);
    expect(Math.round(rows.reduce((s, r) => s + Number(r[amountColumn]) * 100, 0))).toBe(
      Math.round(report.total * 100),
    );

    // Every payment here is today's: the dashboard's revenue is this report's total.
    const stats = await api(server, '/app_api/admin/get_stats.php', { token: tokens.admin });
    // Accepts the figures either under data or at the top level of the body.
    const data = (stats.body?.['data'] ?? stats.body) as { total_revenue: number };
    expect(data.total_revenue).toBe(report.total);
  });

  it('refuses a range that ends before it starts, naming the field', async () => {
    // Both dates are real, so the refusal is about their order, and the message names the end of
    // the range.
    const answer = await api(
      server,
      '/app_api/admin/collections.php?from=2026-03-02&to=2026-03-01',
      {
        token: tokens.admin,
      },
    );
    expect(answer.status).toBe(400);
    expect(answer.body?.['message']).toMatch(/^to:/);
  });

  it('lists the dues with the parent’s phone, neutralised in the CSV', async () => {
    // Left unpaid so that the report has a due for the student whose parent has a phone number.
    const feeId = await newFee();
    const json = await api(server, '/app_api/admin/dues.php?sort=due_date', {
      token: tokens.admin,
    });
    const list = json.body?.['data'] as {
      fee_id: number;
      parent_phone: string | null;
      days_overdue: number;
    }[];
    const due = list.find((d) => d.fee_id === feeId);
    expect(due?.parent_phone).toBe('+919800000001');
    expect(due?.days_overdue).toBeGreaterThan(0);
    const csv = parseCsv((await csvText('/app_api/admin/dues.php?format=csv', tokens.admin)).text);
    // The second column holds the phone, and the header row is skipped. The apostrophe keeps a
    // spreadsheet from reading the leading plus sign as a formula, and an empty cell stands for a
    // student without a parent's number.
    expect(csv.slice(1).every((r) => r[1] === '' || r[1] === "'+919800000001")).toBe(true);
    // One row for each due in the JSON list, plus the header.
    expect(csv).toHaveLength(list.length + 1);
  });

  it('exports a month of attendance with a column per class day, for the batch’s teacher and the admin', async () => {
    const marked = new Date().toISOString();
    // Makes sure the student is enrolled in the batch even when this test runs on its own.
    await newFee();
    // Three marks fall in March. The absence on the first of April must neither add a column nor
    // change the counts.
    await server.db
      .insertInto('attendance')
      .values([
        {
          batch_id: ids.batch,
          student_id: ids.student,
          date: '2026-03-02',
          status: 'present',
          marked_at: marked,
        },
        {
          batch_id: ids.batch,
          student_id: ids.student,
          date: '2026-03-03',
          status: 'absent',
          marked_at: marked,
        },
        {
          batch_id: ids.batch,
          student_id: ids.student,
          date: '2026-03-04',
          status: 'late',
          marked_at: marked,
        },
        {
          batch_id: ids.batch,
          student_id: ids.student,
          date: '2026-04-01',
          status: 'absent',
          marked_at: marked,
        },
      ])
      .execute();
    // The admin and the batch's own teacher use different paths but must get the same table.
    for (const [token, path] of [
      [tokens.admin, '/app_api/admin/attendance_export.php'],
      [tokens.teacher, '/app_api/teacher/attendance_export.php'],
    ] as const) {
      const answer = await csvText(`${path}?batch_id=${ids.batch}&month=2026-03`, token);
      expect(answer.status).toBe(200);
      const [header, ...rows] = parseCsv(answer.text);
      // Only the days with attendance marks become columns, not all 31 days of March.
      expect(header).toEqual([
        'Student',
        'Enrolment no.',
        '2026-03-02',
        '2026-03-03',
        '2026-03-04',
        'Present',
        'Late',
        'Absent',
        'Attendance %',
      ]);
      // The row is picked by name because other enrolled students may be listed too. Late counts
      // as attended: one present and one late out of three days is 66.7, rounded to 67.
      expect(rows.find((r) => r[0] === 'Asha Rao')).toEqual([
        'Asha Rao',
        '',
        'P',
        'A',
        'L',
        '1',
        '1',
        '1',
        '67',
      ]);
    }
    const stranger = await createUser(server.db, { role: 'teacher', email: 't2@example.test' });
    expect(stranger).toBeGreaterThan(0);
    // This teacher has the right role but does not teach the batch, so the refusal is about the
    // batch.
    const refused = await api(
      server,
      `/app_api/teacher/attendance_export.php?batch_id=${ids.batch}&month=2026-03`,
      {
        token: await signIn(server, 't2@example.test'),
      },
    );
    expect(refused.status).toBe(403);
  });
});

describe('the audit log', () => {
  // The amounts are nullable because some entries have nothing to compare with: a new fee or
  // enrolment has no amount before.
  interface LogEntry {
    kind: string;
    actor_name: string | null;
    amount: number | null;
    amount_before: number | null;
    amount_after: number | null;
  }

  // The kind is appended to the query as it stands, so a caller has to pass it with its leading
  // ampersand, as in &kind=reminder.
  async function logOf(studentId: number, kind = ''): Promise<LogEntry[]> {
    const answer = await api(
      server,
      `/app_api/admin/audit_log.php?student_id=${studentId}&limit=100${kind}`,
      { token: tokens.admin },
    );
    expect(answer.status).toBe(200);
    return answer.body?.['data'] as LogEntry[];
  }

  it('records the payments of a student with who made them and the amounts before and after', async () => {
    // Makes no payments of its own and reads what the earlier blocks left for this student.
    const items = await logOf(ids.student);
    const kinds = new Set(items.map((i) => i.kind));
    // The match is exact. Fees that newFee inserted directly must not show up here as enrolments
    // or manual fees.
    expect([...kinds].sort()).toEqual(['counter_payment', 'online_credit', 'refused_overpayment']);
    const counter = items.find((i) => i.kind === 'counter_payment');
    expect(counter?.actor_name).toBe('Office Desk');
    // A missing amount before is replaced by Infinity, which no amount exceeds, so the check fails
    // instead of passing by accident.
    expect(counter?.amount_after).toBeGreaterThan(counter?.amount_before ?? Infinity);
  });

  it('records an enrolment with its plan, a manual fee, a reminder and a "Paid" in order', async () => {
    // A new student starts with an empty log, so the full list of entries can be compared.
    const kiran = await createUser(server.db, {
      role: 'student',
      email: 'k@example.test',
      name: 'Kiran',
    });
    const enrol = await api(server, '/app_api/admin/enroll.php', {
      token: tokens.admin,
      json: { student_id: kiran, batch_id: ids.batch, total_amount: 9000, num_installments: 3 },
    });
    const enrolled = enrol.body?.['data'] as {
      enrollment_id: number;
      installments: { fee_id: number }[];
    };
    // The amount is sent as text here, and the log is expected to give it back as the number
    // 450.5.
    const invoice = await api(server, '/app_api/admin/create_manual_fee.php', {
      token: tokens.admin,
      json: { enrollment_id: enrolled.enrollment_id, amount: '450.50', due_date: '2026-06-30' },
    });
    const feeId = (invoice.body?.['data'] as { fee_id: number }).fee_id;
    const reminded = await api(server, '/app_api/admin/reminders.php', {
      token: tokens.admin,
      json: { student_id: kiran, fee_id: feeId },
    });
    expect(reminded.status).toBe(200);
    await api(server, '/app_api/admin/pay_fee.php', {
      token: tokens.admin,
      json: { fee_id: feeId },
    });

    // The newest entry comes first, so the list runs in reverse order of the steps above. The
    // enrolment is one entry of 9000 despite its three instalments, and the reminder has equal
    // amounts before and after because it moves no money.
    const items = await logOf(kiran);
    expect(
      items.map((i) => [i.kind, i.actor_name, i.amount, i.amount_before, i.amount_after]),
    ).toEqual([
      ['counter_payment', 'Office Desk', 450.5, 0, 450.5],
      ['reminder', 'Office Desk', 450.5, 450.5, 450.5],
      ['manual_fee', 'Office Desk', 450.5, null, 450.5],
      ['enrolment', 'Office Desk', 9000, null, 9000],
    ]);
    expect(await logOf(kiran, '&kind=reminder')).toHaveLength(1);
  });

  it('is for admins only', async () => {
    // The parent is signed in with a valid token, so it is the role that is refused.
    const answer = await api(server, '/app_api/admin/audit_log.php', { token: tokens.parent });
    expect(answer.status).toBe(403);
  });
});
