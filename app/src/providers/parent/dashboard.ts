import { queryOptions, useQuery } from '@tanstack/react-query';
import { getApiClient } from '../api_provider';
import { readDataList, type JsonObject } from '../envelope';
import { parentKeys } from './keys';
import { parentRule } from './rule';

/** One summary per linked child ("data" list), in the order the backend gives. */
export const parentDashboardProvider = () =>
  queryOptions({
    queryKey: parentKeys.dashboard(),
    queryFn: async ({ signal }) => {
      const response = await getApiClient().get('/parent/dashboard.php', { signal });
      return readDataList(
        response.data,
        parentRule(response.status, 'Failed to load parent dashboard'),
      ) as JsonObject[];
    },
  });

export function useParentDashboard() {
  return useQuery(parentDashboardProvider());
}
