import { queryOptions, useQuery } from '@tanstack/react-query';
import { getApiClient } from '../api_provider';
import { readDataList, type EnvelopeRule, type JsonObject } from '../envelope';
import { studentKeys } from './keys';

const rule: EnvelopeRule = { successRule: 'boolean', fallback: 'Failed to load progress' };

/** The curriculum of a course with the student's standing per topic ("data" list). */
export const studentProgressProvider = (courseId: string) =>
  queryOptions({
    queryKey: studentKeys.progress(courseId),
    queryFn: async ({ signal }) =>
      readDataList(
        (
          await getApiClient().get('/student/progress.php', {
            params: { course_id: courseId },
            signal,
          })
        ).data,
        rule,
      ) as JsonObject[],
  });

export function useStudentProgress(courseId: string) {
  return useQuery(studentProgressProvider(courseId));
}
