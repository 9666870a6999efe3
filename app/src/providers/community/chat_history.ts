import { infiniteQueryOptions, type InfiniteData } from '@tanstack/react-query';
import { getApiClient } from '../api_provider';
import { readSuccess, type EnvelopeRule, type JsonObject } from '../envelope';
import { cursorPaging, pageParams } from '../paged_list';
import { readRecordList } from './communities';
import { communityKeys } from './keys';

const rule: EnvelopeRule = { successRule: 'true', fallback: 'Failed to load messages' };

/** Messages of one page, oldest first; the next page holds the ones before them. */
export interface ChatHistoryPage {
  items: JsonObject[];
  nextCursor: string | null;
}

/** The course's past messages, the latest page first; older pages come as the user scrolls up. */
export const chatHistoryQuery = (courseId: number) =>
  infiniteQueryOptions({
    queryKey: communityKeys.chatHistory(courseId),
    queryFn: async ({ signal, pageParam }): Promise<ChatHistoryPage> => {
      const body = (
        await getApiClient().get('/api/get_course_chat.php', {
          params: { course_id: courseId, ...pageParams(pageParam) },
          signal,
        })
      ).data;
      const items = readRecordList(body, rule);
      const next = readSuccess(body, rule)['next_cursor'];
      return {
        items,
        nextCursor: typeof next === 'string' && next !== '' && items.length > 0 ? next : null,
      };
    },
    ...cursorPaging,
  });

/** Every loaded message, oldest first: the pages walk back in time, each oldest first. */
export function historyInOrder(data: InfiniteData<ChatHistoryPage> | undefined): JsonObject[] {
  if (data === undefined) return [];
  return [...data.pages].reverse().flatMap((page) => page.items);
}

/** A history already known, as one page (a chat opened with nothing before it). */
export function historyOf(messages: JsonObject[]): InfiniteData<ChatHistoryPage> {
  return { pages: [{ items: messages, nextCursor: null }], pageParams: [null] };
}
