import { expect, test, type APIRequestContext } from '@playwright/test';
import { DEMO_PASSWORD, demoAccount } from './demo_accounts.ts';
import { startOwnServer, type OwnServer } from './own_server.ts';

// Payments change the demo data, so these run on a backend of their own (the port after the
// shared server's two) and one at a time.
const OWN_PORT = Number(process.env.E2E_PORT ?? 18473) + 2;

test.describe.configure({ mode: 'serial' });

let server: OwnServer;

test.beforeAll(async () => {
  server = await startOwnServer(OWN_PORT);
});

test.afterAll(async () => {
  await server?.stop();
});

type Body = Record<string, unknown>;

async function call(request: APIRequestContext, path: string, token: string, data?: Body) {
  const url = `${server.origin}/app_api${path}`;
  const headers = { authorization: `Bearer ${token}` };
  const response =
    data === undefined
      ? await request.get(url, { headers })
      : await request.post(url, { headers, data });
  return { status: response.status(), body: (await response.json()) as Body };
}

async function signIn(request: APIRequestContext, email: string): Promise<string> {
  const response = await request.post(`${server.origin}/app_api/auth/login.php`, {
    data: { email, password: DEMO_PASSWORD },
  });
  return String(((await response.json()) as Body)['token']);
}

test('student@ pays the demo instalment through the test gateway, credited once', async ({
  request,
}) => {
  const token = await signIn(request, demoAccount('student').email);
  expect((await call(request, '/payments/config', token)).body).toEqual({
    success: true,
    data: { gateway: 'test' },
  });

  // The student's one unpaid fee is the first one the server makes an order for; the others
  // are paid (409) or someone else's (403).
  let feeId = 0;
  let order: Body = {};
  for (let id = 1; id <= 40 && feeId === 0; id++) {
    const answer = await call(request, '/student/create_razorpay_order.php', token, { fee_id: id });
    expect([200, 403, 409]).toContain(answer.status);
    if (answer.status === 200) {
      feeId = id;
      order = answer.body['data'] as Body;
    }
  }
  expect(feeId).toBeGreaterThan(0);
  // ₹8000 instalment of which ₹3000 is paid: the order asks the gateway for the rest, in paise
  expect(order).toMatchObject({ amount: 500_000, currency: 'INR', key: expect.any(String) });

  // A failed record changes nothing and the same order is handed out again.
  const forged = await call(request, '/student/pay_fee.php', token, {
    fee_id: feeId,
    razorpay_payment_id: 'pay_FORGED00000000',
    razorpay_order_id: order['order_id'],
    razorpay_signature: '0'.repeat(64),
  });
  expect(forged).toEqual({
    status: 400,
    body: { success: false, message: 'Payment verification failed' },
  });
  const again = await call(request, '/student/create_razorpay_order.php', token, { fee_id: feeId });
  expect((again.body['data'] as Body)['order_id']).toBe(order['order_id']);

  const paid = await call(request, '/payments/test_checkout/pay', token, {
    order_id: order['order_id'],
  });
  const record = { fee_id: feeId, ...(paid.body['data'] as Body) };
  expect((await call(request, '/student/pay_fee.php', token, record)).body).toEqual({
    success: true,
    message: 'Payment recorded successfully',
  });
  expect((await call(request, '/student/pay_fee.php', token, record)).body).toEqual({
    success: true,
    message: 'Payment already recorded',
  });
  expect(
    await call(request, '/student/create_razorpay_order.php', token, { fee_id: feeId }),
  ).toEqual({
    status: 409,
    body: { success: false, message: 'This fee is already paid' },
  });
});
