import { queryOptions, useQuery } from '@tanstack/react-query';
import { getApiClient } from '../api_provider';
import { readDataList, type EnvelopeRule } from '../envelope';
import { studentKeys } from './keys';
import { toStudentNotice } from './models';
import { modelsOf } from '../record_values';

const rule: EnvelopeRule = { successRule: 'boolean', fallback: 'Failed to load notices' };

/** The notices for the student ("data" list). */
export const studentNoticesProvider = () =>
  queryOptions({
    queryKey: studentKeys.notices(),
    queryFn: async ({ signal }) =>
      modelsOf(
        readDataList((await getApiClient().get('/student/notices.php', { signal })).data, rule),
        toStudentNotice,
      ),
  });

export function useStudentNotices() {
  return useQuery(studentNoticesProvider());
}
