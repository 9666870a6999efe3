/*
 * Fetches a course's topics for the student, with one cache entry per course id. The answer is
 * checked against the rule and each record becomes a topic model.
 */
import { queryOptions, useQuery } from '@tanstack/react-query';
import { getApiClient } from '../api_provider';
import { readDataList, type EnvelopeRule } from '../envelope';
import { studentKeys } from './keys';
import { toProgressTopic } from './models';
import { modelsOf } from '../record_values';

const rule: EnvelopeRule = { successRule: 'boolean', fallback: 'Failed to load progress' };

/** The curriculum of a course with the student's standing per topic ("data" list). */
export const studentProgressProvider = (courseId: string) =>
  queryOptions({
    queryKey: studentKeys.progress(courseId),
    // A topic counts as completed only when its status is exactly 'completed'; a record without a
    // status reads as not completed.
    queryFn: async ({ signal }) =>
      modelsOf(
        readDataList(
          (
            await getApiClient().get('/student/progress.php', {
              params: { course_id: courseId },
              signal,
            })
          ).data,
          rule,
        ),
        toProgressTopic,
      ),
  });

export function useStudentProgress(courseId: string) {
  return useQuery(studentProgressProvider(courseId));
}
