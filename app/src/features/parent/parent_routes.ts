import type { RouteObject } from 'react-router';
import type { QueryClient } from '@tanstack/react-query';
import { paths } from '../../config/paths';
import { HOME_DATA_WAIT_MS, settledWithin } from '../../providers/query_client';

// The parent area's chunk: the frame and the home; the receipts load apart.
const area = () => import('./parent_area');

export const preloadParentArea = area;

/** Starts the home's request and gives it a moment; the screen finds it running or answered. */
async function requestHomeData(queryClient: QueryClient): Promise<null> {
  const { parentDashboardProvider } = await import('../../providers/parent_provider');
  await settledWithin(HOME_DATA_WAIT_MS, [queryClient.prefetchQuery(parentDashboardProvider())]);
  return null;
}

/** The parent's locations; the parent has no shell. Fresh objects per router: a router takes its routes over. */
export function parentRoutes(queryClient: QueryClient): RouteObject {
  return {
    lazy: { Component: async () => (await area()).ParentArea },
    children: [
      {
        path: paths.parent.home,
        loader: () => requestHomeData(queryClient),
        lazy: { Component: async () => (await area()).ParentHome },
      },
      {
        path: paths.parent.receiptsPattern,
        lazy: {
          Component: async () => (await import('../../shared/receipts_screen')).ReceiptsScreen,
        },
      },
    ],
  };
}
