import type { RouteObject } from 'react-router';

// The parent area's chunk: the frame and the screens it exports.
const area = () => import('./parent_area');

/** The parent's locations; the parent has no shell. Fresh objects per router: a router takes its routes over. */
export function parentRoutes(): RouteObject {
  return {
    lazy: { Component: async () => (await area()).ParentArea },
    children: [
      { path: '/parent', lazy: { Component: async () => (await area()).ParentHome } },
      { path: '/parent/receipts', lazy: { Component: async () => (await area()).ReceiptsScreen } },
    ],
  };
}
