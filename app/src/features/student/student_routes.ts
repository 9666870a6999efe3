import type { RouteObject } from 'react-router';
import { BatchLocation, EmptyBody } from '../../config/route_placeholders';

// The student area's chunk: the shell and, as they come, the screens it exports.
const area = () => import('./student_area');

/** The student's locations, inside the student shell. Fresh objects per router: a router takes its routes over. */
export function studentRoutes(): RouteObject {
  return {
    lazy: { Component: async () => (await area()).StudentArea },
    children: [
      { path: '/student', Component: EmptyBody },
      { path: '/student/batches', Component: EmptyBody },
      { path: '/student/batches/:batchId', Component: BatchLocation },
      { path: '/student/materials', Component: EmptyBody },
      { path: '/student/assignments', Component: EmptyBody },
      { path: '/student/profile', Component: EmptyBody },
      { path: '/student/ai', Component: EmptyBody },
      { path: '/student/settings', Component: EmptyBody },
      { path: '/student/privacy', Component: EmptyBody },
      {
        path: '/student/communities',
        lazy: { Component: async () => (await area()).CommunitiesScreen },
      },
      {
        path: '/student/communities/:courseId',
        lazy: { Component: async () => (await area()).CourseChatRoute },
      },
    ],
  };
}
