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

export { CommunitiesScreen } from '../../shared/communities_screen';
export { CourseChatRoute } from '../../shared/course_chat_screen';
