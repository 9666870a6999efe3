import { queryOptions, useQuery } from '@tanstack/react-query';
import { getApiClient } from '../api_provider';
import { readDataObject, type JsonObject } from '../envelope';
import { teacherKeys } from './keys';

/** The progress key: the two decimal ids joined by "-". */
export function studentProgressKey(batchId: number, studentId: number): string {
  return `${batchId}-${studentId}`;
}

/**
 * `teacherStudentProgressProvider`, keyed by "{batchId}-{studentId}": the status rule (exactly
 * 200 and "success" true), without a guard. Both ids go into the URL text itself.
 */
export const teacherStudentProgressQuery = (key: string) =>
  queryOptions({
    queryKey: teacherKeys.studentProgress(key),
    queryFn: async ({ signal }): Promise<JsonObject> => {
      const [batchId, studentId] = key.split('-').map((part) => Number.parseInt(part, 10));
      const answer = await getApiClient().get(
        `/teacher/student_progress.php?batch_id=${batchId}&student_id=${studentId}`,
        { signal },
      );
      return readDataObject(answer.data, {
        successRule: 'status200',
        status: answer.status,
        fallback: 'Failed to load student progress',
      });
    },
  });

export function useTeacherStudentProgress(key: string) {
  return useQuery(teacherStudentProgressQuery(key));
}
