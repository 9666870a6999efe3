import { Outlet } from 'react-router';
import { StudentScaffold } from './student_scaffold';

/** The student's locations, inside the student shell. Loaded as a chunk of its own. */
export function StudentArea() {
  return (
    <StudentScaffold>
      <Outlet />
    </StudentScaffold>
  );
}

// The home shows first after sign-in, so it travels with the shell; the other screens load apart.
export { StudentHomeScreen } from './student_home_screen';
