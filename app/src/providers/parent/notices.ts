import { queryOptions, useQuery } from '@tanstack/react-query';
import { getApiClient } from '../api_provider';
import { readDataList, type JsonObject } from '../envelope';
import { parentKeys } from './keys';
import { parentRule } from './rule';

/** The notices and alerts addressed to the parent ("data" list), in the backend's order. */
export const parentNoticesProvider = () =>
  queryOptions({
    queryKey: parentKeys.notices(),
    queryFn: async ({ signal }) => {
      const response = await getApiClient().get('/parent/notices.php', { signal });
      return readDataList(
        response.data,
        parentRule(response.status, 'Failed to load notices'),
      ) as JsonObject[];
    },
  });

export function useParentNotices() {
  return useQuery(parentNoticesProvider());
}
