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
