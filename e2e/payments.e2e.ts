/*
 * Follows fee payments from the button on the home screen to the server's record of them, against
 * one backend started for these tests. The tests share that backend's data, so what one pays stays
 * paid for the next: the dark screen test leaves the instalment open and the light one then
 * settles it. The last two skip the screens and use the API, where the path is a token from the
 * login, an order, a payment in the test checkout and finally the record, which the server checks
 * before it credits the fee.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { screenPath, signInAs, waitUntilDrawn } from './app_page.ts';
import { DEMO_PASSWORD, demoAccount } from './demo_accounts.ts';
import { startOwnServer, type OwnServer } from './own_server.ts';
import { PAYMENTS_PORT } from './ports.ts';

// Payments change the demo data, so these run on a backend of their own, one at a time.
const OWN_PORT = PAYMENTS_PORT;
/**
 * Known when the module loads, because test.use needs the address before beforeAll has given
 * server a value.
 */
const OWN_ORIGIN = `http://127.0.0.1:${OWN_PORT}`;

// The config sets fullyParallel, which could spread these tests over several workers. Each would
// run beforeAll for itself and ask for the same port. Serial mode keeps them in one worker and in
// the order written, and skips the rest after a failure.
test.describe.configure({ mode: 'serial' });

let server: OwnServer;

test.beforeAll(async () => {
  server = await startOwnServer(OWN_PORT);
  // Pages go to OWN_ORIGIN while the API helpers use server.origin; if the two differed, screens
  // and calls would look at different backends.
  expect(server.origin).toBe(OWN_ORIGIN);
});

test.afterAll(async () => {
  // When the start itself failed, server is still undefined; the optional call keeps a second
  // error from joining the real one.
  await server?.stop();
});

type Body = Record<string, unknown>;

/**
 * The presence of data picks the method: leave it out for a GET, pass even an empty object for a
 * POST. A refusal does not throw, so tests can compare a 400 or 409 like any other answer, but the
 * body has to be JSON or the call rejects.
 */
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

/**
 * A locator is looked up again at each use, so the same value can find the open dialog and later
 * prove that it is gone.
 */
function checkoutDialog(page: Page) {
  return page.getByRole('dialog', { name: 'Tavrello' });
}

/** The home's fee card as it stands: the demo's partly paid instalment, ₹3000 of ₹8000. */
async function openCheckout(page: Page) {
  await signInAs(page, demoAccount('student'));
  await expect(page.getByText(/^Installment: /)).toContainText('JEE');
  // What is still due, 8000 - 3000 = 5000. The exact match keeps a longer text that merely
  // contains the figure from passing.
  await expect(page.getByText('₹5000', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'PAY INSTALLMENT' }).click();
  const dialog = checkoutDialog(page);
  await expect(dialog.getByText('₹5000')).toBeVisible();
  await expect(dialog.getByText('JEE Mathematics Foundation')).toBeVisible();
  return dialog;
}

test.describe('the test checkout in the app', () => {
  // Replaces the config's baseURL, which leads to the shared backend.
  test.use({ baseURL: OWN_ORIGIN });

  test.describe('dark, 400 wide', () => {
    test.use({ colorScheme: 'dark', viewport: { width: 400, height: 860 } });

    // Has to come before the light test, since openCheckout needs the instalment unpaid.
    test('a failed checkout or a wallet says so and changes nothing', async ({ page }) => {
      let dialog = await openCheckout(page);
      await waitUntilDrawn(page);
      await page.screenshot({ path: screenPath('test-checkout-400-dark') });
      await dialog.getByRole('button', { name: 'Fail' }).click();
      await expect(
        page.getByText('Payment Failed: The test checkout declined the payment'),
      ).toBeVisible();
      await expect(dialog).toHaveCount(0);

      // The button must open a second checkout after the decline, so a failed try may not leave
      // the card blocked.
      await page.getByRole('button', { name: 'PAY INSTALLMENT' }).click();
      dialog = checkoutDialog(page);
      await dialog.getByRole('button', { name: 'Choose wallet' }).click();
      await expect(page.getByText('External Wallet Selected: paytm')).toBeVisible();
      // The same sum and the button still there show that neither the decline nor the wallet
      // credited anything.
      await expect(page.getByText('₹5000', { exact: true })).toBeVisible();
      await expect(page.getByRole('button', { name: 'PAY INSTALLMENT' })).toBeVisible();
    });
  });

  test.describe('light, 360 wide', () => {
    test.use({ colorScheme: 'light', viewport: { width: 360, height: 800 } });

    test('student@ pays the instalment and the fee card follows', async ({ page }) => {
      const dialog = await openCheckout(page);
      await waitUntilDrawn(page);
      await page.screenshot({ path: screenPath('test-checkout-360-light') });
      await dialog.getByRole('button', { name: 'Pay' }).click();
      await expect(page.getByText('Payment Successful!')).toBeVisible();
      // Every instalment is paid now: the card shows the first record, paid, with no button.
      await expect(page.getByText('PAID', { exact: true })).toBeVisible();
      await expect(page.getByRole('button', { name: 'PAY INSTALLMENT' })).toHaveCount(0);
      await page.screenshot({ path: screenPath('student-home-paid-360-light') });
    });
  });
});

test('a student’s record is checked, and replaying it credits once', async ({ request }) => {
  // Another student than the one above, whose instalments are still open.
  const token = await signIn(request, 'riya.patel@demo.test');
  expect((await call(request, '/payments/config', token)).body).toEqual({
    success: true,
    data: { gateway: 'test' },
  });

  // The student's one unpaid fee is the first one the server makes an order for; the others
  // are paid (409) or someone else's (403).
  let feeId = 0;
  let order: Body = {};
  // A feeId of 0 means none found yet, and the loop stops once it changes. If ids 1 and 2 answer
  // 403 and 409 and id 3 answers 200, feeId ends as 3 and id 4 is never tried, so no further order
  // is made.
  for (let id = 1; id <= 40 && feeId === 0; id++) {
    const answer = await call(request, '/student/create_razorpay_order.php', token, { fee_id: id });
    // Without this check a 401 or 500 would be passed over like an ordinary refusal, and the test
    // would fail later with a less telling message.
    expect([200, 403, 409]).toContain(answer.status);
    if (answer.status === 200) {
      feeId = id;
      order = answer.body['data'] as Body;
    }
  }
  expect(feeId).toBeGreaterThan(0);
  // what remains of the instalment, in paise
  expect(order).toMatchObject({
    amount: expect.any(Number),
    currency: 'INR',
    key: expect.any(String),
  });
  // The matcher above takes any number, 5000.5 included; a sum in paise has to be whole.
  expect(Number.isInteger(order['amount'])).toBe(true);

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
  // The checkout's data already holds the payment fields that pay_fee.php expects, so only the fee
  // is added. Keeping the object in a constant makes the second call an exact replay of the first.
  const record = { fee_id: feeId, ...(paid.body['data'] as Body) };
  expect((await call(request, '/student/pay_fee.php', token, record)).body).toEqual({
    success: true,
    message: 'Payment recorded successfully',
  });
  // A replay is still a success, with another message, so a client that repeats a request after a
  // lost answer is not told that the payment failed.
  expect((await call(request, '/student/pay_fee.php', token, record)).body).toEqual({
    success: true,
    message: 'Payment already recorded',
  });
  // The closed fee shows from the other side too: no new order can be made for it.
  expect(
    await call(request, '/student/create_razorpay_order.php', token, { fee_id: feeId }),
  ).toEqual({
    status: 409,
    body: { success: false, message: 'This fee is already paid' },
  });
});

test('parent@ pays a linked child’s unpaid instalment; the report shows it paid', async ({
  request,
}) => {
  const token = await signIn(request, demoAccount('parent').email);
  const children = (await call(request, '/parent/dashboard.php', token)).body['data'] as Body[];
  // Fetches the report anew at each call, because the test needs it both before and after the
  // payment.
  const report = async (childId: number) =>
    (await call(request, `/parent/child_report.php?student_id=${childId}`, token)).body['data'] as {
      fees: { fee_id: number; status: string; total_amount: number; paid_amount: number }[];
    };

  let childId = 0;
  let fee: { fee_id: number; total_amount: number } | undefined;
  for (const child of children) {
    const id = Number((child['student'] as Body)['id']);
    // Overwritten for each child, so after a loop without a match fee is undefined and the throw
    // below ends the test with a clear reason.
    fee = (await report(id)).fees.find((f) => f.status === 'pending');
    if (fee !== undefined) {
      childId = id;
      break;
    }
  }
  if (fee === undefined) throw new Error('the demo parent has no child with a pending fee');

  // A parent's calls name the child as well as the fee. The order is expected to cover the whole
  // total_amount, and rounding removes floating-point residue: 19.99 * 100 gives
  // 1998.9999999999998, which becomes 1999.
  const order = await call(request, '/parent/create_razorpay_order.php', token, {
    fee_id: fee.fee_id,
    student_id: childId,
  });
  // the parent's order sits at the top level, in paise
  expect(order.body).toMatchObject({ success: true, amount: Math.round(fee.total_amount * 100) });
  const paid = await call(request, '/payments/test_checkout/pay', token, {
    order_id: order.body['order_id'],
  });
  const { razorpay_payment_id } = paid.body['data'] as Body;
  // no signature: the server asks the gateway about the payment
  const record = await call(request, '/parent/pay_fee.php', token, {
    fee_id: fee.fee_id,
    student_id: childId,
    razorpay_payment_id,
    razorpay_order_id: null,
  });
  expect(record).toEqual({
    status: 200,
    body: { success: true, message: 'Payment recorded successfully' },
  });
  // Looked up by fee_id, as a search for a pending fee would no longer find this one.
  const after = (await report(childId)).fees.find((f) => f.fee_id === fee.fee_id);
  expect(after).toMatchObject({ status: 'paid', paid_amount: fee.total_amount });
});
