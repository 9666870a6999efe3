/*
 * Joins the teacher route modules into one area for the server to mount. A new module takes effect
 * here only once it is added to the list, since importing it registers nothing by itself.
 */
import { routeArea } from '../route_module.ts';
import { teacherAttendanceRoutes } from './attendance.ts';
import { teacherAttendanceExportRoutes } from './attendance_export.ts';
import { teacherBatchesRoutes } from './batches.ts';
import { teacherCurriculumRoutes } from './curriculum.ts';
import { teacherMaterialsRoutes } from './materials.ts';
import { teacherProfileRoutes } from './profile.ts';
import { teacherQuizzesRoutes } from './quizzes.ts';
import { teacherStudentProgressRoutes } from './student_progress.ts';

export const teacherArea = routeArea([
  teacherBatchesRoutes,
  teacherAttendanceRoutes,
  teacherCurriculumRoutes,
  teacherStudentProgressRoutes,
  teacherQuizzesRoutes,
  teacherMaterialsRoutes,
  teacherProfileRoutes,
  teacherAttendanceExportRoutes,
]);
