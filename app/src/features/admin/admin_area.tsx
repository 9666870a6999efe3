import { Outlet } from 'react-router';
import { AdminScaffold } from './admin_scaffold';

// The dashboard shows first after sign-in, so it travels with the shell; the other screens load apart.
export { AdminDashboardScreen } from './admin_dashboard_screen';

/** The administrator's locations, inside the admin shell. Loaded as a chunk of its own. */
export function AdminArea() {
  return (
    <AdminScaffold>
      <Outlet />
    </AdminScaffold>
  );
}
