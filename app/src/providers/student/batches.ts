/*
 * Fetches the student's classes under one cache key and turns each record into a model; a refused
 * answer throws before any record is read.
 */
import { queryOptions, useQuery } from '@tanstack/react-query';
import { getApiClient } from '../api_provider';
import { readDataList, type EnvelopeRule } from '../envelope';
import { studentKeys } from './keys';
import { toStudentBatch } from './models';
import { modelsOf } from '../record_values';

const rule: EnvelopeRule = { successRule: 'boolean', fallback: 'Failed to load batches' };

/** The student's class enrolments ("data" list). */
export const studentBatchesProvider = () =>
  queryOptions({
    queryKey: studentKeys.batches(),
    // React Query aborts the request through this signal when the query is cancelled, for example
    // when its last watcher unmounts.
    queryFn: async ({ signal }) =>
      modelsOf(
        readDataList((await getApiClient().get('/student/batches.php', { signal })).data, rule),
        toStudentBatch,
      ),
  });

export function useStudentBatches() {
  return useQuery(studentBatchesProvider());
}
