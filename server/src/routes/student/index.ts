/*
 * Bundles the student route modules into a single module that registers them in the listed order,
 * each awaited before the next and all given the same context.
 */
import { routeArea } from '../route_module.ts';
import { studentAssignmentsRoutes } from './assignments.ts';
import { studentBatchesRoutes } from './batches.ts';
import { studentFeesRoutes } from './fees.ts';
import { studentMaterialsRoutes } from './materials.ts';
import { studentNoticesRoutes } from './notices.ts';
import { studentProfileRoutes } from './profile.ts';
import { studentProgressRoutes } from './progress.ts';

export const studentArea = routeArea([
  studentProfileRoutes,
  studentBatchesRoutes,
  studentAssignmentsRoutes,
  studentMaterialsRoutes,
  studentProgressRoutes,
  studentFeesRoutes,
  studentNoticesRoutes,
]);
