import { queryOptions } from '@tanstack/react-query';
import { getApiClient } from '../api_provider';
import type { EnvelopeRule } from '../envelope';
import { readRecordList } from './communities';
import { communityKeys } from './keys';

const rule: EnvelopeRule = { successRule: 'true', fallback: 'Failed to load messages' };

/** The course's past messages, oldest first. */
export const chatHistoryQuery = (courseId: number) =>
  queryOptions({
    queryKey: communityKeys.chatHistory(courseId),
    queryFn: async ({ signal }) =>
      readRecordList(
        (
          await getApiClient().get('/api/get_course_chat.php', {
            params: { course_id: courseId },
            signal,
          })
        ).data,
        rule,
      ),
  });
