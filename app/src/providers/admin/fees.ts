import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { getApiClient } from '../api_provider';
import { readSuccess } from '../envelope';
import { adminKeys } from './keys';
import { envelopeOf, fetchAdminList, invalidateAll } from './requests';

/** `adminPendingFeesProvider`: every unpaid instalment. */
export const adminPendingFeesQuery = () =>
  queryOptions({
    queryKey: adminKeys.pendingFees(),
    queryFn: ({ signal }) =>
      fetchAdminList('/admin/pending_fees.php', 'Failed to load pending fees', signal),
  });

export const useAdminPendingFees = () => useQuery(adminPendingFeesQuery());

/**
 * `adminCreateManualFeeProvider`: an invoice for an enrolment. The amount and the due date go
 * as the texts typed; the server checks them.
 */
export async function adminCreateManualFee(
  enrollmentId: number,
  amount: string,
  dueDate: string,
): Promise<true> {
  const response = await getApiClient().post('/admin/create_manual_fee.php', {
    enrollment_id: enrollmentId,
    amount,
    due_date: dueDate,
  });
  readSuccess(response.data, {
    successRule: 'status200',
    status: response.status,
    fallback: 'Failed to create fee',
  });
  return true;
}

export function useCreateManualFee() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (fee: { enrollmentId: number; amount: string; dueDate: string }) =>
      adminCreateManualFee(fee.enrollmentId, fee.amount, fee.dueDate),
    onSuccess: async () => {
      await invalidateAll(queryClient, [adminKeys.pendingFees()]);
    },
  });
}

/** `receivePayment`: a cash payment; the list is fetched again when "success" is true. */
export function useReceivePayment() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async ({ feeId }: { feeId: number }) =>
      envelopeOf((await getApiClient().post('/admin/pay_fee.php', { fee_id: feeId })).data),
    onSuccess: async (envelope) => {
      if (envelope['success'] === true) {
        await invalidateAll(queryClient, [adminKeys.pendingFees()]);
      }
    },
  });
}

/** `sendReminder`: changes nothing the screens show. */
export function useSendReminder() {
  return useMutation({
    mutationFn: async ({ studentId, feeId }: { studentId: number; feeId: number }) =>
      envelopeOf(
        (
          await getApiClient().post('/admin/reminders.php', {
            student_id: studentId,
            fee_id: feeId,
          })
        ).data,
      ),
  });
}
