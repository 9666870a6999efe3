/*
 * Reads a batch's curriculum as topic rows and writes one topic's status back. The ids a row
 * carries are returned to the server in the change, and a successful change invalidates that
 * batch's cached list, so the new status arrives by refetch and not by a local edit.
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
import { guarded, type EnvelopeRule } from '../envelope';
import { teacherKeys } from './keys';
import { toCurriculumTopic, type EchoedId } from './models';
import { readRecordList } from './records';

const rule: EnvelopeRule = { successRule: 'boolean', fallback: 'Failed to fetch curriculum' };

/** The course's topics with one student's progress; failures re-wrapped as "Error fetching curriculum: …". */
export const teacherCurriculumProvider = (batchId: number) =>
  queryOptions({
    queryKey: teacherKeys.curriculum(batchId),
    queryFn: ({ signal }) =>
      guarded('Error fetching curriculum: ', async () =>
        readRecordList(
          (
            await getApiClient().get('/teacher/curriculum.php', {
              params: { batch_id: batchId },
              signal,
            })
          ).data,
          rule,
        ).map(toCurriculumTopic),
      ),
  });

export function useTeacherCurriculum(batchId: number) {
  return useQuery(teacherCurriculumProvider(batchId));
}

export interface ProgressChange {
  /**
   * Not part of the request body; it picks which cached curriculum is invalidated after success.
   */
  batchId: number;
  /** Both echoed as received in the curriculum row. */
  studentId: EchoedId;
  curriculumId: EchoedId;
  status: 'completed' | 'pending';
}

/** The progress change; only a transport failure counts, the answer is not read. */
export const updateProgressProvider = (queryClient: QueryClient) =>
  mutationOptions({
    // There is no `guarded` wrapper here, so a rejected post reaches the caller without a prefix
    // like the one the fetch adds.
    mutationFn: async ({ studentId, curriculumId, status }: ProgressChange) => {
      const body = { student_id: studentId, curriculum_id: curriculumId, status };
      await getApiClient().post('/teacher/update_progress.php', body);
    },
    onSuccess: (_done, { batchId }) => {
      // The promise is not returned, so the mutation settles without waiting for the refetch.
      void queryClient.invalidateQueries({
        queryKey: teacherKeys.curriculum(batchId),
        exact: true,
      });
    },
  });

export function useUpdateProgress() {
  return useMutation(updateProgressProvider(useQueryClient()));
}
