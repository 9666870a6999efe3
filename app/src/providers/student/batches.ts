import { queryOptions, useQuery } from '@tanstack/react-query';
import { getApiClient } from '../api_provider';
import { readDataList, type EnvelopeRule, type JsonObject } from '../envelope';
import { studentKeys } from './keys';

const rule: EnvelopeRule = { successRule: 'boolean', fallback: 'Failed to load batches' };

/** The student's class enrolments ("data" list). */
export const studentBatchesProvider = () =>
  queryOptions({
    queryKey: studentKeys.batches(),
    queryFn: async ({ signal }) =>
      readDataList(
        (await getApiClient().get('/student/batches.php', { signal })).data,
        rule,
      ) as JsonObject[],
  });

export function useStudentBatches() {
  return useQuery(studentBatchesProvider());
}
