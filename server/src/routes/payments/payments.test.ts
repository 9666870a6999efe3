/*
 * Runs the payment routes over a real test server and database with the built-in test gateway,
 * from opening an order through checkout to the app's record or the gateway's webhook. One server,
 * one set of users and one gateway object are shared by the tests, and newFee keeps them apart by
 * giving each its own fee. A typical test opens an order, completes its checkout, sends the result
 * and compares the answer and feeState. The shared ids and tokens are filled in beforeAll, so they
 * may be read only while a test runs, not while the test tables are built.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { hmacHex, paymentSignature, type PaymentGateway } from '../../payments/gateway.ts';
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
let secret: string;
/**
 * Zeros and empty texts hold the places until beforeAll runs. Tables for it.each are built earlier
 * than that, which is why they hold functions or key names instead of ids and tokens.
 */
const ids = { student: 0, otherStudent: 0, parent: 0, otherParent: 0, batch: 0 };
const tokens = { student: '', otherStudent: '', parent: '', otherParent: '' };

/**
 * 800000 paise are 8000 rupees.
 */
const FEE_PAISE = 800_000;

// Builds the fixed cast: two students, two parents and one batch. Users must exist before they
// sign in, and the course before its batch.
beforeAll(async () => {
  server = await startTestServer();
  const db = server.db;
  const now = new Date().toISOString();
  ids.student = await createUser(db, { role: 'student', email: 's@example.test' });
  ids.otherStudent = await createUser(db, { role: 'student', email: 's2@example.test' });
  ids.parent = await createUser(db, { role: 'parent', email: 'p@example.test' });
  ids.otherParent = await createUser(db, { role: 'parent', email: 'p2@example.test' });
  // This is the only link between a parent and a child. otherParent stays unlinked, and
  // otherStudent has no parent, which the refusal tests rely on.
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
    .values({ course_id: course.id, batch_name: 'P-1', start_date: '2026-01-05', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  ids.batch = batch.id;
  tokens.student = await signIn(server, 's@example.test');
  tokens.otherStudent = await signIn(server, 's2@example.test');
  tokens.parent = await signIn(server, 'p@example.test');
  tokens.otherParent = await signIn(server, 'p2@example.test');
  // The tests complete checkouts on this object and replace its fetchPayment, so it has to be the
  // gateway the routes work with.
  const chosen: PaymentGateway | null = await gatewayFor(server.config, server.db);
  if (!(chosen instanceof TestGateway)) throw new Error('the test gateway should run by default');
  gateway = chosen;
  const settings = server.config.payments;
  // This check also narrows the settings type, so that keySecret can be read on the next line.
  if (settings.gateway === 'none') throw new Error('a gateway should be set up');
  secret = settings.keySecret;
});

afterAll(() => server.close());

// The parent refusal tests replace fetchPayment on the shared gateway. Without this reset the fake
// answer would leak into later tests.
beforeEach(() => {
  vi.restoreAllMocks();
});

/**
 * Remembers each student's enrolment by student id, so that only the first fee of a student
 * inserts one.
 */
const enrollments = new Map<number, number>();

/** A fee of its own for every test, on the student's one enrolment. */
async function newFee(studentId = ids.student, paidPaise = 0, amountPaise = FEE_PAISE) {
  const now = new Date().toISOString();
  let enrollmentId = enrollments.get(studentId);
  if (enrollmentId === undefined) {
    const row = await server.db
      .insertInto('enrollments')
      .values({ student_id: studentId, batch_id: ids.batch, enrolled_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    enrollmentId = row.id;
    enrollments.set(studentId, enrollmentId);
  }
  // Keeps the status in step with the amounts: 0 paid is pending, 300000 of 800000 is partial,
  // 800000 of 800000 is paid. The paid amount is set on the fee row alone; no payment row is added
  // for it, so feeState lists no payments for a new fee even when part of it is paid.
  const status = paidPaise === 0 ? 'pending' : paidPaise >= amountPaise ? 'paid' : 'partial';
  const fee = await server.db
    .insertInto('fees')
    .values({
      enrollment_id: enrollmentId,
      amount_paise: amountPaise,
      paid_amount_paise: paidPaise,
      status,
      due_date: '2026-02-01',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return fee.id;
}

/**
 * Reads the fee's totals together with its payment rows, so that a test can tell a wrong total
 * from a second credit.
 */
async function feeState(feeId: number) {
  const fee = await server.db
    .selectFrom('fees')
    .select(['paid_amount_paise', 'status', 'paid_at'])
    .where('id', '=', feeId)
    .executeTakeFirstOrThrow();
  const payments = await server.db
    .selectFrom('payments')
    .select(['amount_paise', 'method', 'gateway_payment_id', 'recorded_by'])
    .where('fee_id', '=', feeId)
    .execute();
  return { paid: fee.paid_amount_paise, status: fee.status, paidAt: fee.paid_at, payments };
}

/**
 * The id is typed unknown so that tests can send malformed values such as '1e3'. The default token
 * is read at each call, after sign-in has filled it.
 */
function studentOrder(feeId: unknown, token = tokens.student): Promise<ApiAnswer> {
  return api(server, '/app_api/student/create_razorpay_order.php', {
    token,
    json: { fee_id: feeId },
  });
}

/**
 * Checks the status here, so that a failed setup shows up as such and not as a puzzling error
 * later in the test.
 */
async function studentOrderId(feeId: number): Promise<string> {
  const answer = await studentOrder(feeId);
  expect(answer.status).toBe(200);
  return (answer.body?.['data'] as { order_id: string }).order_id;
}

function studentPay(body: Record<string, unknown>, token = tokens.student): Promise<ApiAnswer> {
  return api(server, '/app_api/student/pay_fee.php', { token, json: body });
}

/** What the checkout hands to the app after "Pay". */
async function checkout(orderId: string) {
  // Each completed checkout gives a payment on the order. The returned keys are the field names
  // pay_fee.php expects, so a test can spread the result straight into the request body.
  const done = await gateway.completeCheckout(orderId);
  if (done === null) throw new Error(`no order ${orderId}`);
  return {
    razorpay_payment_id: done.paymentId,
    razorpay_order_id: done.orderId,
    razorpay_signature: done.signature,
  };
}

function webhook(body: unknown, init: { signature?: string; eventId?: string } = {}) {
  // The body is turned into text once, and that same text is both signed and sent. An HMAC covers
  // exact bytes, so serialising twice could break the signature if the two texts differed.
  const raw = JSON.stringify(body);
  const headers: Record<string, string> = {
    'x-razorpay-signature': init.signature ?? hmacHex(secret, raw),
  };
  if (init.eventId !== undefined) headers['x-razorpay-event-id'] = init.eventId;
  return api(server, '/app_api/payments/webhook', { json: raw, headers });
}

/**
 * Builds the event by hand, so a test can choose any payment id and amount without a checkout. The
 * event name can vary while the payment inside stays "captured".
 */
function capturedEvent(
  paymentId: string,
  orderId: string,
  amount: number,
  event = 'payment.captured',
) {
  return {
    entity: 'event',
    event,
    payload: {
      payment: {
        entity: { id: paymentId, order_id: orderId, amount, currency: 'INR', status: 'captured' },
      },
    },
  };
}

describe('payment config', () => {
  it('tells a signed-in app that the test gateway is in use', async () => {
    const answer = await api(server, '/app_api/payments/config', { token: tokens.parent });
    // The exact match also shows that no message comes along when a gateway is set up.
    expect(answer.body).toEqual({ success: true, data: { gateway: 'test' } });
  });
});

describe('creating an order', () => {
  it('asks for what remains of the fee in paise, in "data" for a student', async () => {
    // With 300000 of 800000 already paid, the order must ask for 500000.
    const feeId = await newFee(ids.student, 300_000);
    const answer = await studentOrder(feeId);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      success: true,
      data: { key: gateway.keyId, amount: 500_000, currency: 'INR' },
    });
    const orderId = (answer.body?.['data'] as { order_id: string }).order_id;
    expect(orderId).toMatch(/^order_[A-Za-z0-9]{14}$/);
    // The stored fee, payer and gateway are what orderOfPayer later compares when a payment is
    // recorded, so they are checked in the database and not only in the answer.
    const row = await server.db
      .selectFrom('payment_orders')
      .select(['fee_id', 'payer_id', 'amount_paise', 'gateway', 'status'])
      .where('gateway_order_id', '=', orderId)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({
      fee_id: feeId,
      payer_id: ids.student,
      amount_paise: 500_000,
      gateway: 'test',
      status: 'created',
    });
  });

  it('hands out the open order again instead of making a new one', async () => {
    const feeId = await newFee();
    const first = await studentOrderId(feeId);
    // Nothing was paid between the two requests, so the remaining amount is unchanged and the
    // first order still fits.
    expect(await studentOrderId(feeId)).toBe(first);
    const count = await server.db
      .selectFrom('payment_orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('fee_id', '=', feeId)
      .executeTakeFirstOrThrow();
    // The type argument of countAll changes only the static type. Number() makes the comparison
    // hold even if the driver returns the count as text.
    expect(Number(count.n)).toBe(1);
  });

  it('makes a new order once the remaining amount changed', async () => {
    const feeId = await newFee();
    const first = await studentOrderId(feeId);
    // Changes the fee directly in the database, as if 100000 had been paid elsewhere. The open
    // order for 800000 no longer fits the remaining 700000, so it must not be handed out again.
    await server.db
      .updateTable('fees')
      .set({ paid_amount_paise: 100_000, status: 'partial' })
      .where('id', '=', feeId)
      .execute();
    const second = await studentOrder(feeId);
    expect(second.body?.['data']).toMatchObject({ amount: 700_000 });
    expect((second.body?.['data'] as { order_id: string }).order_id).not.toBe(first);
  });

  it('answers a parent at the top level, for a linked child', async () => {
    const feeId = await newFee();
    // The student id is sent as text here and as a number in other tests; the route takes both.
    const answer = await api(server, '/app_api/parent/create_razorpay_order.php', {
      token: tokens.parent,
      json: { fee_id: feeId, student_id: String(ids.student) },
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ success: true, key: gateway.keyId, amount: FEE_PAISE });
    expect(answer.body?.['order_id']).toMatch(/^order_/);
    // The student's route wraps the same fields in "data"; the parent's must not.
    expect(answer.body).not.toHaveProperty('data');
  });

  // An unknown fee gets the same 403 as another student's fee, so the status does not reveal which
  // fee ids exist. A paid fee is a conflict, 409, because the request is allowed but nothing
  // remains to be paid.
  it.each([
    ['a student, for another student’s fee', 'student-foreign', 403],
    ['a student, for an unknown fee', 'student-unknown', 403],
    ['a student, for a paid fee', 'student-paid', 409],
    ['a parent, for a child not linked', 'parent-unlinked', 403],
    ['a parent, naming a linked child with another child’s fee', 'parent-wrong-child', 403],
    ['a student, without fee_id', 'student-missing', 400],
    ['a student, with a fee id that is no id', 'student-bad-id', 400],
  ])('is refused for %s', async (_name, kind, status) => {
    const ownFee = await newFee();
    const foreignFee = await newFee(ids.otherStudent);
    const paidFee = await newFee(ids.student, FEE_PAISE);
    // The entries are functions, so only the request picked by kind is sent. '1e3' is a useful bad
    // id because Number('1e3') gives 1000: a plain conversion would let it through.
    const cases: Record<string, () => Promise<ApiAnswer>> = {
      'student-foreign': () => studentOrder(foreignFee),
      'student-unknown': () => studentOrder(999_999),
      'student-paid': () => studentOrder(paidFee),
      'student-missing': () =>
        api(server, '/app_api/student/create_razorpay_order.php', {
          token: tokens.student,
          json: {},
        }),
      'student-bad-id': () => studentOrder('1e3'),
      'parent-unlinked': () =>
        api(server, '/app_api/parent/create_razorpay_order.php', {
          token: tokens.otherParent,
          json: { fee_id: ownFee, student_id: ids.student },
        }),
      'parent-wrong-child': () =>
        api(server, '/app_api/parent/create_razorpay_order.php', {
          token: tokens.parent,
          json: { fee_id: foreignFee, student_id: ids.student },
        }),
    };
    // The exclamation mark only satisfies the type checker; a kind without an entry above would
    // fail here as a call on undefined.
    const answer = await cases[kind]!();
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ success: false, message: expect.any(String) });
  });
});

describe('a student recording a payment', () => {
  it('credits the order’s amount once and marks the fee paid', async () => {
    // The order is for the remaining 500000. The fee ends at 800000, while its single payment row
    // holds 500000.
    const feeId = await newFee(ids.student, 300_000);
    const paid = await checkout(await studentOrderId(feeId));
    const answer = await studentPay({ fee_id: feeId, ...paid });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ success: true, message: 'Payment recorded successfully' });
    const state = await feeState(feeId);
    expect(state).toMatchObject({ paid: FEE_PAISE, status: 'paid', paidAt: expect.any(String) });
    expect(state.payments).toEqual([
      {
        amount_paise: 500_000,
        method: 'online',
        gateway_payment_id: paid.razorpay_payment_id,
        recorded_by: ids.student,
      },
    ]);
    const order = await server.db
      .selectFrom('payment_orders')
      .select('status')
      .where('gateway_order_id', '=', paid.razorpay_order_id)
      .executeTakeFirstOrThrow();
    // The order moves from "created" to "paid" along with the credit.
    expect(order.status).toBe('paid');
  });

  it('answers success to three replays, one after another, and credits once', async () => {
    const feeId = await newFee();
    const body = { fee_id: feeId, ...(await checkout(await studentOrderId(feeId))) };
    const answers = [];
    // Each request is awaited before the next, so the first must be the one that credits and the
    // messages come in a fixed order.
    for (let i = 0; i < 3; i++) answers.push(await studentPay(body));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(answers.map((a) => a.body?.['message'])).toEqual([
      'Payment recorded successfully',
      'Payment already recorded',
      'Payment already recorded',
    ]);
    expect((await feeState(feeId)).payments).toHaveLength(1);
  });

  it('credits once when the same record arrives three times at once', async () => {
    const feeId = await newFee(ids.student, 0, 900_000);
    const body = { fee_id: feeId, ...(await checkout(await studentOrderId(feeId))) };
    // The three requests overlap, so any of them may be the one that credits. The test therefore
    // checks the statuses and the final state, but not which answer carries which message.
    const answers = await Promise.all([studentPay(body), studentPay(body), studentPay(body)]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    const state = await feeState(feeId);
    expect(state).toMatchObject({ paid: 900_000, status: 'paid' });
    expect(state.payments).toHaveLength(1);
  });

  it('refuses a second payment once the fee is paid, crediting nothing', async () => {
    const feeId = await newFee();
    const orderId = await studentOrderId(feeId);
    await studentPay({ fee_id: feeId, ...(await checkout(orderId)) });
    // A second checkout of the same order gives a new payment id. It is thus a second payment, not
    // a replay, and gets 409 where a replay would get a success.
    const again = await studentPay({ fee_id: feeId, ...(await checkout(orderId)) });
    expect(again.status).toBe(409);
    expect(again.body).toEqual({ success: false, message: 'This fee is already paid' });
    expect((await feeState(feeId)).payments).toHaveLength(1);
  });

  // Each row holds a name, a status, a message and a sender. The sender gets a valid body for its
  // own fee and spoils one thing in it before sending.
  type Refusal = [string, number, string, (own: Record<string, unknown>) => Promise<ApiAnswer>];
  // The exact messages also pin the order of the checks. The unknown order id no longer matches
  // the signature either, yet "Unknown payment order" is expected, so the order is looked up
  // before the signature is verified. Likewise another student's fee gives "Forbidden" before its
  // order is compared. An undefined order id is dropped by JSON, which makes it a missing field.
  const refusals: Refusal[] = [
    [
      'a wrong signature',
      400,
      'Payment verification failed',
      (own) => studentPay({ ...own, razorpay_signature: 'ab'.repeat(32) }),
    ],
    [
      'a signature made with another secret',
      400,
      'Payment verification failed',
      (own) =>
        studentPay({
          ...own,
          razorpay_signature: paymentSignature(
            'another secret',
            String(own['razorpay_order_id']),
            String(own['razorpay_payment_id']),
          ),
        }),
    ],
    [
      'the signature of another payment id',
      400,
      'Payment verification failed',
      (own) => studentPay({ ...own, razorpay_payment_id: 'pay_AAAAAAAAAAAAAA' }),
    ],
    [
      'an unknown order id',
      400,
      'Unknown payment order',
      (own) => studentPay({ ...own, razorpay_order_id: 'order_ZZZZZZZZZZZZZZ' }),
    ],
    [
      'the order of another fee',
      403,
      'This payment order is not for this fee',
      async (own) => studentPay({ ...own, fee_id: await newFee() }),
    ],
    [
      'another student’s fee',
      403,
      'Forbidden',
      async (own) => studentPay({ ...own, fee_id: await newFee(ids.otherStudent) }),
    ],
    [
      'another student sending it for their own fee',
      403,
      'This payment order is not for this fee',
      async (own) => {
        // This student owns the fee, so the ownership check passes, and the refusal has to come
        // from the order, which belongs to another fee and payer.
        const theirs = await newFee(ids.otherStudent);
        return studentPay({ ...own, fee_id: theirs }, tokens.otherStudent);
      },
    ],
    [
      'an empty payment id (the checkout gave none)',
      400,
      'Payment id is missing',
      (own) => studentPay({ ...own, razorpay_payment_id: '' }),
    ],
    [
      'an empty signature',
      400,
      'Payment signature is missing',
      (own) => studentPay({ ...own, razorpay_signature: '' }),
    ],
    [
      'no order id at all',
      400,
      'razorpay_order_id: is required',
      (own) => studentPay({ ...own, razorpay_order_id: undefined }),
    ],
    [
      'a payment id that is a number',
      400,
      'razorpay_payment_id: must be a string',
      (own) => studentPay({ ...own, razorpay_payment_id: 12 }),
    ],
  ];

  it.each(refusals)(
    'refuses %s with %i and leaves the fee as it was',
    async (_n, status, message, send) => {
      // Starts partly paid, so that a refusal that wrongly reset or raised the total would show.
      // The order is for the remaining 700000.
      const feeId = await newFee(ids.student, 100_000);
      const own = { fee_id: feeId, ...(await checkout(await studentOrderId(feeId))) };
      // Read after the order and checkout are made, so that the comparison covers only the effect
      // of the refused request.
      const before = await feeState(feeId);
      const answer = await send(own);
      expect(answer.status).toBe(status);
      expect(answer.body).toEqual({ success: false, message });
      expect(await feeState(feeId)).toEqual(before);
    },
  );
});

describe('a parent recording a payment', () => {
  // Reads the id from the top level of the answer, unlike studentOrderId, which takes it from
  // "data".
  async function parentOrderId(feeId: number): Promise<string> {
    const answer = await api(server, '/app_api/parent/create_razorpay_order.php', {
      token: tokens.parent,
      json: { fee_id: feeId, student_id: ids.student },
    });
    return String(answer.body?.['order_id']);
  }

  function parentPay(body: Record<string, unknown>, token = tokens.parent) {
    return api(server, '/app_api/parent/pay_fee.php', { token, json: body });
  }

  it('credits a payment the gateway reports as captured for the order, once', async () => {
    const feeId = await newFee();
    const orderId = await parentOrderId(feeId);
    const { razorpay_payment_id } = await checkout(orderId);
    // With a null order id the route has to rely on the order the gateway reports for the payment.
    // No signature is sent, as the parent's body has no field for one.
    const body = {
      fee_id: feeId,
      student_id: ids.student,
      razorpay_payment_id,
      razorpay_order_id: null,
    };
    const answers = await Promise.all([parentPay(body), parentPay(body), parentPay(body)]);
    expect(answers.map((a) => a.body?.['success'])).toEqual([true, true, true]);
    const state = await feeState(feeId);
    expect(state).toMatchObject({ paid: FEE_PAISE, status: 'paid' });
    // One row for three overlapping requests, recorded under the parent who paid and not under the
    // child.
    expect(state.payments).toEqual([
      expect.objectContaining({ amount_paise: FEE_PAISE, recorded_by: ids.parent }),
    ]);
  });

  // The fields a row changes in the gateway's real answer. An empty object leaves the answer as it
  // is, and null stands for a payment the gateway does not know.
  type Fake = Partial<Awaited<ReturnType<PaymentGateway['fetchPayment']>>> | null;
  // The last column changes the request instead of the gateway's answer. Its "as" entry is not a
  // field to send but the key of the token to use; a key is needed because the tokens are still
  // empty when this table is built.
  const refusals: [string, number, string, Fake, Record<string, unknown>][] = [
    ['an unknown payment id', 400, 'Unknown payment', null, {}],
    ['a failed payment', 400, 'This payment was not completed', { status: 'failed' }, {}],
    [
      'an amount below the order’s',
      400,
      'The payment amount does not match the order',
      { amountPaise: 100 },
      {},
    ],
    [
      'a payment of another order than the one sent',
      400,
      'This payment belongs to another order',
      {},
      { razorpay_order_id: 'order_OTHER' },
    ],
    ['an empty payment id', 400, 'Payment id is missing', {}, { razorpay_payment_id: ' ' }],
    ['a child not linked to this parent', 403, 'Forbidden', {}, { as: 'otherParent' }],
  ];

  it.each(refusals)(
    'refuses %s and leaves the fee as it was',
    async (_n, status, message, fake, change) => {
      const feeId = await newFee();
      const orderId = await parentOrderId(feeId);
      const { razorpay_payment_id } = await checkout(orderId);
      // The real payment must be fetched before the spy is set, or this call would get the fake.
      // Spreading the row's fields over it changes one value and leaves the rest valid, so a
      // refusal can come only from that value.
      const real = await gateway.fetchPayment(razorpay_payment_id);
      vi.spyOn(gateway, 'fetchPayment').mockResolvedValue(
        fake === null ? null : { ...real!, ...fake },
      );
      // Takes "as" out of the row, with the linked parent as default, and leaves the rest to
      // override fields of the body.
      const { as = 'parent', ...fields } = change as { as?: 'parent' | 'otherParent' };
      const answer = await parentPay(
        {
          fee_id: feeId,
          student_id: ids.student,
          razorpay_payment_id,
          razorpay_order_id: orderId,
          ...fields,
        },
        tokens[as],
      );
      expect(answer.status).toBe(status);
      expect(answer.body).toEqual({ success: false, message });
      // A new fee starts at 0 and pending, so these values mean that nothing was credited.
      expect(await feeState(feeId)).toMatchObject({ paid: 0, status: 'pending', payments: [] });
    },
  );
});

describe('the webhook', () => {
  it('credits a captured payment whose record never came from the app, once per payment', async () => {
    const feeId = await newFee();
    const orderId = await studentOrderId(feeId);
    // No checkout is made for this payment id, so the credit can come only from the event.
    const event = capturedEvent('pay_WEBHOOK0000001', orderId, FEE_PAISE);
    const first = await webhook(event, { eventId: 'evt_1' });
    expect(first.status).toBe(200);
    // the same event again, and the same payment under another event
    await webhook(event, { eventId: 'evt_1' });
    // The event id and kind are new but the payment is the same, so remembering event ids alone
    // would not prevent a second credit here.
    await webhook(capturedEvent('pay_WEBHOOK0000001', orderId, FEE_PAISE, 'order.paid'), {
      eventId: 'evt_2',
    });
    const state = await feeState(feeId);
    expect(state).toMatchObject({ paid: FEE_PAISE, status: 'paid' });
    expect(state.payments).toEqual([
      expect.objectContaining({
        gateway_payment_id: 'pay_WEBHOOK0000001',
        recorded_by: ids.student,
      }),
    ]);
  });

  it('then the app’s record answers success without a second credit', async () => {
    const feeId = await newFee();
    const paid = await checkout(await studentOrderId(feeId));
    // The event arrives before the app's own request, for the same payment id. The app must still
    // get a success, because its payer did pay.
    await webhook(capturedEvent(paid.razorpay_payment_id, paid.razorpay_order_id, FEE_PAISE));
    const answer = await studentPay({ fee_id: feeId, ...paid });
    expect(answer.body).toEqual({ success: true, message: 'Payment already recorded' });
    expect((await feeState(feeId)).payments).toHaveLength(1);
  });

  it('after the app’s record credits nothing more', async () => {
    const feeId = await newFee();
    const paid = await checkout(await studentOrderId(feeId));
    await studentPay({ fee_id: feeId, ...paid });
    // The reverse order: the payment is already recorded, and the webhook must still answer 200
    // while adding no row.
    const answer = await webhook(
      capturedEvent(paid.razorpay_payment_id, paid.razorpay_order_id, FEE_PAISE),
    );
    expect(answer.status).toBe(200);
    expect((await feeState(feeId)).payments).toHaveLength(1);
  });

  it('credits part of a fee as partial, and the fee becomes paid only at the full amount', async () => {
    // The order is opened for the full 600000, and both events below refer to it although neither
    // carries that amount. The webhook credits what was paid, where the parent's route would
    // refuse such a mismatch.
    const feeId = await newFee(ids.student, 0, 600_000);
    const orderId = await studentOrderId(feeId);
    await webhook(capturedEvent('pay_PART00000000001', orderId, 200_000));
    expect(await feeState(feeId)).toMatchObject({ paid: 200_000, status: 'partial', paidAt: null });
    // more than remains: only what remains is credited
    await webhook(capturedEvent('pay_PART00000000002', orderId, 500_000));
    const state = await feeState(feeId);
    expect(state).toMatchObject({ paid: 600_000, status: 'paid', paidAt: expect.any(String) });
    expect(state.payments.map((p) => p.amount_paise)).toEqual([200_000, 400_000]);
    expect(server.logs()).toContain('refund the rest');
  });

  // The second signature is a well-formed HMAC, but made with another key over another text, so it
  // tests the comparison itself and not just the presence of a signature.
  it.each([
    ['no signature', { signature: '' }, 400],
    ['a signature of another body', { signature: hmacHex('x', '{}') }, 400],
  ])('refuses %s and credits nothing', async (_n, init, status) => {
    const feeId = await newFee();
    const orderId = await studentOrderId(feeId);
    const answer = await webhook(capturedEvent('pay_BADSIG0000000001', orderId, FEE_PAISE), init);
    expect(answer.status).toBe(status);
    expect((await feeState(feeId)).payments).toEqual([]);
  });

  it('takes an event for an unknown order, or of another kind, as a no-op', async () => {
    // Correctly signed but for an order the database does not hold. It is answered with 200 and
    // shows up only in the log.
    const unknown = await webhook(capturedEvent('pay_NOORDER00000001', 'order_NOTOURS', 100));
    expect(unknown.status).toBe(200);
    // The payload is empty, so this kind of event has to be passed over without reading a payment
    // from it.
    const other = await webhook({ event: 'refund.created', payload: {} });
    expect(other.status).toBe(200);
    expect(server.logs()).toContain('payment webhook for an unknown order');
  });
});
