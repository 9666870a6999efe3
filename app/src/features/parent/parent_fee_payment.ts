import { useCallback, useRef } from 'react';
import { checkoutPrefill } from '../../config/settings';
import {
  checkoutOptions,
  useCheckout,
  type Checkout,
  type PaymentFailureResponse,
  type PaymentSuccessResponse,
} from '../../platform/checkout';
import { ApplicationFailure } from '../../providers/application_failure';
import { failureText } from '../../providers/failure_text';
import type { JsonObject } from '../../providers/envelope';
import { createAppCheckout } from '../../providers/payment_gateway_provider';
import { useMessageBar } from '../../widgets/message_bar';

/**
 * The parent's two payment actions, from the parent's data module; they refresh every screen
 * with the child's fees themselves.
 */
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
      if (checkout.isShown()) showMessage('Payment Successful!', 'success');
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
