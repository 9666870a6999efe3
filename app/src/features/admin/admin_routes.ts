import { redirect, type RouteObject } from 'react-router';
import { paths } from '../../config/paths';

// The admin area's chunk: the shell and the screens it exports.
const area = () => import('./admin_area');

type Screen = Exclude<keyof Awaited<ReturnType<typeof area>>, 'AdminArea'>;

function screen(path: string, name: Screen): RouteObject {
  return { path, lazy: { Component: async () => (await area())[name] } };
}

/** The administrator's locations, inside the admin shell. Fresh objects per router: a router takes its routes over. */
export function adminRoutes(): RouteObject {
  return {
    lazy: { Component: async () => (await area()).AdminArea },
    children: [
      { path: paths.admin.home, loader: () => redirect(paths.admin.dashboard) },
      screen(paths.admin.dashboard, 'AdminDashboardScreen'),
      screen(paths.admin.users, 'AdminUsersScreen'),
      screen(paths.admin.pendingFees, 'AdminPendingFeesScreen'),
      screen(paths.admin.courses, 'AdminCoursesScreen'),
      screen(paths.admin.coursePattern, 'AdminBatchesScreen'),
      screen(paths.admin.reports, 'AdminReportsScreen'),
      screen(paths.admin.auditLog, 'AdminAuditLogScreen'),
      screen(paths.admin.receiptsPattern, 'AdminReceiptsScreen'),
    ],
  };
}
