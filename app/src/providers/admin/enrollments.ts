import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { getApiClient } from '../api_provider';
import { readSuccess } from '../envelope';
import { adminKeys } from './keys';
import { envelopeOf, fetchAdminList, invalidateAll, succeeded, type RecordId } from './requests';

/** `adminBatchEnrollmentsProvider`, keyed by batch id text. */
export const adminBatchEnrollmentsQuery = (batchId: string) =>
  queryOptions({
    queryKey: adminKeys.batchEnrollments(batchId),
    queryFn: ({ signal }) =>
      fetchAdminList(
        `/admin/enrollments.php?batch_id=${batchId}`,
        'Failed to load enrollments',
        signal,
      ),
  });

export const useAdminBatchEnrollments = (batchId: string) =>
  useQuery(adminBatchEnrollmentsQuery(batchId));

/** `adminAllEnrollmentsProvider`: every current enrolment, for the manual invoice. */
export const adminAllEnrollmentsQuery = () =>
  queryOptions({
    queryKey: adminKeys.allEnrollments(),
    queryFn: ({ signal }) =>
      fetchAdminList('/admin/all_enrollments.php', 'Failed to load enrollments', signal),
  });

export const useAdminAllEnrollments = () => useQuery(adminAllEnrollmentsQuery());

export interface Enrolment {
  studentId: RecordId;
  batchId: number;
  totalAmount: number;
  installments: number;
}

/** `EnrollStudentDialog`: a refusal fails with the server's message or "Unknown error occurred.". */
export function useEnrollStudent() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (enrolment: Enrolment) => {
      const body = {
        student_id: enrolment.studentId,
        batch_id: enrolment.batchId,
        total_amount: enrolment.totalAmount,
        num_installments: enrolment.installments,
      };
      const response = await getApiClient().post('/admin/enroll.php', body);
      return readSuccess(response.data, {
        successRule: 'true',
        fallback: 'Unknown error occurred.',
      });
    },
    onSuccess: async () => {
      await invalidateAll(queryClient, [adminKeys.pendingFees()]);
    },
  });
}

interface Member {
  batchId: RecordId;
  studentId: number;
  courseId: string;
}

const memberKeys = ({ batchId, courseId }: Member) => [
  adminKeys.batchEnrollments(String(batchId)),
  adminKeys.batches(courseId),
];

/** `EnrollStudentsDialog` add. */
export function useAddBatchMember() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (member: Member) =>
      envelopeOf(
        (
          await getApiClient().post('/admin/enrollments.php', {
            batch_id: member.batchId,
            student_id: member.studentId,
          })
        ).data,
      ),
    onSuccess: async (envelope, member) => {
      if (succeeded(envelope)) await invalidateAll(queryClient, memberKeys(member));
    },
  });
}

/** `EnrollStudentsDialog` remove: both lists are fetched again after any answer. */
export function useRemoveBatchMember() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (member: Member) =>
      (
        await getApiClient().delete(
          `/admin/enrollments.php?batch_id=${member.batchId}&student_id=${member.studentId}`,
        )
      ).data as unknown,
    onSuccess: async (_data, member) => {
      await invalidateAll(queryClient, memberKeys(member));
    },
  });
}
