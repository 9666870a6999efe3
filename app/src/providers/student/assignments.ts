/*
 * Reads a student's assignments, for one class or for all, and submits work for one of them. Each
 * batch id, null included, has its own cache entry, and a submission carries the id of the list it
 * was made from so that its success handler can find that entry. The list answer is checked
 * against its rule first and then read record by record into models.
 */
import {
  mutationOptions,
  queryOptions,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';
import { getApiClient } from '../api_provider';
import { readDataList, readSuccess, type EnvelopeRule } from '../envelope';
import { studentKeys } from './keys';
import { toStudentAssignment } from './models';
import { modelsOf } from '../record_values';

const listRule: EnvelopeRule = { successRule: 'boolean', fallback: 'Failed to load assignments' };
const submitRule: EnvelopeRule = {
  successRule: 'boolean',
  fallback: 'Failed to submit assignment',
};

/** The assignments of one class, or of all classes when `batchId` is null ("data" list). */
export const studentAssignmentsProvider = (batchId: number | null) =>
  queryOptions({
    queryKey: studentKeys.assignments(batchId),
    // A null batchId sends no query string at all; 7 sends ?batch_id=7.
    queryFn: async ({ signal }) =>
      modelsOf(
        readDataList(
          (
            await getApiClient().get('/student/assignments.php', {
              params: batchId === null ? undefined : { batch_id: batchId },
              signal,
            })
          ).data,
          listRule,
        ),
        toStudentAssignment,
      ),
  });

export function useStudentAssignments(batchId: number | null) {
  return useQuery(studentAssignmentsProvider(batchId));
}

export interface SubmitAssignment {
  assignmentId: number;
  fileUrl: string | null;
  notes: string | null;
  /** The key of the list the card sits in; that list alone is fetched again. */
  batchId: number | null;
}

export const submitAssignmentProvider = (queryClient: QueryClient) =>
  mutationOptions({
    // batchId is not taken out here because it serves the cache, not the request.
    mutationFn: async ({ assignmentId, fileUrl, notes }: SubmitAssignment) => {
      const body = { assignment_id: assignmentId, file_url: fileUrl, notes };
      readSuccess((await getApiClient().post('/student/assignments.php', body)).data, submitRule);
    },
    // The refetch is not awaited, so the mutation settles without it. Submitting with batchId 4
    // leaves the entry for null as cached.
    onSuccess: (_result, { batchId }) => {
      void queryClient.invalidateQueries({
        queryKey: studentKeys.assignments(batchId),
        exact: true,
      });
    },
  });

export function useSubmitAssignment() {
  return useMutation(submitAssignmentProvider(useQueryClient()));
}
