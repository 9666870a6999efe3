import type { RouteObject } from 'react-router';
import { paths } from '../../config/paths';

// The parent area's chunk: the frame and the home; the receipts load apart.
const area = () => import('./parent_area');

/** The parent's locations; the parent has no shell. Fresh objects per router: a router takes its routes over. */
export function parentRoutes(): RouteObject {
  return {
    lazy: { Component: async () => (await area()).ParentArea },
    children: [
      {
        path: paths.parent.home,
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
