import { useMemo, useRef } from 'react';
import {
  queryOptions,
  useMutation,
  useQueries,
  useQuery,
  useQueryClient,
} from '@tanstack/react-query';
import { getApiClient } from '../api_provider';
import { guarded, isJsonObject, readSuccess, type JsonObject } from '../envelope';
import { teacherBatchesQuery } from './batches';
import { teacherKeys } from './keys';
import { readRecordList, recordId } from './records';

/** `teacherMaterialsProvider`: one batch's materials. */
export const teacherMaterialsQuery = (batchId: number) =>
  queryOptions({
    queryKey: teacherKeys.materials(batchId),
    queryFn: ({ signal }): Promise<JsonObject[]> =>
      guarded('Error fetching materials: ', async () =>
        readRecordList(
          (
            await getApiClient().get('/teacher/materials.php', {
              params: { batch_id: batchId },
              signal,
            })
          ).data,
          { successRule: 'boolean', fallback: 'Failed to fetch materials' },
        ),
      ),
  });

export function useTeacherMaterials(batchId: number) {
  return useQuery(teacherMaterialsQuery(batchId));
}

function createdAt(material: JsonObject): number {
  const text = material['created_at'];
  const time = text === undefined || text === null ? NaN : Date.parse(String(text));
  // Undated or unreadable: 1 January 1970, local time.
  return Number.isNaN(time) ? new Date(1970, 0, 1).getTime() : time;
}

/**
 * The materials of every batch, each copy carrying "batch_name" and "batch_id", newest first.
 * A batch whose list fails is left out; a batch id that does not parse fails the whole list.
 */
export function combineMaterials(
  batches: readonly JsonObject[],
  listOf: (batchId: number) => readonly unknown[] | null,
): JsonObject[] {
  const result: JsonObject[] = [];
  for (const batch of batches) {
    const batchId = recordId(batch);
    const list = listOf(batchId);
    if (list === null) continue;
    for (const item of list) {
      if (!isJsonObject(item)) break;
      result.push({ ...item, batch_name: batch['batch_name'] ?? null, batch_id: batchId });
    }
  }
  return result
    .map((material, index) => ({ material, index, at: createdAt(material) }))
    .sort((a, b) => b.at - a.at || a.index - b.index)
    .map(({ material }) => material);
}

export interface AllMaterialsView {
  data: JsonObject[] | undefined;
  error: Error | null;
  isPending: boolean;
  isError: boolean;
  /** Fetches the batch list and every batch's materials again. */
  refetch: () => void;
}

/**
 * `teacherAllMaterialsProvider`: drawn from `teacherBatchesProvider` and each batch's
 * `teacherMaterialsProvider`, so it follows whichever of them is fetched again. While any source
 * is fetched again, the previous list stays.
 */
export function useTeacherAllMaterials(): AllMaterialsView {
  const batches = useQuery(teacherBatchesQuery());
  const ids = useMemo(() => {
    try {
      return { ids: (batches.data ?? []).map((batch) => recordId(batch)), error: null };
    } catch (error) {
      return { ids: [], error: error instanceof Error ? error : new Error(String(error)) };
    }
  }, [batches.data]);
  const lists = useQueries({ queries: ids.ids.map((id) => teacherMaterialsQuery(id)) });
  const last = useRef<JsonObject[] | undefined>(undefined);

  let view: Omit<AllMaterialsView, 'refetch'>;
  if (batches.isError && batches.data === undefined) {
    view = { data: undefined, error: batches.error, isPending: false, isError: true };
  } else if (ids.error !== null) {
    view = { data: undefined, error: ids.error, isPending: false, isError: true };
  } else if (batches.data === undefined || lists.some((list) => list.isPending)) {
    view = {
      data: last.current,
      error: null,
      isPending: last.current === undefined,
      isError: false,
    };
  } else {
    const byId = new Map(ids.ids.map((id, index) => [id, lists[index]?.data ?? null]));
    const data = combineMaterials(batches.data, (id) => byId.get(id) ?? null);
    last.current = data;
    view = { data, error: null, isPending: false, isError: false };
  }

  const refetch = () => {
    void batches.refetch();
    for (const list of lists) void list.refetch();
  };
  return { ...view, refetch };
}

export interface AddMaterialInput {
  batchId: number;
  title: string;
  description: string;
  type: string;
  fileUrl: string;
}

/** `addMaterialProvider`: the plain rule, no guard. */
export async function addMaterial({
  batchId,
  title,
  description,
  type,
  fileUrl,
}: AddMaterialInput) {
  const answer = await getApiClient().post('/teacher/materials.php', {
    batch_id: batchId,
    title,
    description,
    type,
    file_url: fileUrl,
  });
  readSuccess(answer.data, { successRule: 'boolean', fallback: 'Failed to add material' });
}

/** The chosen batch's list is fetched again, and with it the all-materials list. */
export function useAddMaterial() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: addMaterial,
    onSuccess: (_done, { batchId }) =>
      client.invalidateQueries({ queryKey: teacherKeys.materials(batchId) }),
  });
}

export interface DeleteMaterialInput {
  materialId: number;
  /** The material's "batch_id", whose list is fetched again. */
  batchId: number;
}

/** `deleteMaterialProvider`: the plain rule, no guard. */
export async function deleteMaterial({ materialId }: Pick<DeleteMaterialInput, 'materialId'>) {
  const answer = await getApiClient().delete('/teacher/materials.php', {
    params: { id: materialId },
  });
  readSuccess(answer.data, { successRule: 'boolean', fallback: 'Failed to delete material' });
}

export function useDeleteMaterial() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (input: DeleteMaterialInput) => deleteMaterial(input),
    onSuccess: (_done, { batchId }) =>
      client.invalidateQueries({ queryKey: teacherKeys.materials(batchId) }),
  });
}
