import { Outlet } from 'react-router';

/** The parent's locations. The parent has no shell: its pages fill the window. */
export function ParentArea() {
  return <Outlet />;
}
