/*
 * Fetches study materials for one class or for all, with a separate cache entry for each batch id
 * and for null. The answer is checked first, then each record is read into a model.
 */
import { queryOptions, useQuery } from '@tanstack/react-query';
import { getApiClient } from '../api_provider';
import { readDataList, type EnvelopeRule } from '../envelope';
import { studentKeys } from './keys';
import { toStudentMaterial } from './models';
import { modelsOf } from '../record_values';

const rule: EnvelopeRule = { successRule: 'boolean', fallback: 'Failed to load materials' };

/** The materials of one class, or of all classes when `batchId` is null ("data" list). */
export const studentMaterialsProvider = (batchId: number | null) =>
  queryOptions({
    queryKey: studentKeys.materials(batchId),
    // With batchId 12 the request ends in ?batch_id=12; with null the parameter is left out
    // altogether.
    queryFn: async ({ signal }) =>
      modelsOf(
        readDataList(
          (
            await getApiClient().get('/student/materials.php', {
              params: batchId === null ? undefined : { batch_id: batchId },
              signal,
            })
          ).data,
          rule,
        ),
        toStudentMaterial,
      ),
  });

export function useStudentMaterials(batchId: number | null) {
  return useQuery(studentMaterialsProvider(batchId));
}
