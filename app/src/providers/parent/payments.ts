import { mutationOptions, useMutation } from '@tanstack/react-query';
import { getApiClient } from '../api_provider';
import { readSuccess } from '../envelope';
import { parentRule } from './rule';

// The two requests of a parent's payment. Neither invalidates anything itself: the report's
// payment flow refreshes the child's report after a recorded payment, and only while it is shown.

export interface ParentOrderRequest {
  feeId: number;
  studentId: number;
}

/** A payment order for one of a child's fees: the whole response ("key", "amount", "order_id" on top). */
export const parentCreateRazorpayOrderProvider = () =>
  mutationOptions({
    mutationFn: async ({ feeId, studentId }: ParentOrderRequest) => {
      const body = { fee_id: feeId, student_id: studentId };
      const response = await getApiClient().post('/parent/create_razorpay_order.php', body);
      return readSuccess(
        response.data,
        parentRule(response.status, 'Failed to create Razorpay order'),
      );
    },
  });

export function useParentCreateRazorpayOrder() {
  return useMutation(parentCreateRazorpayOrderProvider());
}

export interface ParentPayment {
  feeId: number;
  studentId: number;
  paymentId: string;
  /** Sent as null when the checkout gave none. */
  orderId: string | null;
}

/** Records a finished checkout; a parent's record carries no signature. */
export const parentPayFeeProvider = () =>
  mutationOptions({
    mutationFn: async ({ feeId, studentId, paymentId, orderId }: ParentPayment) => {
      const body = {
        fee_id: feeId,
        student_id: studentId,
        razorpay_payment_id: paymentId,
        razorpay_order_id: orderId,
      };
      const response = await getApiClient().post('/parent/pay_fee.php', body);
      readSuccess(response.data, parentRule(response.status, 'Payment failed'));
      return true as const;
    },
  });

export function useParentPayFee() {
  return useMutation(parentPayFeeProvider());
}
