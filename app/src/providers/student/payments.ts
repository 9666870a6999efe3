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

/** A payment order for one fee: the "data" object ("key", "amount", "order_id"), untouched. */
export const studentCreateRazorpayOrderProvider = () =>
  mutationOptions({
    mutationFn: async (feeId: number) =>
      readDataObject(
        (await getApiClient().post('/student/create_razorpay_order.php', { fee_id: feeId })).data,
        orderRule,
      ),
  });

export function useStudentCreateRazorpayOrder() {
  return useMutation(studentCreateRazorpayOrderProvider());
}

export interface StudentPayment {
  feeId: number;
  paymentId: string;
  orderId: string;
  signature: string;
}

/** Records a finished checkout; the fee card then shows the new standing. */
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
    onSuccess: () => {
      void queryClient.invalidateQueries({ queryKey: studentKeys.fees(), exact: true });
      void queryClient.invalidateQueries({ queryKey: receiptKeys.all });
    },
  });

export function useStudentPayFee() {
  return useMutation(studentPayFeeProvider(useQueryClient()));
}
