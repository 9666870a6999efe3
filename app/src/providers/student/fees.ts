/*
 * Fetches the student's fees under a single cache key, the one the payment actions invalidate to
 * bring the fee card up to date.
 */
import { queryOptions, useQuery } from '@tanstack/react-query';
import { getApiClient } from '../api_provider';
import { readDataList, type EnvelopeRule } from '../envelope';
import { studentKeys } from './keys';
import { toStudentFee } from './models';
import { modelsOf } from '../record_values';

const rule: EnvelopeRule = { successRule: 'boolean', fallback: 'Failed to load fees' };

/** The student's fee instalments ("data" list); amounts pass on as they come. */
export const studentFeesProvider = () =>
  queryOptions({
    queryKey: studentKeys.fees(),
    // An amount such as '5000' becomes the number 5000 in toStudentFee; one that is no number
    // becomes null.
    queryFn: async ({ signal }) =>
      modelsOf(
        readDataList((await getApiClient().get('/student/fees.php', { signal })).data, rule),
        toStudentFee,
      ),
  });

export function useStudentFees() {
  return useQuery(studentFeesProvider());
}
