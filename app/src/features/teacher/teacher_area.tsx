import { Outlet } from 'react-router';
import { TeacherScaffold } from './teacher_scaffold';

export { TeacherDashboard } from './teacher_dashboard';
export { TeacherBatchDetailsScreen } from './teacher_batch_details_screen';
export { AddQuizScreen } from './quizzes_tab';
export { TeacherMaterialsScreen } from './materials_screen';
export { TeacherProfileScreen } from './teacher_profile_screen';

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
