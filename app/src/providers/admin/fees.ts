import {
  mutationOptions,
  queryOptions,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';
import { getApiClient } from '../api_provider';
import { readSuccess, type JsonObject } from '../envelope';
import { textOf, textOr } from '../record_values';
import { adminKeys } from './keys';
import { acceptedStrictly, fetchAdminList, invalidateExactly } from './requests';

/** Which unpaid instalments the list holds; none yet narrows it. */
export type AdminPendingFeesParams = Record<never, never>;

/** One unpaid instalment. */
export interface PendingFee {
  /** Null unless the record holds a JSON integer; such a fee takes no action. */
  feeId: number | null;
  studentId: number | null;
  studentName: string | null;
  /** "Installment {n} of {m}", each number 1 when absent. */
  installmentLine: string;
  /** "Rem: ₹" and the remaining amount, else the amount, else 0, as the backend wrote it. */
  remainingLine: string;
}

function jsonInteger(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

export function readPendingFee(record: JsonObject): PendingFee {
  const n = textOr(record['installment_number'], '1');
  const m = textOr(record['total_installments'], '1');
  const remaining = textOf(record['remaining_amount']) ?? textOr(record['amount'], '0');
  return {
    feeId: jsonInteger(record['fee_id']),
    studentId: jsonInteger(record['student_id']),
    studentName: textOf(record['student_name']),
    installmentLine: `Installment ${n} of ${m}`,
    remainingLine: `Rem: ₹${remaining}`,
  };
}

export const adminPendingFeesProvider = (params: AdminPendingFeesParams = {}) =>
  queryOptions({
    queryKey: adminKeys.pendingFees(params),
    queryFn: ({ signal }) =>
      fetchAdminList(
        '/admin/pending_fees.php',
        'Failed to load pending fees',
        signal,
        readPendingFee,
        params,
      ),
  });

export const useAdminPendingFees = () => useQuery(adminPendingFeesProvider());

export interface ManualFee {
  enrollmentId: number;
  /** As typed: the server checks it. */
  amount: string;
  dueDate: string;
}

/**
 * An invoice for an enrolment; only status 200 with "success" true counts, else it fails with
 * the server's message or "Failed to create fee".
 */
export async function adminCreateManualFee({
  enrollmentId,
  amount,
  dueDate,
}: ManualFee): Promise<true> {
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

export const createManualFeeProvider = (queryClient: QueryClient) =>
  mutationOptions({
    mutationFn: adminCreateManualFee,
    onSuccess: async () => {
      await invalidateExactly(queryClient, [adminKeys.pendingFees()]);
    },
  });

export const useCreateManualFee = () => useMutation(createManualFeeProvider(useQueryClient()));

/** A cash payment: whether it was recorded; "success" must be a boolean. */
export const receivePaymentProvider = (queryClient: QueryClient) =>
  mutationOptions({
    mutationFn: async ({ feeId }: { feeId: number }) =>
      acceptedStrictly((await getApiClient().post('/admin/pay_fee.php', { fee_id: feeId })).data),
    onSuccess: async (done) => {
      if (done) await invalidateExactly(queryClient, [adminKeys.pendingFees()]);
    },
  });

export const useReceivePayment = () => useMutation(receivePaymentProvider(useQueryClient()));

/** A reminder to the student: whether it went out; changes nothing the screens show. */
export const sendReminderProvider = () =>
  mutationOptions({
    mutationFn: async ({ studentId, feeId }: { studentId: number; feeId: number }) => {
      const body = { student_id: studentId, fee_id: feeId };
      return acceptedStrictly((await getApiClient().post('/admin/reminders.php', body)).data);
    },
  });

export const useSendReminder = () => useMutation(sendReminderProvider());
