import {
  mutationOptions,
  useMutation,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';
import { getApiClient } from '../api_provider';
import { readSuccess } from '../envelope';
import { parentKeys } from './keys';
import { parentRule } from './rule';
import { receiptKeys } from '../receipts_provider';

// The two requests of a parent's payment. After a recorded payment, and after a refusal (the fee
// may have been paid elsewhere), every screen with the child's fees fetches them again: the
// report and, under it, the dashboard's pending amount.
function refetchFees(queryClient: QueryClient, studentId: number) {
  for (const queryKey of [parentKeys.childReport(studentId), parentKeys.dashboard()]) {
    void queryClient.invalidateQueries({ queryKey, exact: true });
  }
}

export interface ParentOrderRequest {
  feeId: number;
  studentId: number;
}

/** A payment order for one of a child's fees: the whole response ("key", "amount", "order_id" on top). */
export const parentCreateRazorpayOrderProvider = (queryClient: QueryClient) =>
  mutationOptions({
    mutationFn: async ({ feeId, studentId }: ParentOrderRequest) => {
      const body = { fee_id: feeId, student_id: studentId };
      const response = await getApiClient().post('/parent/create_razorpay_order.php', body);
      return readSuccess(
        response.data,
        parentRule(response.status, 'Failed to create Razorpay order'),
      );
    },
    onError: (_error, { studentId }) => refetchFees(queryClient, studentId),
  });

export function useParentCreateRazorpayOrder() {
  return useMutation(parentCreateRazorpayOrderProvider(useQueryClient()));
}

export interface ParentPayment {
  feeId: number;
  studentId: number;
  paymentId: string;
  /** Sent as null when the checkout gave none. */
  orderId: string | null;
}

/** Records a finished checkout; a parent's record carries no signature. */
export const parentPayFeeProvider = (queryClient: QueryClient) =>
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
    onSettled: (_result, _error, { studentId }) => refetchFees(queryClient, studentId),
    // A recorded payment has its receipt.
    onSuccess: () => void queryClient.invalidateQueries({ queryKey: receiptKeys.all }),
  });

export function useParentPayFee() {
  return useMutation(parentPayFeeProvider(useQueryClient()));
}
