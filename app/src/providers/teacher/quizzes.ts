/*
 * Lists, creates, deletes and generates quizzes over the teacher's endpoints. The list is cached
 * per batch, and creating or deleting a quiz marks just that batch's list stale once the server
 * has accepted the change. Only the list fetch runs inside a guard, so failures of the three
 * actions reach the caller without a prefix. Generated questions are handed back to the caller and
 * touch no cached list.
 */
import {
  mutationOptions,
  queryOptions,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';
import { getApiClient } from '../api_provider';
import { expectList, guarded, readData, readSuccess, type EnvelopeRule } from '../envelope';
import { recordId } from '../record_values';
import { teacherKeys } from './keys';
import { toTeacherQuiz } from './models';
import { readRecordList } from './records';

const listRule: EnvelopeRule = { successRule: 'boolean', fallback: 'Failed to fetch quizzes' };
const createRule: EnvelopeRule = { successRule: 'boolean', fallback: 'Failed to create quiz' };
const deleteRule: EnvelopeRule = { successRule: 'boolean', fallback: 'Failed to delete quiz' };
const generateRule: EnvelopeRule = { successRule: 'boolean', fallback: 'Failed to generate quiz' };

/** The batch's quizzes; every failure re-wrapped as "Error fetching quizzes: …". */
export const teacherQuizzesProvider = (batchId: number) =>
  queryOptions({
    queryKey: teacherKeys.quizzes(batchId),
    // One bad record fails the whole list, since reading stops at the first item that is not an
    // object.
    queryFn: ({ signal }) =>
      guarded('Error fetching quizzes: ', async () =>
        readRecordList(
          (
            await getApiClient().get('/teacher/quizzes.php', {
              params: { batch_id: batchId },
              signal,
            })
          ).data,
          listRule,
        ).map(toTeacherQuiz),
      ),
  });

export function useTeacherQuizzes(batchId: number) {
  return useQuery(teacherQuizzesProvider(batchId));
}

export interface CreateQuizInput {
  batchId: number;
  title: string;
  duration: number;
  totalMarks: number;
}

/** The plain rule, no guard; the new quiz then shows in its batch's list. */
export const createQuizProvider = (queryClient: QueryClient) =>
  mutationOptions({
    // The input uses camel case and the request snake case, so the body is mapped here; totalMarks
    // 50 goes out as total_marks 50.
    mutationFn: async ({ batchId, title, duration, totalMarks }: CreateQuizInput) => {
      const body = { batch_id: batchId, title, duration, total_marks: totalMarks };
      readSuccess((await getApiClient().post('/teacher/quizzes.php', body)).data, createRule);
    },
    onSuccess: (_done, { batchId }) => {
      // Only this batch's list is marked stale: batchId 3 leaves the list of batch 4 cached.
      void queryClient.invalidateQueries({ queryKey: teacherKeys.quizzes(batchId), exact: true });
    },
  });

export function useCreateQuiz() {
  return useMutation(createQuizProvider(useQueryClient()));
}

/**
 * Both ids are needed: quizId names the record to delete, while batchId is never sent and only
 * picks the cached list to refresh.
 */
export interface DeleteQuizInput {
  batchId: number;
  /** The quiz's id as listed; one that is no integer fails before anything is sent. */
  quizId: number | null;
}

/** The plain rule, no guard. */
export const deleteQuizProvider = (queryClient: QueryClient) =>
  mutationOptions({
    mutationFn: async ({ quizId }: DeleteQuizInput) => {
      // The id is checked before the request is built, so null throws here and no delete goes out.
      const params = { id: recordId(quizId) };
      readSuccess(
        (await getApiClient().delete('/teacher/quizzes.php', { params })).data,
        deleteRule,
      );
    },
    onSuccess: (_done, { batchId }) => {
      void queryClient.invalidateQueries({ queryKey: teacherKeys.quizzes(batchId), exact: true });
    },
  });

export function useDeleteQuiz() {
  return useMutation(deleteQuizProvider(useQueryClient()));
}

/** The generated questions under "data", unexamined. Invalidates nothing. */
export const generateAiQuizProvider = () =>
  mutationOptions({
    // Typed as unknown items because only the list itself is checked; a caller must examine each
    // question before using it.
    mutationFn: async (topic: string): Promise<unknown[]> => {
      const answer = await getApiClient().post('/ai/generate_quiz.php', { topic });
      return expectList(readData(answer.data, generateRule), '"data"');
    },
  });

export function useGenerateAiQuiz() {
  return useMutation(generateAiQuizProvider());
}
