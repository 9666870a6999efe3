import { useMemo, useRef } from 'react';
import {
  mutationOptions,
  queryOptions,
  useMutation,
  useQueries,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';
import { getApiClient } from '../api_provider';
import { guarded, readSuccess, type EnvelopeRule } from '../envelope';
import { recordId } from '../record_values';
import { teacherBatchesProvider } from './batches';
import { teacherKeys } from './keys';
import {
  toTeacherMaterial,
  type BatchMaterial,
  type TeacherBatch,
  type TeacherMaterial,
} from './models';
import { readRecordList } from './records';

const listRule: EnvelopeRule = { successRule: 'boolean', fallback: 'Failed to fetch materials' };
const addRule: EnvelopeRule = { successRule: 'boolean', fallback: 'Failed to add material' };
const deleteRule: EnvelopeRule = { successRule: 'boolean', fallback: 'Failed to delete material' };

/** One batch's materials; every failure re-wrapped as "Error fetching materials: …". */
export const teacherMaterialsProvider = (batchId: number) =>
  queryOptions({
    queryKey: teacherKeys.materials(batchId),
    queryFn: ({ signal }) =>
      guarded('Error fetching materials: ', async () =>
        readRecordList(
          (
            await getApiClient().get('/teacher/materials.php', {
              params: { batch_id: batchId },
              signal,
            })
          ).data,
          listRule,
        ).map(toTeacherMaterial),
      ),
  });

export function useTeacherMaterials(batchId: number) {
  return useQuery(teacherMaterialsProvider(batchId));
}

/** A batch's id, which the all-materials list cannot do without. */
function batchIdOf(batch: TeacherBatch): number {
  return recordId(batch.id ?? batch.idText);
}

/**
 * The materials of every batch, each carrying its batch, newest first. A batch whose list fails
 * is left out; a batch id that does not parse fails the whole list.
 */
export function combineMaterials(
  batches: readonly TeacherBatch[],
  listOf: (batchId: number) => readonly TeacherMaterial[] | null,
): BatchMaterial[] {
  const result: BatchMaterial[] = [];
  for (const batch of batches) {
    const batchId = batchIdOf(batch);
    const list = listOf(batchId);
    if (list === null) continue;
    for (const material of list) result.push({ ...material, batchName: batch.name, batchId });
  }
  return result
    .map((material, index) => ({ material, index }))
    .sort((a, b) => b.material.createdAt - a.material.createdAt || a.index - b.index)
    .map(({ material }) => material);
}

export interface AllMaterialsView {
  data: BatchMaterial[] | undefined;
  error: Error | null;
  isPending: boolean;
  isError: boolean;
  /** Fetches the batch list and every batch's materials again. */
  refetch: () => void;
}

/**
 * Drawn from the batch list and each batch's materials, so it follows whichever of them is
 * fetched again. While any source is fetched again, the previous list stays.
 */
export function useTeacherAllMaterials(): AllMaterialsView {
  const batches = useQuery(teacherBatchesProvider());
  const ids = useMemo(() => {
    try {
      return { ids: (batches.data ?? []).map(batchIdOf), error: null };
    } catch (error) {
      return { ids: [], error: error instanceof Error ? error : new Error(String(error)) };
    }
  }, [batches.data]);
  const lists = useQueries({ queries: ids.ids.map((id) => teacherMaterialsProvider(id)) });
  const last = useRef<BatchMaterial[] | undefined>(undefined);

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

/** The plain rule, no guard; the chosen batch's list, and with it the all-materials list, is fetched again. */
export const addMaterialProvider = (queryClient: QueryClient) =>
  mutationOptions({
    mutationFn: async ({ batchId, title, description, type, fileUrl }: AddMaterialInput) => {
      const body = { batch_id: batchId, title, description, type, file_url: fileUrl };
      readSuccess((await getApiClient().post('/teacher/materials.php', body)).data, addRule);
    },
    onSuccess: (_done, { batchId }) => {
      void queryClient.invalidateQueries({
        queryKey: teacherKeys.materials(batchId),
        exact: true,
      });
    },
  });

export function useAddMaterial() {
  return useMutation(addMaterialProvider(useQueryClient()));
}

export interface DeleteMaterialInput {
  /** The material's id as listed; one that is no integer fails before anything is sent. */
  materialId: number | null;
  /** The batch whose list is fetched again. */
  batchId: number;
}

/** The plain rule, no guard. */
export const deleteMaterialProvider = (queryClient: QueryClient) =>
  mutationOptions({
    mutationFn: async ({ materialId }: DeleteMaterialInput) => {
      const params = { id: recordId(materialId) };
      const answer = await getApiClient().delete('/teacher/materials.php', { params });
      readSuccess(answer.data, deleteRule);
    },
    onSuccess: (_done, { batchId }) => {
      void queryClient.invalidateQueries({
        queryKey: teacherKeys.materials(batchId),
        exact: true,
      });
    },
  });

export function useDeleteMaterial() {
  return useMutation(deleteMaterialProvider(useQueryClient()));
}
