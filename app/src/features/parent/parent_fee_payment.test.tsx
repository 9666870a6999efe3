import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { setupServer } from 'msw/node';
import type { PaymentSuccessResponse } from '../../platform/checkout';
import { createQueryClient } from '../../providers/query_client';
import { FakeCheckout } from '../../test/fake_checkout';
import { renderWithTheme } from '../../test/render_app';
import { useParentFeePayment } from './parent_fee_payment';

const API = `${window.location.origin}/app_api`;
const RED = 'rgb(208, 48, 48)';
const server = setupServer();
let orderBodies: unknown[] = [];
let payBodies: unknown[] = [];

beforeAll(() => server.listen({ onUnhandledFrame: 'error' }));
afterEach(() => {
  server.resetHandlers();
  orderBodies = [];
  payBodies = [];
});
afterAll(() => server.close());

function answers(
  order: JsonBodyType = { success: true, key: 'k', amount: 100, order_id: 'order_P' },
  pay: { body: JsonBodyType; status?: number } = { body: { success: true } },
) {
  server.use(
    http.post(`${API}/parent/create_razorpay_order.php`, async ({ request }) => {
      orderBodies.push(await request.json());
      return HttpResponse.json(order);
    }),
    http.post(`${API}/parent/pay_fee.php`, async ({ request }) => {
      payBodies.push(await request.json());
      return HttpResponse.json(pay.body, { status: pay.status ?? 200 });
    }),
  );
}

function setup() {
  const checkout = new FakeCheckout();
  const queryClient = createQueryClient();
  const invalidate = vi.spyOn(queryClient, 'invalidateQueries');
  function Report() {
    const { startRazorpay } = useParentFeePayment(12, checkout.make);
    return <button onClick={() => void startRazorpay(5)}>Pay Now</button>;
  }
  renderWithTheme(
    <QueryClientProvider client={queryClient}>
      <Report />
    </QueryClientProvider>,
  );
  return { checkout, invalidate };
}

async function started(checkout: FakeCheckout) {
  fireEvent.click(screen.getByRole('button', { name: 'Pay Now' }));
  await waitFor(() => expect(checkout.opened).toHaveLength(1));
}

async function bar(text: string) {
  await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(text));
}

describe('the parent’s fee payment', () => {
  it('orders for the fee and child, reading the order from the top level, with the parents’ e-mail', async () => {
    answers();
    const { checkout } = setup();
    await started(checkout);
    expect(orderBodies).toEqual([{ fee_id: 5, student_id: 12 }]);
    expect(checkout.opened[0]).toMatchObject({
      key: 'k',
      amount: 100,
      order_id: 'order_P',
      prefill: { email: 'parent@tavrello.app', contact: '9876543210' },
    });
  });

  it.each<[string, PaymentSuccessResponse, unknown]>([
    [
      'with the order id',
      { paymentId: 'pay_P', orderId: 'order_P', signature: 'ignored' },
      'order_P',
    ],
    [
      'with null for a missing order id',
      { paymentId: 'pay_P', orderId: null, signature: null },
      null,
    ],
  ])('records a success %s and no signature', async (_n, response, orderId) => {
    answers();
    const { checkout, invalidate } = setup();
    await started(checkout);
    checkout.emit('payment.success', response);
    await bar('Payment Successful!');
    expect(payBodies).toEqual([
      { fee_id: 5, student_id: 12, razorpay_payment_id: 'pay_P', razorpay_order_id: orderId },
    ]);
    expect(invalidate).toHaveBeenCalledWith({ queryKey: ['parent', 'childReport', 12] });
  });

  it('shows a success without a payment id in red and sends nothing', async () => {
    answers();
    const { checkout, invalidate } = setup();
    await started(checkout);
    checkout.emit('payment.success', { paymentId: null, orderId: 'order_P', signature: null });
    await bar('Exception: The checkout reported no payment id');
    expect(getComputedStyle(screen.getByRole('alert')).backgroundColor).toBe(RED);
    expect(payBodies).toEqual([]);
    expect(invalidate).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a refusal with its message',
      { body: { success: false, message: 'Unknown payment' } },
      'Exception: Unknown payment',
    ],
    ['a refusal without one', { body: { success: 'yes' } }, 'Exception: Payment failed'],
    ['another 2xx than 200', { body: { success: true }, status: 201 }, 'Exception: Payment failed'],
  ])('shows %s of the record', async (_n, pay, text) => {
    answers(undefined, pay);
    const { checkout, invalidate } = setup();
    await started(checkout);
    checkout.emit('payment.success', { paymentId: 'pay_P', orderId: null, signature: null });
    await bar(text);
    expect(invalidate).not.toHaveBeenCalled();
  });

  it('shows a refused order with the fallback text', async () => {
    answers({ success: false });
    const { checkout } = setup();
    fireEvent.click(screen.getByRole('button', { name: 'Pay Now' }));
    await bar('Exception: Failed to create Razorpay order');
    expect(checkout.opened).toEqual([]);
  });

  it('says "Unknown error" for a failure without a message, and nothing for a wallet', async () => {
    answers();
    const { checkout } = setup();
    await started(checkout);
    checkout.emit('payment.error', { code: null, message: null });
    await bar('Payment Failed: Unknown error');
    fireEvent.click(screen.getByRole('button', { name: 'Pay Now' }));
    await waitFor(() => expect(checkout.opened).toHaveLength(2));
    checkout.emit('payment.external_wallet', { walletName: 'paytm' });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByText(/External Wallet/)).not.toBeInTheDocument();
  });
});
