/*
 * Runs the test checkout through its public driver, with msw answering the order and pay requests.
 * The opened helper starts a checkout and waits for the order's amount, after which a test presses
 * a button or a key and looks at the emitted event. The checkout renders into a root of its own,
 * outside Testing Library's render, so automatic cleanup does not remove it. A test that does not
 * end in an event therefore closes the session itself.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { checkoutOptions } from '../../platform/checkout';
import { openTestCheckout } from './test_checkout';

/**
 * Handlers use an absolute address built from the jsdom window's origin, because msw in Node has
 * no page to resolve a relative path against.
 */
const API = `${window.location.origin}/app_api`;
const server = setupServer(
  http.get(`${API}/payments/test_checkout/order`, ({ request }) =>
    HttpResponse.json({
      success: true,
      data: {
        order_id: new URL(request.url).searchParams.get('order_id'),
        amount: 5000,
        currency: 'INR',
        course_name: 'JEE Mathematics Foundation',
        installment: '3 of 3',
      },
    }),
  ),
  http.post(`${API}/payments/test_checkout/pay`, async ({ request }) => {
    // The reply repeats the order id it was sent, so the 'order_T' expected in the success event
    // shows that the id travelled from the options through the request and back.
    const { order_id } = (await request.json()) as { order_id: string };
    return HttpResponse.json({
      success: true,
      data: {
        razorpay_payment_id: 'pay_T',
        razorpay_order_id: order_id,
        razorpay_signature: 'ab12',
      },
    });
  }),
);

beforeAll(() => server.listen({ onUnhandledFrame: 'error' }));
// Drops handlers added with server.use, so the refused payment of one test does not reach the
// next.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

/**
 * The amount here differs from the 5000 in the order reply. Waiting for '₹5000' thus proves that
 * the dialog shows the server's order and not the options.
 */
const OPTIONS = checkoutOptions({ key: 'k', amount: 500000, order_id: 'order_T' }, 'e', 'c');

async function opened() {
  const emit = vi.fn();
  const session = await openTestCheckout(OPTIONS, emit);
  // The driver resolves before the order has arrived, and until then the Pay button has no action.
  // Waiting for the amount makes a following click effective.
  await screen.findByText('₹5000');
  return { emit, session };
}

describe('the test checkout', () => {
  it('shows the amount and the course of the order', async () => {
    const { session } = await opened();
    expect(screen.getByText('JEE Mathematics Foundation')).toBeInTheDocument();
    expect(screen.getByText('Installment 3 of 3')).toBeInTheDocument();
    expect(screen.getByText('Tavrello')).toBeInTheDocument();
    session.close();
  });

  it.each([
    ['Pay', 'payment.success', { paymentId: 'pay_T', orderId: 'order_T', signature: 'ab12' }],
    [
      'Fail',
      'payment.error',
      { code: 'BAD_REQUEST_ERROR', message: 'The test checkout declined the payment' },
    ],
    ['Choose wallet', 'payment.external_wallet', { walletName: 'paytm' }],
  ])('"%s" reports %s and closes', async (button, event, response) => {
    const { emit } = await opened();
    await userEvent.click(screen.getByRole('button', { name: button }));
    // Paying needs a request first, so the event is awaited. The count that follows guards against
    // a second report, for example a cancellation caused by closing.
    await waitFor(() => expect(emit).toHaveBeenCalledWith(event, response));
    expect(emit).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('keeps the checkout open with the reason when the payment cannot be taken', async () => {
    server.use(
      http.post(`${API}/payments/test_checkout/pay`, () =>
        HttpResponse.json({ success: false, message: 'Unknown payment order' }),
      ),
    );
    const { emit, session } = await opened();
    await userEvent.click(screen.getByRole('button', { name: 'Pay' }));
    // The refusal arrives as an ordinary reply with success set to false. It must appear as an
    // alert with no event emitted, which leaves the user free to try again.
    expect(await screen.findByRole('alert')).toHaveTextContent('Exception: Unknown payment order');
    expect(emit).not.toHaveBeenCalled();
    session.close();
  });

  it('reports a cancelled payment when closed with Escape', async () => {
    const { emit } = await opened();
    // Escape reaches the dialog's onClose, which reports a cancellation as a payment error with
    // its own code.
    await userEvent.keyboard('{Escape}');
    await waitFor(() =>
      expect(emit).toHaveBeenCalledWith('payment.error', {
        code: 'PAYMENT_CANCELLED',
        message: 'Payment cancelled',
      }),
    );
  });
});
