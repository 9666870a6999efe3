import {
  mutationOptions,
  useMutation,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';
import { getApiClient } from '../api_provider';
import { readDataObject, readSuccess, type EnvelopeRule } from '../envelope';
import { receiptKeys } from '../receipts_provider';
import { studentKeys } from './keys';

const orderRule: EnvelopeRule = {
  successRule: 'boolean',
  fallback: 'Failed to create Razorpay order',
};
const payRule: EnvelopeRule = { successRule: 'boolean', fallback: 'Failed to record payment' };

function refetchFees(queryClient: QueryClient) {
  void queryClient.invalidateQueries({ queryKey: studentKeys.fees(), exact: true });
}

/**
 * A payment order for one fee: the "data" object ("key", "amount", "order_id"), untouched. A
 * refusal (the fee was paid elsewhere, by a parent) means the fee card is out of date.
 */
export const studentCreateRazorpayOrderProvider = (queryClient: QueryClient) =>
  mutationOptions({
    mutationFn: async (feeId: number) =>
      readDataObject(
        (await getApiClient().post('/student/create_razorpay_order.php', { fee_id: feeId })).data,
        orderRule,
      ),
    onError: () => refetchFees(queryClient),
  });

export function useStudentCreateRazorpayOrder() {
  return useMutation(studentCreateRazorpayOrderProvider(useQueryClient()));
}

export interface StudentPayment {
  feeId: number;
  paymentId: string;
  orderId: string;
  signature: string;
}

/** Records a finished checkout; the fee card then shows the standing, whatever the answer. */
export const studentPayFeeProvider = (queryClient: QueryClient) =>
  mutationOptions({
    mutationFn: async ({ feeId, paymentId, orderId, signature }: StudentPayment) => {
      const body = {
        fee_id: feeId,
        razorpay_payment_id: paymentId,
        razorpay_order_id: orderId,
        razorpay_signature: signature,
      };
      readSuccess((await getApiClient().post('/student/pay_fee.php', body)).data, payRule);
    },
    onSettled: () => refetchFees(queryClient),
    // A recorded payment has its receipt.
    onSuccess: () => void queryClient.invalidateQueries({ queryKey: receiptKeys.all }),
  });

export function useStudentPayFee() {
  return useMutation(studentPayFeeProvider(useQueryClient()));
}
