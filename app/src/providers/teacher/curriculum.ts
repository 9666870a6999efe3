import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { getApiClient } from '../api_provider';
import { guarded, type JsonObject } from '../envelope';
import { teacherKeys } from './keys';
import { readRecordList } from './records';

/** `teacherCurriculumProvider`: the course's topics with one student's progress. */
export const teacherCurriculumQuery = (batchId: number) =>
  queryOptions({
    queryKey: teacherKeys.curriculum(batchId),
    queryFn: ({ signal }): Promise<JsonObject[]> =>
      guarded('Error fetching curriculum: ', async () =>
        readRecordList(
          (
            await getApiClient().get('/teacher/curriculum.php', {
              params: { batch_id: batchId },
              signal,
            })
          ).data,
          { successRule: 'boolean', fallback: 'Failed to fetch curriculum' },
        ),
      ),
  });

export function useTeacherCurriculum(batchId: number) {
  return useQuery(teacherCurriculumQuery(batchId));
}

export interface ProgressChange {
  batchId: number;
  /** Both echoed as received in the curriculum row. */
  studentId: unknown;
  curriculumId: unknown;
  status: 'completed' | 'pending';
}

/** The progress change; only a transport failure counts, the answer is not read. */
export async function updateProgress({ studentId, curriculumId, status }: ProgressChange) {
  await getApiClient().post('/teacher/update_progress.php', {
    student_id: studentId,
    curriculum_id: curriculumId,
    status,
  });
}

/** A change fetches the batch's curriculum again. */
export function useUpdateProgress() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: updateProgress,
    onSuccess: (_done, { batchId }) =>
      client.invalidateQueries({ queryKey: teacherKeys.curriculum(batchId) }),
  });
}
