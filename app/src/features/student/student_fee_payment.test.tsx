/*
 * Drives the fee payment hook through a small button component, with the backend answered by a
 * mock server and the payment window replaced by a FakeCheckout. A test sets the server's answers,
 * renders, clicks, waits until the fake has recorded an opened checkout, then emits a payment
 * event by hand. Results are read from three places: the request bodies the server handlers
 * collected, the message bar's text and colour, and a spy on the query client. The wait for an
 * opened checkout matters because the order request comes first.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { setupServer } from 'msw/node';
import { createQueryClient } from '../../providers/query_client';
import { FakeCheckout } from '../../test/fake_checkout';
import { renderWithTheme } from '../../test/render_app';
import { useStudentFeePayment } from './student_fee_payment';

const API = `${window.location.origin}/app_api`;
const ORDER = { key: 'rzp_test_k', amount: 500000, currency: 'INR', order_id: 'order_A1' };
const BLUE = 'rgb(65, 105, 225)';
const GREEN = 'rgb(26, 138, 74)';
const RED = 'rgb(208, 48, 48)';

const server = setupServer();
/**
 * The handlers push into whatever array these variables hold at the time of the request, so
 * replacing the arrays after a test is enough to start the next one empty.
 */
let orderBodies: unknown[] = [];
let payBodies: unknown[] = [];

beforeAll(() => server.listen({ onUnhandledFrame: 'error' }));
// The server starts with no handlers of its own, so after this reset a test has only what it
// installs itself. Real timers come back here rather than inside the timer test, so they return
// even when that test fails halfway.
afterEach(() => {
  server.resetHandlers();
  orderBodies = [];
  payBodies = [];
  vi.useRealTimers();
});
afterAll(() => server.close());

/**
 * Installs both endpoints for one test and logs each body before answering. Refusals also go out
 * with HTTP status 200, so it is the success flag in the body that makes the hook's calls fail.
 */
function answers(
  order: JsonBodyType = { success: true, data: ORDER },
  pay: JsonBodyType = { success: true },
) {
  server.use(
    http.post(`${API}/student/create_razorpay_order.php`, async ({ request }) => {
      orderBodies.push(await request.json());
      return HttpResponse.json(order);
    }),
    http.post(`${API}/student/pay_fee.php`, async ({ request }) => {
      payBodies.push(await request.json());
      return HttpResponse.json(pay);
    }),
  );
}

/**
 * Smallest possible user of the hook. The default of 7 also applies when setup is called without a
 * fee, because an undefined prop takes the default.
 */
function FeeCard({ checkout, feeId = 7 }: { checkout: FakeCheckout; feeId?: number }) {
  const { startRazorpay } = useStudentFeePayment(checkout.make);
  return <button onClick={() => void startRazorpay(feeId)}>PAY INSTALLMENT</button>;
}

function setup(feeId?: number) {
  const checkout = new FakeCheckout();
  const queryClient = createQueryClient();
  // The spy still runs the real method, so it only watches. It is placed before rendering so that
  // no call can slip past it.
  const invalidate = vi.spyOn(queryClient, 'invalidateQueries');
  const view = renderWithTheme(
    <QueryClientProvider client={queryClient}>
      <FeeCard checkout={checkout} feeId={feeId} />
    </QueryClientProvider>,
  );
  const pay = () => fireEvent.click(screen.getByRole('button', { name: 'PAY INSTALLMENT' }));
  return { checkout, invalidate, view, pay };
}

/**
 * Messages follow requests, so the text is waited for. The colour is read once afterwards, when
 * the expected message is known to be the one on screen.
 */
async function bar(text: string, fill: string) {
  await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(text));
  expect(getComputedStyle(screen.getByRole('alert')).backgroundColor).toBe(fill);
}

describe('the student’s fee payment', () => {
  it('asks for an order for the fee and opens the checkout with the options map', async () => {
    answers();
    const { checkout, pay } = setup(7);
    pay();
    await waitFor(() => expect(checkout.opened).toHaveLength(1));
    expect(orderBodies).toEqual([{ fee_id: 7 }]);
    // A strict comparison, so an extra key fails the test even if its value is undefined. The
    // order's currency is therefore shown not to be handed to the checkout.
    expect(checkout.opened[0]).toStrictEqual({
      key: 'rzp_test_k',
      amount: 500000,
      name: 'Tavrello',
      description: 'Fee Payment',
      order_id: 'order_A1',
      prefill: { contact: '9876543210', email: 'student@tavrello.example' },
    });
    expect(checkout.made).toBe(1);
  });

  it('shows "Starting Secure Checkout..." in blue for one second', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // This order request stays unanswered, which holds the flow at its first await. Otherwise a
    // later step could change the bar while its one second is being measured.
    server.use(
      http.post(
        `${API}/student/create_razorpay_order.php`,
        () => new Promise<never>(() => undefined),
      ),
    );
    const { pay } = setup();
    pay();
    await bar('Starting Secure Checkout...', BLUE);
    // The message is shown with a duration of 1000 ms: after 999 it must still be there, and one
    // more millisecond completes the second.
    act(() => vi.advanceTimersByTime(999));
    expect(screen.getByRole('alert')).toHaveTextContent('Starting Secure Checkout...');
    act(() => vi.advanceTimersByTime(1));
    // Runs the timers still waiting once the second is over, so that the bar has left the document
    // before the check.
    act(() => vi.runOnlyPendingTimers());
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('records a success with the stored fee and the ids, then says so and fetches the fees again', async () => {
    answers();
    const { checkout, invalidate, pay } = setup(7);
    pay();
    await waitFor(() => expect(checkout.opened).toHaveLength(1));
    checkout.emit('payment.success', { paymentId: 'pay_1', orderId: 'order_A1', signature: 'sig' });
    await bar('Payment Successful!', GREEN);
    expect(payBodies).toEqual([
      {
        fee_id: 7,
        razorpay_payment_id: 'pay_1',
        razorpay_order_id: 'order_A1',
        razorpay_signature: 'sig',
      },
    ]);
    // Only the query key is compared; other filter options may be present in the call.
    expect(invalidate).toHaveBeenCalledWith(
      expect.objectContaining({ queryKey: ['student', 'fees'] }),
    );
  });

  it('sends empty texts for ids the checkout did not give', async () => {
    answers();
    const { checkout, pay } = setup(3);
    pay();
    await waitFor(() => expect(checkout.opened).toHaveLength(1));
    checkout.emit('payment.success', { paymentId: null, orderId: null, signature: null });
    await waitFor(() => expect(payBodies).toHaveLength(1));
    expect(payBodies[0]).toEqual({
      fee_id: 3,
      razorpay_payment_id: '',
      razorpay_order_id: '',
      razorpay_signature: '',
    });
  });

  // Both rows are refusals in the body. With a message the bar repeats it after "Exception: ",
  // without one the create-order fallback takes its place.
  it.each([
    [
      'the server’s message',
      { success: false, message: 'This fee is already paid' },
      'Exception: This fee is already paid',
    ],
    ['the fallback text', { success: false }, 'Exception: Failed to create Razorpay order'],
  ])('shows a refused order with %s, in red, and opens nothing', async (_n, order, text) => {
    answers(order);
    const { checkout, pay } = setup();
    pay();
    await bar(text, RED);
    expect(checkout.opened).toEqual([]);
  });

  // The first click ends in the hook's catch, which must leave nothing behind that blocks a second
  // start on the same mounted component.
  it('shows a checkout that cannot open, and can be started again', async () => {
    answers();
    const { checkout, pay } = setup();
    checkout.failOpen = new Error('script blocked');
    pay();
    await bar('Error: script blocked', RED);
    checkout.failOpen = null;
    pay();
    await waitFor(() => expect(checkout.opened).toHaveLength(1));
  });

  it.each([
    [
      'the server’s message',
      { success: false, message: 'Payment verification failed' },
      'Exception: Payment verification failed',
    ],
    ['the fallback text', { success: false }, 'Exception: Failed to record payment'],
  ])('shows a refused record with %s and fetches the fees again', async (_n, payAnswer, text) => {
    // Passing undefined keeps the default good order, so the flow gets as far as recording the
    // payment and fails there.
    answers(undefined, payAnswer);
    const { checkout, invalidate, pay } = setup();
    pay();
    await waitFor(() => expect(checkout.opened).toHaveLength(1));
    checkout.emit('payment.success', { paymentId: 'p', orderId: 'o', signature: 's' });
    await bar(text, RED);
    expect(invalidate).toHaveBeenCalledWith(
      expect.objectContaining({ queryKey: ['student', 'fees'] }),
    );
  });

  it.each([
    ['payment.error', { code: 2, message: 'Card declined' }, 'Payment Failed: Card declined', RED],
    ['payment.error', { code: 2, message: null }, 'Payment Failed: Unknown error', RED],
    ['payment.external_wallet', { walletName: 'paytm' }, 'External Wallet Selected: paytm', BLUE],
  ] as const)('answers %s with "%s"', async (event, response, text, fill) => {
    answers();
    const { checkout, pay } = setup();
    pay();
    await waitFor(() => expect(checkout.opened).toHaveLength(1));
    // The table mixes events with different response shapes, which the compiler cannot pair up row
    // by row; the cast lets one emit call serve them all.
    checkout.emit(event, response as never);
    await bar(text, fill);
    // Neither a failed payment nor a wallet choice may be recorded, so no pay request is expected.
    expect(payBodies).toEqual([]);
  });

  it('records the fee of the last start when two starts overlap', async () => {
    answers();
    const checkout = new FakeCheckout();
    function TwoFees() {
      const { startRazorpay } = useStudentFeePayment(checkout.make);
      return (
        <>
          <button onClick={() => void startRazorpay(1)}>first</button>
          <button onClick={() => void startRazorpay(2)}>second</button>
        </>
      );
    }
    renderWithTheme(
      <QueryClientProvider client={createQueryClient()}>
        <TwoFees />
      </QueryClientProvider>,
    );
    // Both clicks run before either order is answered. The fee id is stored at the very start of
    // each call, so 1 is overwritten by 2 and the recorded payment carries fee 2.
    fireEvent.click(screen.getByRole('button', { name: 'first' }));
    fireEvent.click(screen.getByRole('button', { name: 'second' }));
    await waitFor(() => expect(checkout.opened).toHaveLength(2));
    checkout.emit('payment.success', { paymentId: 'p', orderId: 'o', signature: 's' });
    await waitFor(() => expect(payBodies).toHaveLength(1));
    expect(payBodies[0]).toMatchObject({ fee_id: 2 });
  });

  it('drops an event that comes after the screen is gone, and closes the checkout', async () => {
    answers();
    const { checkout, view, pay } = setup();
    pay();
    await waitFor(() => expect(checkout.opened).toHaveLength(1));
    view.unmount();
    checkout.emit('payment.success', { paymentId: 'p', orderId: 'o', signature: 's' });
    // Nothing visible marks a dropped event, so the test gives a stray request 20 ms to reach the
    // server before checking. The success handler posts without asking whether the screen is
    // shown, so the empty list means the event did not reach it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(payBodies).toEqual([]);
    expect(checkout.closed).toBe(1);
  });
});
