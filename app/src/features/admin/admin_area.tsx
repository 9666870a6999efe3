import { Outlet } from 'react-router';
import { AdminScaffold } from './admin_scaffold';

export { AdminDashboardScreen } from './admin_dashboard_screen';
export { AdminUsersScreen } from './admin_users_screen';
export { AdminPendingFeesScreen } from './admin_pending_fees_screen';
export { AdminCoursesScreen } from './admin_courses_screen';
export { AdminBatchesScreen } from './admin_batches_screen';
export { AdminReportsScreen } from './admin_reports_screen';
export { AdminAuditLogScreen } from './admin_audit_log_screen';
export { AdminReceiptsScreen } from './admin_receipts_screen';

/** The administrator's locations, inside the admin shell. Loaded as a chunk of its own. */
export function AdminArea() {
  return (
    <AdminScaffold>
      <Outlet />
    </AdminScaffold>
  );
}
