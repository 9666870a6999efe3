import { queryOptions, useQuery } from '@tanstack/react-query';
import { getApiClient } from '../api_provider';
import { readDataList, type EnvelopeRule, type JsonObject } from '../envelope';
import { studentKeys } from './keys';

const rule: EnvelopeRule = { successRule: 'boolean', fallback: 'Failed to load fees' };

/** The student's fee instalments ("data" list); amounts pass on as they come. */
export const studentFeesProvider = () =>
  queryOptions({
    queryKey: studentKeys.fees(),
    queryFn: async ({ signal }) =>
      readDataList(
        (await getApiClient().get('/student/fees.php', { signal })).data,
        rule,
      ) as JsonObject[],
  });

export function useStudentFees() {
  return useQuery(studentFeesProvider());
}
