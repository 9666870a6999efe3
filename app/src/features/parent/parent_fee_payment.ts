import { useCallback, useRef } from 'react';
import { useQueryClient, type QueryKey } from '@tanstack/react-query';
import { checkoutPrefill } from '../../config/settings';
import {
  checkoutOptions,
  useCheckout,
  type Checkout,
  type PaymentFailureResponse,
  type PaymentSuccessResponse,
} from '../../platform/checkout';
import { ApplicationFailure, failureText } from '../../providers/api_provider';
import type { JsonObject } from '../../providers/envelope';
import { createAppCheckout } from '../../providers/payment_gateway_provider';
import { receiptKeys } from '../../providers/receipts_provider';
import { useMessageBar } from '../../widgets/message_bar';

/** The parent's two payment actions and the report they change, from the parent's data module. */
export interface ParentPaymentActions {
  /** `parentCreateRazorpayOrderProvider`: the whole response, "key", "amount", "order_id" on top. */
  createOrder(feeId: number, studentId: number): Promise<JsonObject>;
  /** `parentPayFeeProvider`. */
  payFee(
    feeId: number,
    studentId: number,
    paymentId: string,
    orderId: string | null,
  ): Promise<unknown>;
  /** The key of `parentChildReportProvider` for this child. */
  reportKey: QueryKey;
}

export interface ParentFeePayment {
  /** Starts the checkout for one of the child's fees; a fee row's "Pay Now". */
  startRazorpay(feeId: number): Promise<void>;
}

/** The child report's payment flow for the child `studentId`. */
export function useParentFeePayment(
  studentId: number,
  actions: ParentPaymentActions,
  makeCheckout: () => Checkout = createAppCheckout,
): ParentFeePayment {
  const showMessage = useMessageBar();
  const queryClient = useQueryClient();
  // Empty until a checkout starts; the next start overwrites it.
  const payingFeeId = useRef<number | null>(null);

  const handlePaymentSuccess = async (response: PaymentSuccessResponse) => {
    const feeId = payingFeeId.current;
    if (feeId === null) return;
    try {
      if (response.paymentId === null) {
        throw new ApplicationFailure('The checkout reported no payment id');
      }
      await actions.payFee(feeId, studentId, response.paymentId, response.orderId);
      if (!checkout.isShown()) return;
      showMessage('Payment Successful!', 'success');
      void queryClient.invalidateQueries({ queryKey: actions.reportKey });
      void queryClient.invalidateQueries({ queryKey: receiptKeys.all });
    } catch (error) {
      if (checkout.isShown()) showMessage(failureText(error), 'failure');
    }
  };

  const handlePaymentError = (response: PaymentFailureResponse) => {
    if (checkout.isShown()) {
      showMessage(`Payment Failed: ${response.message ?? 'Unknown error'}`, 'failure');
    }
  };

  const checkout = useCheckout(
    {
      'payment.success': (response) => void handlePaymentSuccess(response),
      'payment.error': handlePaymentError,
      // Registered; the parent's screen does nothing with it.
      'payment.external_wallet': () => undefined,
    },
    makeCheckout,
  );

  const { createOrder } = actions;
  const startRazorpay = useCallback(
    async (feeId: number) => {
      payingFeeId.current = feeId;
      showMessage('Starting Secure Checkout...', 'info', 1000);
      try {
        const order = await createOrder(feeId, studentId);
        await checkout.open(
          checkoutOptions(order, checkoutPrefill.parentEmail, checkoutPrefill.contact),
        );
      } catch (error) {
        if (checkout.isShown()) showMessage(failureText(error), 'failure');
      }
    },
    [checkout, createOrder, showMessage, studentId],
  );

  return { startRazorpay };
}
