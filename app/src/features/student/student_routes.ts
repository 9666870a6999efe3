import type { RouteObject } from 'react-router';
import { paths, routePatterns } from '../../config/paths';

// The student area's chunk: the shell and the screens it exports.
const area = () => import('./student_area');

type Screen = Exclude<keyof Awaited<ReturnType<typeof area>>, 'StudentArea'>;

function screen(path: string, name: Screen): RouteObject {
  return { path, lazy: { Component: async () => (await area())[name] } };
}

/** The student's locations, inside the student shell. Fresh objects per router: a router takes its routes over. */
export function studentRoutes(): RouteObject {
  const student = paths.student;
  return {
    lazy: { Component: async () => (await area()).StudentArea },
    children: [
      screen(student.home, 'StudentHomeScreen'),
      screen(student.batches, 'StudentBatchesScreen'),
      screen(routePatterns.student.batch, 'StudentBatchDetailsScreen'),
      screen(student.materials, 'StudentMaterialsScreen'),
      screen(student.assignments, 'StudentAssignmentsScreen'),
      screen(student.profile, 'StudentProfileScreen'),
      screen(student.ai, 'StudentAiTutorScreen'),
      screen(student.settings, 'StudentSettingsScreen'),
      screen(student.receipts, 'ReceiptsScreen'),
      screen(student.privacy, 'PrivacyPolicyScreen'),
      screen(student.communities, 'CommunitiesScreen'),
      screen(routePatterns.student.communityChat, 'CourseChatRoute'),
    ],
  };
}
