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

export { StudentHomeScreen } from './student_home_screen';
export { StudentBatchesScreen } from './student_batches_screen';
export { StudentBatchDetailsScreen } from './student_batch_details_screen';
export { StudentMaterialsScreen } from './student_materials_screen';
export { StudentAssignmentsScreen } from './student_assignments_screen';
export { StudentProfileScreen } from './student_profile_screen';
export { StudentSettingsScreen } from './student_settings_screen';
export { PrivacyPolicyScreen } from './privacy_policy_screen';
export { StudentAiTutorScreen } from './student_ai_tutor_screen';
export { CommunitiesScreen } from '../../shared/communities_screen';
export { CourseChatRoute } from '../../shared/course_chat_screen';
export { ReceiptsScreen } from '../../shared/receipts_screen';
