import { redirect, type RouteObject } from 'react-router';

// The teacher area's chunk: the shell and, as they come, the screens it exports.
const area = () => import('./teacher_area');

/** The teacher's locations, inside the teacher shell. Fresh objects per router: a router takes its routes over. */
export function teacherRoutes(): RouteObject {
  return {
    lazy: { Component: async () => (await area()).TeacherArea },
    children: [
      { path: '/teacher', loader: () => redirect('/teacher/dashboard') },
      {
        path: '/teacher/dashboard',
        lazy: { Component: async () => (await area()).TeacherDashboard },
      },
      {
        path: '/teacher/batches/:batchId',
        lazy: { Component: async () => (await area()).TeacherWorkspace },
      },
      {
        path: '/teacher/batches/:batchId/add-quiz',
        lazy: { Component: async () => (await area()).AddQuizScreen },
      },
      {
        path: '/teacher/materials',
        lazy: { Component: async () => (await area()).TeacherMaterialsScreen },
      },
      {
        path: '/teacher/profile',
        lazy: { Component: async () => (await area()).TeacherProfileScreen },
      },
      {
        path: '/teacher/communities',
        lazy: { Component: async () => (await area()).CommunitiesScreen },
      },
      {
        path: '/teacher/communities/:courseId',
        lazy: { Component: async () => (await area()).CourseChatRoute },
      },
    ],
  };
}
