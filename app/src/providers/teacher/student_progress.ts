import { queryOptions, useQuery } from '@tanstack/react-query';
import { getApiClient } from '../api_provider';
import { readDataObject } from '../envelope';
import { teacherKeys } from './keys';
import { toStudentProgress } from './models';

/**
 * One student's attendance and quiz scores in a batch, under the status rule (exactly 200 and
 * "success" true), without a guard. Both ids go into the URL text itself.
 */
export const teacherStudentProgressProvider = (batchId: number, studentId: number) =>
  queryOptions({
    queryKey: teacherKeys.studentProgress(batchId, studentId),
    queryFn: async ({ signal }) => {
      const answer = await getApiClient().get(
        `/teacher/student_progress.php?batch_id=${batchId}&student_id=${studentId}`,
        { signal },
      );
      const data = readDataObject(answer.data, {
        successRule: 'status200',
        status: answer.status,
        fallback: 'Failed to load student progress',
      });
      return toStudentProgress(data);
    },
  });

export function useTeacherStudentProgress(batchId: number, studentId: number) {
  return useQuery(teacherStudentProgressProvider(batchId, studentId));
}
