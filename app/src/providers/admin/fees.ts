import {
  mutationOptions,
  useInfiniteQuery,
  useMutation,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';
import { getApiClient } from '../api_provider';
import { readSuccess, type JsonObject } from '../envelope';
import { textOf, textOr } from '../record_values';
import { adminKeys } from './keys';
import { acceptedStrictly, invalidateFamilies, pagedListOptions, type AdminPage } from './requests';

/** Which unpaid instalments the list holds; each unset member narrows nothing. */
export interface AdminPendingFeesParams {
  /** Search text: student name, enrolment number or class. */
  q?: string;
  /** Only overdue (true) or only not yet due (false). */
  overdue?: boolean;
  courseId?: string;
  batchId?: string;
}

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
  /** YYYY-MM-DD, or null when the record has none. */
  dueDate: string | null;
  isOverdue: boolean;
  /** Null or empty when the record has none. */
  courseTitle: string | null;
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
    dueDate: textOf(record['due_date']),
    isOverdue: record['is_overdue'] === true,
    courseTitle: textOf(record['course_title']),
  };
}

/** The figures of every fee the filter selects, not only the pages loaded. */
export interface PendingFeeTotals {
  count: number;
  overdueCount: number;
  /** Rupees, as the backend wrote them. */
  amount: string;
  remainingAmount: string;
}

/** The first page's totals; null when the backend sent none. */
export function readPendingFeeTotals(
  pages: readonly AdminPage<PendingFee>[],
): PendingFeeTotals | null {
  const totals = pages[0]?.answer['totals'];
  if (typeof totals !== 'object' || totals === null || Array.isArray(totals)) return null;
  const record = totals as JsonObject;
  const count = record['count'];
  const overdue = record['overdue_count'];
  return {
    count: typeof count === 'number' ? count : 0,
    overdueCount: typeof overdue === 'number' ? overdue : 0,
    amount: textOr(record['amount'], '0'),
    remainingAmount: textOr(record['remaining_amount'], '0'),
  };
}

export const adminPendingFeesProvider = (params: AdminPendingFeesParams = {}) =>
  pagedListOptions(
    adminKeys.pendingFees(params),
    '/admin/pending_fees.php',
    'Failed to load pending fees',
    readPendingFee,
    {
      q: params.q?.trim(),
      overdue: params.overdue === undefined ? undefined : params.overdue ? 1 : 0,
      course_id: params.courseId,
      batch_id: params.batchId,
    },
  );

export const useAdminPendingFees = (params: AdminPendingFeesParams = {}) =>
  useInfiniteQuery(adminPendingFeesProvider(params));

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
      await invalidateFamilies(queryClient, [adminKeys.pendingFeesAll()]);
    },
  });

export const useCreateManualFee = () => useMutation(createManualFeeProvider(useQueryClient()));

/** A cash payment: whether it was recorded; "success" must be a boolean. */
export const receivePaymentProvider = (queryClient: QueryClient) =>
  mutationOptions({
    mutationFn: async ({ feeId }: { feeId: number }) =>
      acceptedStrictly((await getApiClient().post('/admin/pay_fee.php', { fee_id: feeId })).data),
    onSuccess: async (done) => {
      if (done) await invalidateFamilies(queryClient, [adminKeys.pendingFeesAll()]);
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
