import { redirect, type RouteObject } from 'react-router';

// The admin area's chunk: the shell and its screens.
const area = () => import('./admin_area');

/** The administrator's locations, inside the admin shell. Fresh objects per router: a router takes its routes over. */
export function adminRoutes(): RouteObject {
  return {
    lazy: { Component: async () => (await area()).AdminArea },
    children: [
      { path: '/admin', loader: () => redirect('/admin/dashboard') },
      {
        path: '/admin/dashboard',
        lazy: { Component: async () => (await area()).AdminDashboardScreen },
      },
      { path: '/admin/users', lazy: { Component: async () => (await area()).AdminUsersScreen } },
      {
        path: '/admin/pending-fees',
        lazy: { Component: async () => (await area()).AdminPendingFeesScreen },
      },
      {
        path: '/admin/courses',
        lazy: { Component: async () => (await area()).AdminCoursesScreen },
      },
      {
        path: '/admin/courses/:courseId',
        lazy: { Component: async () => (await area()).AdminBatchesScreen },
      },
      {
        path: '/admin/reports',
        lazy: { Component: async () => (await area()).AdminReportsScreen },
      },
      {
        path: '/admin/audit-log',
        lazy: { Component: async () => (await area()).AdminAuditLogScreen },
      },
      {
        path: '/admin/receipts',
        lazy: { Component: async () => (await area()).AdminReceiptsScreen },
      },
    ],
  };
}
