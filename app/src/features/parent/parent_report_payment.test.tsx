/*
 * Mounts the real report screen for child 12 and pays its one pending fee, with a mocked server
 * and a recording checkout. The handlers read their answers from module variables and note what
 * arrives, so a test sets the answer before mounting and checks the notes afterwards. The
 * variables are shared by the tests and put back after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { QueryClientProvider } from '@tanstack/react-query';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { setupServer } from 'msw/node';
import { MemoryRouter } from 'react-router';
import { createQueryClient } from '../../providers/query_client';
import { renderWithTheme } from '../../test/render_app';
import { FakeCheckout } from '../../test/fake_checkout';
import { ParentChildReportScreen } from './parent_child_report_screen';

// The report's "Pay Now" end to end inside the app: the parent's two requests, the real checkout
// plumbing with a driver that only records, and the report fetched again.

const fees = [
  {
    fee_id: 7,
    course_title: 'Bio',
    due_date: '2026-12-18',
    total_amount: 500,
    paid_amount: 0,
    status: 'pending',
  },
];
/**
 * One load of the screen makes this 1; a refresh after a payment makes it 2.
 */
let reportFetches = 0;
/**
 * Read anew on each order request, so assigning it before the click is enough to change the
 * answer.
 */
let orderAnswer: JsonBodyType = { success: true, key: 'rzp_k', amount: 50000, order_id: 'order_1' };
let recorded: unknown[] = [];

const server = setupServer(
  http.get('*/app_api/parent/child_report.php', () => {
    reportFetches += 1;
    return HttpResponse.json({ success: true, data: { student: { name: 'Riya' }, fees } });
  }),
  http.post('*/app_api/parent/create_razorpay_order.php', () => HttpResponse.json(orderAnswer)),
  http.post('*/app_api/parent/pay_fee.php', async ({ request }) => {
    recorded.push(await request.json());
    return HttpResponse.json({ success: true });
  }),
);
beforeAll(() => server.listen());
// Resetting the handlers does not touch the variables they read, so these are restored by hand.
// Without that, the refused order would leak into the next test.
afterEach(() => {
  server.resetHandlers();
  reportFetches = 0;
  recorded = [];
  orderAnswer = { success: true, key: 'rzp_k', amount: 50000, order_id: 'order_1' };
});
afterAll(() => server.close());

/**
 * Each call gets a fresh query client, so no cached report can spare the first fetch. Finding the
 * button waits for the report to load. The function returns right after the click, possibly before
 * the checkout has opened.
 */
async function payScreen() {
  const checkout = new FakeCheckout();
  const user = userEvent.setup();
  renderWithTheme(
    <QueryClientProvider client={createQueryClient()}>
      <MemoryRouter>
        <ParentChildReportScreen studentId={12} name="Riya" makeCheckout={checkout.make} />
      </MemoryRouter>
    </QueryClientProvider>,
  );
  await user.click(await screen.findByRole('button', { name: 'Pay Now' }));
  return { checkout, user };
}

const bar = (text: string) =>
  waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(text));

describe('paying a fee from the report', () => {
  it('orders for the fee and child, records the ids and fetches the report again', async () => {
    const { checkout } = await payScreen();
    await waitFor(() => expect(checkout.opened).toHaveLength(1));
    // The amount is the order's 50000, passed on as it came, not the fee's total of 500.
    expect(checkout.opened[0]).toMatchObject({
      key: 'rzp_k',
      amount: 50000,
      order_id: 'order_1',
      name: 'Tavrello',
      description: 'Fee Payment',
    });
    checkout.emit('payment.success', { paymentId: 'pay_1', orderId: null, signature: 's' });
    await bar('Payment Successful!');
    // The null order id is sent as null although the order was "order_1", and the signature "s" is
    // left out.
    expect(recorded).toEqual([
      { fee_id: 7, student_id: 12, razorpay_payment_id: 'pay_1', razorpay_order_id: null },
    ]);
    // The refetch starts after the success message is requested, so the count needs its own wait.
    await waitFor(() => expect(reportFetches).toBe(2));
  });

  it('sends nothing for a success without a payment id', async () => {
    const { checkout } = await payScreen();
    await waitFor(() => expect(checkout.opened).toHaveLength(1));
    checkout.emit('payment.success', {
      paymentId: null,
      orderId: 'order_1',
      signature: null,
    });
    await bar('Exception: The checkout reported no payment id');
    expect(recorded).toEqual([]);
    // Still the 1 from loading the screen: a payment that was not recorded refreshes nothing.
    expect(reportFetches).toBe(1);
  });

  it('shows a refused order and opens nothing', async () => {
    orderAnswer = { success: false };
    const { checkout } = await payScreen();
    await bar('Exception: Failed to create Razorpay order');
    expect(checkout.opened).toEqual([]);
  });

  it('shows a gateway failure without a message as "Unknown error"', async () => {
    const { checkout } = await payScreen();
    await waitFor(() => expect(checkout.opened).toHaveLength(1));
    checkout.emit('payment.error', { code: 2, message: null });
    await bar('Payment Failed: Unknown error');
  });
});
