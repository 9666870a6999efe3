/*
 * Drives the parent's fee payment hook through a small button component, with a fake checkout in
 * place of the gateway. A click orders and opens the checkout, then a test emits the gateway event
 * it wants by hand. What the hook did is read from the message bar, the recorded checkout options
 * and the mocked actions. An event counts only after a checkout has started, because the hook
 * takes the fee id from that start.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import type { PaymentSuccessResponse } from '../../platform/checkout';
import { ApplicationFailure } from '../../providers/application_failure';
import { createQueryClient } from '../../providers/query_client';
import { FakeCheckout } from '../../test/fake_checkout';
import { renderWithTheme } from '../../test/render_app';
import { useParentFeePayment, type ParentPaymentActions } from './parent_fee_payment';

/**
 * Computed styles report colours as rgb text, so the expected red is written in that form.
 */
const RED = 'rgb(208, 48, 48)';

function setup(overrides: Partial<ParentPaymentActions> = {}) {
  const checkout = new FakeCheckout();
  const queryClient = createQueryClient();
  // The overrides are spread last and replace a default of the same name. The default order
  // carries an extra key so that the test of the options can prove it is left out.
  const actions = {
    createOrder: vi.fn(() =>
      Promise.resolve({ success: true, key: 'k', amount: 100, order_id: 'order_P', extra: 1 }),
    ),
    payFee: vi.fn(() => Promise.resolve(true)),
    ...overrides,
  };
  // A hook needs a component to run in. Child 12 and fee 5 differ, so swapped arguments would fail
  // the assertions.
  function Report() {
    const { startRazorpay } = useParentFeePayment(12, actions, checkout.make);
    return <button onClick={() => void startRazorpay(5)}>Pay Now</button>;
  }
  renderWithTheme(
    <QueryClientProvider client={queryClient}>
      <Report />
    </QueryClientProvider>,
  );
  return { checkout, actions };
}

/**
 * The checkout opens only after the order's promise resolves, hence the wait. It expects exactly
 * one opening, so it suits the first checkout of a test.
 */
async function started(checkout: FakeCheckout) {
  fireEvent.click(screen.getByRole('button', { name: 'Pay Now' }));
  await waitFor(() => expect(checkout.opened).toHaveLength(1));
}

async function bar(text: string) {
  await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(text));
}

describe('the parent’s fee payment', () => {
  it('orders for the fee and child, reading the order’s top level, with the parents’ e-mail', async () => {
    const { checkout, actions } = setup();
    await started(checkout);
    expect(actions.createOrder).toHaveBeenCalledWith(5, 12);
    expect(checkout.opened[0]).toStrictEqual({
      key: 'k',
      amount: 100,
      name: 'Tavrello',
      description: 'Fee Payment',
      order_id: 'order_P',
      prefill: { email: 'parent@tavrello.example', contact: '9876543210' },
    });
  });

  // A null order id must reach the record as null, not be filled in from the order's own
  // "order_P".
  it.each<[string, PaymentSuccessResponse, string | null]>([
    ['with the order id', { paymentId: 'pay_P', orderId: 'order_P', signature: 'x' }, 'order_P'],
    [
      'with none for a missing order id',
      { paymentId: 'pay_P', orderId: null, signature: null },
      null,
    ],
  ])('records a success %s and no signature', async (_n, response, orderId) => {
    const { checkout, actions } = setup();
    await started(checkout);
    checkout.emit('payment.success', response);
    await bar('Payment Successful!');
    // The match covers the whole argument list, so a signature passed as a fifth argument would
    // fail here.
    expect(actions.payFee).toHaveBeenCalledWith(5, 12, 'pay_P', orderId);
  });

  it('shows a success without a payment id in red and sends nothing', async () => {
    const { checkout, actions } = setup();
    await started(checkout);
    checkout.emit('payment.success', { paymentId: null, orderId: 'order_P', signature: null });
    await bar('Exception: The checkout reported no payment id');
    expect(getComputedStyle(screen.getByRole('alert')).backgroundColor).toBe(RED);
    expect(actions.payFee).not.toHaveBeenCalled();
  });

  it('shows a refused record', async () => {
    const { checkout } = setup({
      payFee: () => Promise.reject(new ApplicationFailure('Payment failed')),
    });
    await started(checkout);
    checkout.emit('payment.success', { paymentId: 'pay_P', orderId: null, signature: null });
    await bar('Exception: Payment failed');
  });

  it('shows a refused order and opens nothing', async () => {
    const { checkout } = setup({
      createOrder: () => Promise.reject(new ApplicationFailure('Failed to create Razorpay order')),
    });
    // Clicks directly, since the helper would wait for a checkout that a refused order never
    // opens.
    fireEvent.click(screen.getByRole('button', { name: 'Pay Now' }));
    await bar('Exception: Failed to create Razorpay order');
    expect(checkout.opened).toEqual([]);
  });

  it('says "Unknown error" for a failure without a message, and nothing for a wallet', async () => {
    const { checkout } = setup();
    await started(checkout);
    checkout.emit('payment.error', { code: null, message: null });
    await bar('Payment Failed: Unknown error');
    fireEvent.click(screen.getByRole('button', { name: 'Pay Now' }));
    await waitFor(() => expect(checkout.opened).toHaveLength(2));
    checkout.emit('payment.external_wallet', { walletName: 'paytm' });
    // An absence cannot be waited for, so the test gives a wrong message 20 ms to appear before
    // looking.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByText(/External Wallet/)).not.toBeInTheDocument();
  });
});
