import { Outlet } from 'react-router';
import { MaterialsTab } from './materials_screen';
import { QuizzesTab } from './quizzes_tab';
import { TeacherBatchDetailsScreen } from './teacher_batch_details_screen';
import { TeacherScaffold } from './teacher_scaffold';

export { TeacherDashboard } from './teacher_dashboard';
export { AddQuizScreen } from './quizzes_tab';
export { TeacherMaterialsScreen } from './materials_screen';
export { TeacherProfileScreen } from './teacher_profile_screen';

/** The workspace with every tab, the materials and quizzes ones included. */
export function TeacherWorkspace() {
  return (
    <TeacherBatchDetailsScreen
      tabs={{
        materials: (batchId) => <MaterialsTab batchId={batchId} />,
        quizzes: (batchId) => <QuizzesTab batchId={batchId} />,
      }}
    />
  );
}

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
