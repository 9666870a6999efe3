import { queryOptions, useQuery } from '@tanstack/react-query';
import { getApiClient } from '../api_provider';
import { readDataList, type EnvelopeRule, type JsonObject } from '../envelope';
import { studentKeys } from './keys';

const rule: EnvelopeRule = { successRule: 'boolean', fallback: 'Failed to load materials' };

/** The materials of one class, or of all classes when `batchId` is null ("data" list). */
export const studentMaterialsProvider = (batchId: number | null) =>
  queryOptions({
    queryKey: studentKeys.materials(batchId),
    queryFn: async ({ signal }) =>
      readDataList(
        (
          await getApiClient().get('/student/materials.php', {
            params: batchId === null ? undefined : { batch_id: batchId },
            signal,
          })
        ).data,
        rule,
      ) as JsonObject[],
  });

export function useStudentMaterials(batchId: number | null) {
  return useQuery(studentMaterialsProvider(batchId));
}
