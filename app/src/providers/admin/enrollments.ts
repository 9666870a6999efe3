import {
  keepPreviousData,
  mutationOptions,
  queryOptions,
  useInfiniteQuery,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';
import { getApiClient } from '../api_provider';
import { readSuccess, type JsonObject } from '../envelope';
import { integerId, textOf, textOr } from '../record_values';
import { adminKeys } from './keys';
import {
  accepted,
  fetchAdminPage,
  invalidateExactly,
  invalidateFamilies,
  messageOf,
  pagedListOptions,
  type RecordId,
} from './requests';

/** A student in a batch. */
export interface BatchMember {
  /** Null when the record's id is not a whole number; such a member cannot be removed. */
  studentId: number | null;
  name: string;
  email: string;
  /** The photo's absolute address, or null. */
  photo: string | null;
  /** Whether the member's account is active; true when the record does not say. */
  isActive: boolean;
}

export function readBatchMember(record: JsonObject): BatchMember {
  const photo = record['student_photo'];
  return {
    studentId: integerId(record['student_id']),
    name: textOr(record['student_name'], ''),
    email: textOr(record['student_email'], ''),
    photo: typeof photo === 'string' ? photo : null,
    isActive: record['is_active'] !== 0 && record['is_active'] !== false,
  };
}

/** The members of one batch; the batch id text goes into the path unchanged. */
export const adminBatchEnrollmentsProvider = (batchId: string) =>
  pagedListOptions(
    adminKeys.batchEnrollments(batchId),
    `/admin/enrollments.php?batch_id=${batchId}`,
    'Failed to load enrollments',
    readBatchMember,
  );

export const useAdminBatchEnrollments = (batchId: string) =>
  useInfiniteQuery(adminBatchEnrollmentsProvider(batchId));

/** A current enrolment, for the manual invoice. */
export interface EnrolmentChoice {
  /** Null when the record's id is not a whole number; such an entry is not offered. */
  enrollmentId: number | null;
  studentName: string;
  batchName: string;
}

export function readEnrolmentChoice(record: JsonObject): EnrolmentChoice {
  return {
    enrollmentId: integerId(record['enrollment_id']),
    studentName: textOr(record['student_name'], ''),
    batchName: textOr(record['batch_name'], ''),
  };
}

/** The first page of the enrolments matching a search, for the manual invoice's menu. */
export const adminAllEnrollmentsProvider = (q = '') =>
  queryOptions({
    queryKey: adminKeys.allEnrollments(q.trim()),
    placeholderData: keepPreviousData,
    queryFn: async ({ signal }) =>
      (
        await fetchAdminPage(
          '/admin/all_enrollments.php',
          'Failed to load enrollments',
          signal,
          readEnrolmentChoice,
          { q: q.trim() },
        )
      ).items,
  });

export const useAdminAllEnrollments = (q = '') => useQuery(adminAllEnrollmentsProvider(q));

export interface Enrolment {
  studentId: RecordId;
  batchId: number;
  totalAmount: number;
  installments: number;
}

/**
 * An enrolment with its instalment plan; a refusal fails with the server's message or
 * "Unknown error occurred.". The students' list (their cards and the class picker read it), the
 * batch's members and the pending fees show it.
 */
export const enrollStudentProvider = (queryClient: QueryClient) =>
  mutationOptions({
    mutationFn: async (enrolment: Enrolment) => {
      const body = {
        student_id: enrolment.studentId,
        batch_id: enrolment.batchId,
        total_amount: enrolment.totalAmount,
        num_installments: enrolment.installments,
      };
      const response = await getApiClient().post('/admin/enroll.php', body);
      readSuccess(response.data, { successRule: 'true', fallback: 'Unknown error occurred.' });
    },
    onSuccess: async (_result, { batchId }) => {
      await invalidateExactly(queryClient, [adminKeys.batchEnrollments(String(batchId))]);
      await invalidateFamilies(queryClient, [
        adminKeys.usersOf('student'),
        adminKeys.pendingFeesAll(),
        adminKeys.allEnrollmentsAll(),
        adminKeys.allBatchesAll(),
      ]);
    },
  });

export const useEnrollStudent = () => useMutation(enrollStudentProvider(useQueryClient()));

export interface Membership {
  batchId: RecordId;
  studentId: number;
  courseId: string;
}

/** What a change of a batch's members shows again: the members, the course's batches, the students' cards. */
async function showMembershipAgain(queryClient: QueryClient, { batchId, courseId }: Membership) {
  await invalidateExactly(queryClient, [
    adminKeys.batchEnrollments(String(batchId)),
    adminKeys.batches(courseId),
  ]);
  await invalidateFamilies(queryClient, [adminKeys.usersOf('student'), adminKeys.allBatchesAll()]);
}

/** The server's answer to adding a member: a refusal carries its message (empty when none). */
export type MemberAnswer = { accepted: true } | { accepted: false; message: string };

export const addBatchMemberProvider = (queryClient: QueryClient) =>
  mutationOptions({
    mutationFn: async ({ batchId, studentId }: Membership): Promise<MemberAnswer> => {
      const body = { batch_id: batchId, student_id: studentId };
      const data = (await getApiClient().post('/admin/enrollments.php', body)).data;
      return accepted(data) ? { accepted: true } : { accepted: false, message: messageOf(data) };
    },
    onSuccess: async (answer, membership) => {
      if (answer.accepted) await showMembershipAgain(queryClient, membership);
    },
  });

export const useAddBatchMember = () => useMutation(addBatchMemberProvider(useQueryClient()));

/** The answer is not examined: the lists are fetched again after any answer. */
export const removeBatchMemberProvider = (queryClient: QueryClient) =>
  mutationOptions({
    mutationFn: async ({ batchId, studentId }: Membership) => {
      await getApiClient().delete(
        `/admin/enrollments.php?batch_id=${batchId}&student_id=${studentId}`,
      );
    },
    onSuccess: async (_result, membership) => {
      await showMembershipAgain(queryClient, membership);
    },
  });

export const useRemoveBatchMember = () => useMutation(removeBatchMemberProvider(useQueryClient()));

/** Whether the student's batches hold this one, numbers and texts on either side alike. */
export function isEnrolledIn(enrolledBatchIds: readonly RecordId[], batchId: RecordId): boolean {
  const wanted = integerId(batchId) ?? textOf(batchId);
  return enrolledBatchIds.some((id) => (integerId(id) ?? textOf(id)) === wanted);
}
