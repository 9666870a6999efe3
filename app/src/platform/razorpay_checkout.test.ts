import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkoutOptions, type CheckoutEmit } from './checkout';
import { openRazorpayCheckout } from './razorpay_checkout';

interface Failure {
  error?: { code?: string; description?: string };
}

interface Made {
  options: Record<string, unknown> & {
    handler: (r: Record<string, string>) => void;
    modal: { ondismiss: () => void };
    external: { wallets: string[]; handler: (d: { wallet?: string }) => void };
  };
  failed: ((r: Failure) => void) | null;
  open: () => void;
  close: () => void;
}

let made: Made[] = [];

beforeEach(() => {
  made = [];
  // Razorpay's checkout.js as far as the driver uses it.
  window.Razorpay = class {
    readonly entry: Made;
    constructor(options: Record<string, unknown>) {
      this.entry = {
        options: options as Made['options'],
        failed: null,
        open: vi.fn(),
        close: vi.fn(),
      };
      made.push(this.entry);
    }
    open() {
      this.entry.open();
    }
    close() {
      this.entry.close();
    }
    on(_event: 'payment.failed', handler: (r: Failure) => void) {
      this.entry.failed = handler;
    }
  };
});

afterEach(() => {
  delete window.Razorpay;
});

const OPTIONS = checkoutOptions(
  { key: 'rzp_test_1', amount: 500000, order_id: 'order_1' },
  'e@x',
  '98',
);

async function opened() {
  const emit = vi.fn<CheckoutEmit>();
  const session = await openRazorpayCheckout(OPTIONS, emit);
  return { emit, session, rzp: made[0]! };
}

describe('Razorpay’s web checkout', () => {
  it('opens with the options map as given', async () => {
    const { rzp } = await opened();
    expect(rzp.options).toMatchObject(OPTIONS);
    expect(rzp.open).toHaveBeenCalledTimes(1);
  });

  it('reports a success with the three ids', async () => {
    const { emit, rzp } = await opened();
    rzp.options.handler({
      razorpay_payment_id: 'pay_1',
      razorpay_order_id: 'order_1',
      razorpay_signature: 'sig',
    });
    expect(emit).toHaveBeenCalledWith('payment.success', {
      paymentId: 'pay_1',
      orderId: 'order_1',
      signature: 'sig',
    });
  });

  it('holds a failed attempt until the payer closes the checkout, then reports it', async () => {
    const { emit, rzp } = await opened();
    rzp.failed!({ error: { code: 'BAD_REQUEST_ERROR', description: 'Card declined' } });
    expect(emit).not.toHaveBeenCalled();
    rzp.options.modal.ondismiss();
    expect(emit).toHaveBeenCalledWith('payment.error', {
      code: 'BAD_REQUEST_ERROR',
      message: 'Card declined',
    });
  });

  it('reports a checkout closed without paying as cancelled', async () => {
    const { emit, rzp } = await opened();
    rzp.options.modal.ondismiss();
    expect(emit).toHaveBeenCalledWith('payment.error', {
      code: 'PAYMENT_CANCELLED',
      message: 'Payment cancelled',
    });
  });

  it('reports the wallet chosen outside the checkout', async () => {
    const { emit, rzp } = await opened();
    expect(rzp.options.external.wallets).toContain('paytm');
    rzp.options.external.handler({ wallet: 'paytm' });
    expect(emit).toHaveBeenCalledWith('payment.external_wallet', { walletName: 'paytm' });
  });

  it('closes Razorpay’s checkout with the session', async () => {
    const { session, rzp } = await opened();
    session.close();
    expect(rzp.close).toHaveBeenCalledTimes(1);
  });
});
