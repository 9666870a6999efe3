import { infiniteQueryOptions, useInfiniteQuery } from '@tanstack/react-query';
import { getApiClient } from '../api_provider';
import { cursorPaging, pageParams, readRecordPage } from '../paged_list';
import { modelsOf } from '../record_values';
import { parentKeys } from './keys';
import { parentRule } from './rule';
import { toParentNotice, type ParentNotice } from './models';

export interface NoticePage {
  items: ParentNotice[];
  nextCursor: string | null;
}

/**
 * The notices and alerts addressed to the parent, in the backend's order (alerts first, then
 * notices newest first), a page at a time.
 */
export const parentNoticesProvider = () =>
  infiniteQueryOptions({
    queryKey: parentKeys.notices(),
    queryFn: async ({ signal, pageParam }): Promise<NoticePage> => {
      const response = await getApiClient().get('/parent/notices.php', {
        params: pageParams(pageParam),
        signal,
      });
      const page = readRecordPage(
        response.data,
        parentRule(response.status, 'Failed to load notices'),
      );
      return { items: modelsOf(page.records, toParentNotice), nextCursor: page.nextCursor };
    },
    ...cursorPaging,
  });

export function useParentNotices() {
  return useInfiniteQuery(parentNoticesProvider());
}
