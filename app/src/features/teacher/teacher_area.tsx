import { Outlet } from 'react-router';
import { TeacherScaffold } from './teacher_scaffold';

/** The teacher's locations, inside the teacher shell. Loaded as a chunk of its own. */
export function TeacherArea() {
  return (
    <TeacherScaffold>
      <Outlet />
    </TeacherScaffold>
  );
}

export { CommunitiesScreen } from '../../shared/communities_screen';
export { CourseChatRoute } from '../../shared/course_chat_screen';
