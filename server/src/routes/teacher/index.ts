import { routeArea } from '../route_module.ts';
import { teacherAttendanceRoutes } from './attendance.ts';
import { teacherBatchesRoutes } from './batches.ts';
import { teacherCurriculumRoutes } from './curriculum.ts';
import { teacherStudentProgressRoutes } from './student_progress.ts';

export const teacherArea = routeArea([
  teacherBatchesRoutes,
  teacherAttendanceRoutes,
  teacherCurriculumRoutes,
  teacherStudentProgressRoutes,
]);
