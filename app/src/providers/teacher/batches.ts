import { queryOptions, useQuery } from '@tanstack/react-query';
import { getApiClient } from '../api_provider';
import { guarded, type JsonObject } from '../envelope';
import { teacherKeys } from './keys';
import { readRecordList } from './records';

/** `teacherBatchesProvider`: the teacher's batch records. */
export const teacherBatchesQuery = () =>
  queryOptions({
    queryKey: teacherKeys.batches(),
    queryFn: ({ signal }): Promise<JsonObject[]> =>
      guarded('Error fetching batches: ', async () =>
        readRecordList((await getApiClient().get('/teacher/get_batches.php', { signal })).data, {
          successRule: 'boolean',
          fallback: 'Failed to fetch batches',
        }),
      ),
  });

export function useTeacherBatches() {
  return useQuery(teacherBatchesQuery());
}
