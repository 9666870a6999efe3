/*
 * Carries one fee from the button to a recorded payment. startRazorpay remembers the fee id, asks
 * the backend for an order and opens the checkout with it; the result arrives later as an event,
 * not as a return value. The ref is what links the two halves, since the success event brings
 * payment ids but no fee id. Errors end as a message on the bar, so the returned promise does not
 * pass on a failed order or opening.
 */
import { useCallback, useRef } from 'react';
import { checkoutPrefill } from '../../config/settings';
import {
  checkoutOptions,
  useCheckout,
  type Checkout,
  type ExternalWalletResponse,
  type PaymentFailureResponse,
  type PaymentSuccessResponse,
} from '../../platform/checkout';
import { failureText } from '../../providers/failure_text';
import { createAppCheckout } from '../../providers/payment_gateway_provider';
import { useStudentCreateRazorpayOrder, useStudentPayFee } from '../../providers/student_provider';
import { useMessageBar } from '../../widgets/message_bar';

export interface StudentFeePayment {
  /** Starts the checkout for one fee; the fee card's "PAY INSTALLMENT". */
  startRazorpay(feeId: number): Promise<void>;
}

/** The fee card's payment flow, one checkout for the screen that uses it. */
export function useStudentFeePayment(
  makeCheckout: () => Checkout = createAppCheckout,
): StudentFeePayment {
  const showMessage = useMessageBar();
  const { mutateAsync: createOrder } = useStudentCreateRazorpayOrder();
  // Its success fetches the fees again (studentFeesProvider).
  const { mutateAsync: payFee } = useStudentPayFee();
  // The fee being paid; not cleared after a payment, the next start overwrites it.
  const payingFeeId = useRef(0);

  const handlePaymentSuccess = async (response: PaymentSuccessResponse) => {
    try {
      // Missing ids go out as empty texts, so the request has the same fields each time and the
      // server decides what to accept.
      await payFee({
        feeId: payingFeeId.current,
        paymentId: response.paymentId ?? '',
        orderId: response.orderId ?? '',
        signature: response.signature ?? '',
      });
      // The payment is recorded even if the screen goes away during the request; only the message
      // depends on it still being shown.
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

  const handleExternalWallet = (response: ExternalWalletResponse) => {
    if (checkout.isShown()) {
      showMessage(`External Wallet Selected: ${response.walletName ?? ''}`, 'info');
    }
  };

  // The handlers above use this constant before it is declared. That works because they run on
  // later events; calling one during the first render would throw.
  const checkout = useCheckout(
    {
      'payment.success': (response) => void handlePaymentSuccess(response),
      'payment.error': handlePaymentError,
      'payment.external_wallet': handleExternalWallet,
    },
    makeCheckout,
  );

  const startRazorpay = useCallback(
    async (feeId: number) => {
      // Stored before the first await, so the id is in place before any event of this checkout can
      // arrive.
      payingFeeId.current = feeId;
      showMessage('Starting Secure Checkout...', 'info', 1000);
      try {
        const order = await createOrder(feeId);
        await checkout.open(
          checkoutOptions(order, checkoutPrefill.studentEmail, checkoutPrefill.contact),
        );
      } catch (error) {
        if (checkout.isShown()) showMessage(failureText(error), 'failure');
      }
    },
    [checkout, createOrder, showMessage],
  );

  return { startRazorpay };
}
