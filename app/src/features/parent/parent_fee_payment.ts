import { useCallback, useEffect, useRef } from 'react';
import { useQueryClient, type QueryKey } from '@tanstack/react-query';
import { ApplicationFailure, failureText } from '../../providers/api_provider';
import type { JsonObject } from '../../providers/envelope';
import { useMessageBar } from '../../widgets/message_bar';

// The child report's payment flow: order for the fee, open the checkout, record a success.
// The checkout is the platform's; until the app has one, this flow says so on every start.

export interface PaymentSuccessResponse {
  paymentId: string | null;
  orderId: string | null;
  signature: string | null;
}

export interface PaymentFailureResponse {
  code: string | number | null;
  message: string | null;
}

export interface CheckoutHandlers {
  'payment.success': (response: PaymentSuccessResponse) => void;
  'payment.error': (response: PaymentFailureResponse) => void;
  'payment.external_wallet': (response: { walletName: string | null }) => void;
}

export interface Checkout {
  on<E extends keyof CheckoutHandlers>(event: E, handler: CheckoutHandlers[E]): void;
  open(options: Record<string, unknown>): Promise<void>;
  clear(): void;
}

const PARENT_PREFILL = { contact: '9876543210', email: 'parent@tavrello.app' };

function unavailableCheckout(): Checkout {
  return {
    on: () => undefined,
    open: () => Promise.reject(new ApplicationFailure('Online payment is not available yet.')),
    clear: () => undefined,
  };
}

/** The parent's two payment actions and the report they change, from the parent's data module. */
export interface ParentPaymentActions {
  /** The whole order response, "key", "amount", "order_id" on top. */
  createOrder(feeId: number, studentId: number): Promise<JsonObject>;
  payFee(
    feeId: number,
    studentId: number,
    paymentId: string,
    orderId: string | null,
  ): Promise<unknown>;
  /** The key of the child's report. */
  reportKey: QueryKey;
}

export interface ParentFeePayment {
  startRazorpay(feeId: number): Promise<void>;
}

export function useParentFeePayment(
  studentId: number,
  actions: ParentPaymentActions,
  makeCheckout: () => Checkout = unavailableCheckout,
): ParentFeePayment {
  const showMessage = useMessageBar();
  const queryClient = useQueryClient();
  const checkout = useRef<Checkout | null>(null);
  const payingFeeId = useRef<number | null>(null);
  const latest = useRef({ actions, studentId });
  useEffect(() => {
    latest.current = { actions, studentId };
  });
  const shown = () => checkout.current !== null;

  useEffect(() => {
    const made = makeCheckout();
    made.on('payment.success', (response) => {
      const feeId = payingFeeId.current;
      if (feeId === null) return;
      const { actions: now, studentId: child } = latest.current;
      void (async () => {
        try {
          if (response.paymentId === null) {
            throw new ApplicationFailure('The checkout reported no payment id');
          }
          await now.payFee(feeId, child, response.paymentId, response.orderId);
          if (!shown()) return;
          showMessage('Payment Successful!', 'success');
          void queryClient.invalidateQueries({ queryKey: now.reportKey });
        } catch (error) {
          if (shown()) showMessage(failureText(error), 'failure');
        }
      })();
    });
    made.on('payment.error', (response) => {
      if (shown()) showMessage(`Payment Failed: ${response.message ?? 'Unknown error'}`, 'failure');
    });
    made.on('payment.external_wallet', () => undefined);
    checkout.current = made;
    return () => {
      made.clear();
      checkout.current = null;
    };
    // One checkout for the screen's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const startRazorpay = useCallback(
    async (feeId: number) => {
      payingFeeId.current = feeId;
      showMessage('Starting Secure Checkout...', 'info', 1000);
      try {
        const order = await latest.current.actions.createOrder(feeId, latest.current.studentId);
        const open = checkout.current;
        if (open === null) return;
        await open.open({
          key: order['key'],
          amount: order['amount'],
          name: 'Tavrello',
          description: 'Fee Payment',
          order_id: order['order_id'],
          prefill: PARENT_PREFILL,
        });
      } catch (error) {
        if (shown()) showMessage(failureText(error), 'failure');
      }
    },
    [showMessage],
  );

  return { startRazorpay };
}
