/*
 * Joins the parent routes into one area; each of them admits the parent role only.
 */
import { routeArea } from '../route_module.ts';
import { parentChildReportRoutes } from './child_report.ts';
import { parentDashboardRoutes } from './dashboard.ts';
import { parentNoticesRoutes } from './notices.ts';

export const parentArea = routeArea([
  parentDashboardRoutes,
  parentChildReportRoutes,
  parentNoticesRoutes,
]);
