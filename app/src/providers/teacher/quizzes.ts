import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { getApiClient } from '../api_provider';
import { expectList, guarded, readData, readSuccess, type JsonObject } from '../envelope';
import { teacherKeys } from './keys';
import { readRecordList } from './records';

/** `teacherQuizzesProvider`: the batch's quizzes. */
export const teacherQuizzesQuery = (batchId: number) =>
  queryOptions({
    queryKey: teacherKeys.quizzes(batchId),
    queryFn: ({ signal }): Promise<JsonObject[]> =>
      guarded('Error fetching quizzes: ', async () =>
        readRecordList(
          (
            await getApiClient().get('/teacher/quizzes.php', {
              params: { batch_id: batchId },
              signal,
            })
          ).data,
          { successRule: 'boolean', fallback: 'Failed to fetch quizzes' },
        ),
      ),
  });

export function useTeacherQuizzes(batchId: number) {
  return useQuery(teacherQuizzesQuery(batchId));
}

export interface CreateQuizInput {
  batchId: number;
  title: string;
  duration: number;
  totalMarks: number;
}

/** `createQuizProvider`: the plain rule, no guard. */
export async function createQuiz({ batchId, title, duration, totalMarks }: CreateQuizInput) {
  const answer = await getApiClient().post('/teacher/quizzes.php', {
    batch_id: batchId,
    title,
    duration,
    total_marks: totalMarks,
  });
  readSuccess(answer.data, { successRule: 'boolean', fallback: 'Failed to create quiz' });
}

/** A new quiz shows in its batch's list. */
export function useCreateQuiz() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: createQuiz,
    onSuccess: (_done, { batchId }) =>
      client.invalidateQueries({ queryKey: teacherKeys.quizzes(batchId) }),
  });
}

export interface DeleteQuizInput {
  batchId: number;
  quizId: number;
}

/** `deleteQuizProvider`: the plain rule, no guard. */
export async function deleteQuiz({ quizId }: Pick<DeleteQuizInput, 'quizId'>) {
  const answer = await getApiClient().delete('/teacher/quizzes.php', { params: { id: quizId } });
  readSuccess(answer.data, { successRule: 'boolean', fallback: 'Failed to delete quiz' });
}

export function useDeleteQuiz() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (input: DeleteQuizInput) => deleteQuiz(input),
    onSuccess: (_done, { batchId }) =>
      client.invalidateQueries({ queryKey: teacherKeys.quizzes(batchId) }),
  });
}

/** `teacherGenerateAiQuizProvider`: the generated list under "data", unexamined. */
export async function generateAiQuiz(topic: string): Promise<unknown[]> {
  const answer = await getApiClient().post('/ai/generate_quiz.php', { topic });
  return expectList(
    readData(answer.data, { successRule: 'boolean', fallback: 'Failed to generate quiz' }),
    '"data"',
  );
}

export function useGenerateAiQuiz() {
  return useMutation({ mutationFn: generateAiQuiz });
}
