import { Outlet } from 'react-router';
import { TeacherScaffold } from './teacher_scaffold';

// The dashboard shows first after sign-in, so it travels with the shell; the other screens load apart.
export { TeacherDashboard } from './teacher_dashboard';

/** The teacher's locations, inside the teacher shell. Loaded as a chunk of its own. */
export function TeacherArea() {
  return (
    <TeacherScaffold>
      <Outlet />
    </TeacherScaffold>
  );
}
