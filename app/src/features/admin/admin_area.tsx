import { Outlet } from 'react-router';
import { AdminScaffold } from './admin_scaffold';

/** The administrator's locations, inside the admin shell. Loaded as a chunk of its own. */
export function AdminArea() {
  return (
    <AdminScaffold>
      <Outlet />
    </AdminScaffold>
  );
}
