import { ApplicationFailure } from '../providers/application_failure';
import type { CheckoutDriver, PaymentFailureResponse } from './checkout';

// Razorpay's web checkout, loaded from its official address when the first payment starts.
export const RAZORPAY_SCRIPT_URL = 'https://checkout.razorpay.com/v1/checkout.js';

interface RazorpaySuccess {
  razorpay_payment_id?: string;
  razorpay_order_id?: string;
  razorpay_signature?: string;
}

interface RazorpayFailure {
  error?: { code?: string; description?: string };
}

interface RazorpayInstance {
  open(): void;
  close(): void;
  on(event: 'payment.failed', handler: (response: RazorpayFailure) => void): void;
}

type RazorpayConstructor = new (options: Record<string, unknown>) => RazorpayInstance;

declare global {
  interface Window {
    Razorpay?: RazorpayConstructor;
  }
}

// Wallets the checkout hands back to the app instead of paying itself.
const EXTERNAL_WALLETS = ['paytm'];
const LOAD_FAILED = 'Could not load the payment checkout. Check the connection and try again.';

let loading: Promise<RazorpayConstructor> | null = null;

function loadScript(): Promise<RazorpayConstructor> {
  if (window.Razorpay) return Promise.resolve(window.Razorpay);
  loading ??= new Promise<RazorpayConstructor>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = RAZORPAY_SCRIPT_URL;
    script.async = true;
    script.onload = () => {
      if (window.Razorpay) resolve(window.Razorpay);
      else reject(new ApplicationFailure(LOAD_FAILED));
    };
    script.onerror = () => {
      script.remove();
      reject(new ApplicationFailure(LOAD_FAILED));
    };
    document.head.append(script);
  });
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

/**
 * Razorpay lets the payer retry after a failed attempt without closing, so a failure is held
 * until the payer closes the checkout; a later success wins over it.
 */
export const openRazorpayCheckout: CheckoutDriver = async (options, emit) => {
  const Razorpay = await loadScript();
  let lastFailure: PaymentFailureResponse | null = null;
  const razorpay = new Razorpay({
    ...options,
    handler: (response: RazorpaySuccess) =>
      emit('payment.success', {
        paymentId: response.razorpay_payment_id ?? null,
        orderId: response.razorpay_order_id ?? null,
        signature: response.razorpay_signature ?? null,
      }),
    modal: {
      ondismiss: () =>
        emit(
          'payment.error',
          lastFailure ?? { code: 'PAYMENT_CANCELLED', message: 'Payment cancelled' },
        ),
    },
    external: {
      wallets: EXTERNAL_WALLETS,
      handler: (data: { wallet?: string }) =>
        emit('payment.external_wallet', { walletName: data.wallet ?? null }),
    },
  });
  razorpay.on('payment.failed', (response) => {
    lastFailure = {
      code: response.error?.code ?? null,
      message: response.error?.description ?? null,
    };
  });
  razorpay.open();
  return { close: () => razorpay.close() };
};
