import { redirect, type RouteObject } from 'react-router';
import { paths, routePatterns } from '../../config/paths';

// The teacher area's chunk: the shell and the screens it exports.
const area = () => import('./teacher_area');

type Screen = Exclude<keyof Awaited<ReturnType<typeof area>>, 'TeacherArea'>;

function screen(path: string, name: Screen): RouteObject {
  return { path, lazy: { Component: async () => (await area())[name] } };
}

/** The teacher's locations, inside the teacher shell. Fresh objects per router: a router takes its routes over. */
export function teacherRoutes(): RouteObject {
  const teacher = paths.teacher;
  return {
    lazy: { Component: async () => (await area()).TeacherArea },
    children: [
      { path: teacher.home, loader: () => redirect(teacher.dashboard) },
      screen(teacher.dashboard, 'TeacherDashboard'),
      screen(routePatterns.teacher.batch, 'TeacherBatchDetailsScreen'),
      screen(routePatterns.teacher.addQuiz, 'AddQuizScreen'),
      screen(teacher.materials, 'TeacherMaterialsScreen'),
      screen(teacher.profile, 'TeacherProfileScreen'),
      screen(teacher.communities, 'CommunitiesScreen'),
      screen(routePatterns.teacher.communityChat, 'CourseChatRoute'),
    ],
  };
}
