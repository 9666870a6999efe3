import { queryOptions, useQuery } from '@tanstack/react-query';
import { getApiClient } from '../api_provider';
import { readDataList, type EnvelopeRule, type JsonObject } from '../envelope';
import { studentKeys } from './keys';

const rule: EnvelopeRule = { successRule: 'boolean', fallback: 'Failed to load notices' };

/** The notices for the student ("data" list). */
export const studentNoticesProvider = () =>
  queryOptions({
    queryKey: studentKeys.notices(),
    queryFn: async ({ signal }) =>
      readDataList(
        (await getApiClient().get('/student/notices.php', { signal })).data,
        rule,
      ) as JsonObject[],
  });

export function useStudentNotices() {
  return useQuery(studentNoticesProvider());
}
