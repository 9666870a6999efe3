import { queryOptions, useQuery } from '@tanstack/react-query';
import { adminKeys } from './keys';
import { fetchAdminObject } from './requests';

/** `adminStatsProvider`: the dashboard's counts and this year's revenue by month. */
export const adminStatsQuery = () =>
  queryOptions({
    queryKey: adminKeys.stats(),
    queryFn: ({ signal }) =>
      fetchAdminObject('/admin/get_stats.php', 'Failed to load stats', signal),
  });

export const useAdminStats = () => useQuery(adminStatsQuery());
