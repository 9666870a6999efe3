/*
 * Loads the parent's dashboard: the query fetches the answer, checks its envelope and passes the
 * "data" list on with toChildSummary. The request names no parent or child.
 */
import { queryOptions, useQuery } from '@tanstack/react-query';
import { getApiClient } from '../api_provider';
import { readDataList } from '../envelope';
import { modelsOf } from '../record_values';
import { parentKeys } from './keys';
import { parentRule } from './rule';
import { toChildSummary } from './models';

/** One summary per linked child ("data" list), in the order the backend gives. */
export const parentDashboardProvider = () =>
  queryOptions({
    queryKey: parentKeys.dashboard(),
    queryFn: async ({ signal }) => {
      const response = await getApiClient().get('/parent/dashboard.php', { signal });
      // A missing "data" fails the list check and rejects the query, while an empty list passes
      // it.
      return modelsOf(
        readDataList(response.data, parentRule(response.status, 'Failed to load parent dashboard')),
        toChildSummary,
      );
    },
  });

export function useParentDashboard() {
  return useQuery(parentDashboardProvider());
}
