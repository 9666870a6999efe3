import { queryOptions, useQuery } from '@tanstack/react-query';
import { getApiClient } from '../api_provider';
import { readDataList } from '../envelope';
import { modelsOf } from '../record_values';
import { parentKeys } from './keys';
import { parentRule } from './rule';
import { toParentNotice } from './models';

/** The notices and alerts addressed to the parent ("data" list), in the backend's order. */
export const parentNoticesProvider = () =>
  queryOptions({
    queryKey: parentKeys.notices(),
    queryFn: async ({ signal }) => {
      const response = await getApiClient().get('/parent/notices.php', { signal });
      return modelsOf(
        readDataList(response.data, parentRule(response.status, 'Failed to load notices')),
        toParentNotice,
      );
    },
  });

export function useParentNotices() {
  return useQuery(parentNoticesProvider());
}
