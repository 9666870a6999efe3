import { redirect, type RouteObject } from 'react-router';
import { EmptyBody } from '../../config/route_placeholders';

// The admin area's chunk: the shell and, as they come, the screens it exports.
const area = () => import('./admin_area');

/** The administrator's locations, inside the admin shell. Fresh objects per router: a router takes its routes over. */
export function adminRoutes(): RouteObject {
  return {
    lazy: { Component: async () => (await area()).AdminArea },
    children: [
      { path: '/admin', loader: () => redirect('/admin/dashboard') },
      { path: '/admin/dashboard', Component: EmptyBody },
      { path: '/admin/users', Component: EmptyBody },
      { path: '/admin/pending-fees', Component: EmptyBody },
      { path: '/admin/courses', Component: EmptyBody },
      { path: '/admin/courses/:courseId', Component: EmptyBody },
    ],
  };
}
