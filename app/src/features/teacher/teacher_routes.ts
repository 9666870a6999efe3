import { redirect, type RouteObject } from 'react-router';
import { BatchLocation, EmptyBody } from '../../config/route_placeholders';

// The teacher area's chunk: the shell and, as they come, the screens it exports.
const area = () => import('./teacher_area');

/** The teacher's locations, inside the teacher shell. Fresh objects per router: a router takes its routes over. */
export function teacherRoutes(): RouteObject {
  return {
    lazy: { Component: async () => (await area()).TeacherArea },
    children: [
      { path: '/teacher', loader: () => redirect('/teacher/dashboard') },
      { path: '/teacher/dashboard', Component: EmptyBody },
      { path: '/teacher/batches/:batchId', Component: BatchLocation },
      { path: '/teacher/batches/:batchId/add-quiz', Component: BatchLocation },
      { path: '/teacher/materials', Component: EmptyBody },
      { path: '/teacher/profile', Component: EmptyBody },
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
