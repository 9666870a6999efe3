/*
 * Fetches the teacher's batch list under one cache key and maps each record to a `TeacherBatch`.
 * The all-materials hook queries with these same options, so both share one cache entry and a
 * refetch from either side updates the other.
 */
import { queryOptions, useQuery } from '@tanstack/react-query';
import { getApiClient } from '../api_provider';
import { guarded, type EnvelopeRule } from '../envelope';
import { teacherKeys } from './keys';
import { toTeacherBatch } from './models';
import { readRecordList } from './records';

const rule: EnvelopeRule = { successRule: 'boolean', fallback: 'Failed to fetch batches' };

/** The batches the teacher teaches; every failure re-wrapped as "Error fetching batches: …". */
export const teacherBatchesProvider = () =>
  queryOptions({
    queryKey: teacherKeys.batches(),
    queryFn: ({ signal }) =>
      guarded('Error fetching batches: ', async () =>
        readRecordList(
          (await getApiClient().get('/teacher/get_batches.php', { signal })).data,
          rule,
        ).map(toTeacherBatch),
      ),
  });

export function useTeacherBatches() {
  return useQuery(teacherBatchesProvider());
}
