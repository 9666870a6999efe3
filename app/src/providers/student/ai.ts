/*
 * Loads the tutor conversation as a cached query and sends a new message as a mutation, both on
 * the same endpoint. Each answer passes its envelope rule before anything is read from it. Sending
 * leaves the cached history as it was, so a caller that wants the new exchange on screen adds it
 * itself or fetches the history again.
 */
import { mutationOptions, queryOptions, useMutation, useQuery } from '@tanstack/react-query';
import { getApiClient } from '../api_provider';
import { expectText, readDataList, readSuccess, type EnvelopeRule } from '../envelope';
import { studentKeys } from './keys';
import { toTutorMessage } from './models';
import { modelsOf } from '../record_values';

const historyRule: EnvelopeRule = {
  successRule: 'boolean',
  fallback: 'Failed to load chat history',
};
const sendRule: EnvelopeRule = { successRule: 'boolean', fallback: 'Failed to send message' };

/** The stored tutor conversation, oldest first ("data" list). */
export const studentAiHistoryProvider = () =>
  queryOptions({
    queryKey: studentKeys.aiHistory(),
    queryFn: async ({ signal }) =>
      modelsOf(
        readDataList((await getApiClient().get('/ai/chat.php', { signal })).data, historyRule),
        toTutorMessage,
      ),
  });

export function useStudentAiHistory() {
  return useQuery(studentAiHistoryProvider());
}

/** Asks the tutor; the answer is the top-level "reply", not "data". Invalidates nothing. */
export const studentSendAiMessageProvider = () =>
  mutationOptions({
    mutationFn: async (message: string) => {
      // The refusal check comes first, so a failed send reports the server's message or the
      // fallback, not a missing reply.
      const envelope = readSuccess(
        (await getApiClient().post('/ai/chat.php', { message })).data,
        sendRule,
      );
      return expectText(envelope['reply'], '"reply"');
    },
  });

export function useStudentSendAiMessage() {
  return useMutation(studentSendAiMessageProvider());
}
