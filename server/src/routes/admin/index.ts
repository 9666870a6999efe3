/*
 * Gathers the route modules of the admin area into one list and hands it to routeArea, whose
 * result is exported for the rest of the server. Importing a module registers nothing by itself;
 * it takes part only once it also stands in the array.
 */
import { routeArea } from '../route_module.ts';
import { adminAttendanceExportRoutes } from './attendance_export.ts';
import { adminAuditLogRoutes } from './audit_log.ts';
import { adminBatchesRoutes } from './batches.ts';
import { adminCollectFeesRoutes } from './collect_fees.ts';
import { adminCollectionsRoutes } from './collections.ts';
import { adminDuesRoutes } from './dues.ts';
import { adminCoursesRoutes } from './courses.ts';
import { adminCurriculumRoutes } from './curriculum.ts';
import { adminEnrollRoutes } from './enroll.ts';
import { adminEnrollmentsRoutes } from './enrollments.ts';
import { adminFeesRoutes } from './fees.ts';
import { adminLinkParentRoutes } from './link_parent.ts';
import { adminOneOnOneRoutes } from './one_on_one.ts';
import { adminRemindersRoutes } from './reminders.ts';
import { adminStatsRoutes } from './stats.ts';
import { adminUsersRoutes } from './users.ts';

/**
 * No role is given here: adminFeesRoutes and adminLinkParentRoutes name the admin role in their
 * own routes' config.
 */
export const adminArea = routeArea([
  adminStatsRoutes,
  adminUsersRoutes,
  adminLinkParentRoutes,
  adminCoursesRoutes,
  adminBatchesRoutes,
  adminOneOnOneRoutes,
  adminCurriculumRoutes,
  adminEnrollRoutes,
  adminEnrollmentsRoutes,
  adminFeesRoutes,
  adminRemindersRoutes,
  adminCollectFeesRoutes,
  adminCollectionsRoutes,
  adminDuesRoutes,
  adminAttendanceExportRoutes,
  adminAuditLogRoutes,
]);
