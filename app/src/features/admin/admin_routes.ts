import type { ComponentType } from 'react';
import { redirect, type RouteObject } from 'react-router';
import type { QueryClient } from '@tanstack/react-query';
import { paths } from '../../config/paths';
import { HOME_DATA_WAIT_MS, settledWithin } from '../../providers/query_client';

// The admin area's chunk: the shell and the dashboard. Every other screen is a chunk of its own,
// fetched when it is first opened.
const area = () => import('./admin_area');

export const preloadAdminArea = area;

/** Starts the dashboard's request and gives it a moment; the screen finds it running or answered. */
async function requestHomeData(queryClient: QueryClient): Promise<null> {
  const { adminStatsProvider } = await import('../../providers/admin_provider');
  await settledWithin(HOME_DATA_WAIT_MS, [queryClient.prefetchQuery(adminStatsProvider())]);
  return null;
}

function screen(path: string, load: () => Promise<ComponentType>): RouteObject {
  return { path, lazy: { Component: load } };
}

/** The administrator's locations, inside the admin shell. Fresh objects per router: a router takes its routes over. */
export function adminRoutes(queryClient: QueryClient): RouteObject {
  const admin = paths.admin;
  return {
    lazy: { Component: async () => (await area()).AdminArea },
    children: [
      { path: admin.home, loader: () => redirect(admin.dashboard) },
      {
        ...screen(admin.dashboard, async () => (await area()).AdminDashboardScreen),
        loader: () => requestHomeData(queryClient),
      },
      screen(admin.users, async () => (await import('./admin_users_screen')).AdminUsersScreen),
      screen(
        admin.pendingFees,
        async () => (await import('./admin_pending_fees_screen')).AdminPendingFeesScreen,
      ),
      screen(
        admin.courses,
        async () => (await import('./admin_courses_screen')).AdminCoursesScreen,
      ),
      screen(
        admin.coursePattern,
        async () => (await import('./admin_batches_screen')).AdminBatchesScreen,
      ),
      screen(
        admin.reports,
        async () => (await import('./admin_reports_screen')).AdminReportsScreen,
      ),
      screen(
        admin.auditLog,
        async () => (await import('./admin_audit_log_screen')).AdminAuditLogScreen,
      ),
      screen(
        admin.receiptsPattern,
        async () => (await import('./admin_receipts_screen')).AdminReceiptsScreen,
      ),
    ],
  };
}
