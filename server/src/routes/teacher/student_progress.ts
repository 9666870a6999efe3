import { studentProgress } from '../../data/teacher.ts';
import { ok } from '../../http/envelope.ts';
import { currentUser } from '../../http/guards.ts';
import { assertStudentInBatch, assertTeacherOfBatch } from '../../http/ownership.ts';
import { idInParams, toId } from '../../http/validation.ts';
import type { RouteModule } from '../route_module.ts';

interface ProgressQuery {
  batch_id: string;
  student_id: string;
}

const progressQuery = {
  type: 'object',
  required: ['batch_id', 'student_id'],
  properties: { batch_id: idInParams, student_id: idInParams },
} as const;

export const teacherStudentProgressRoutes: RouteModule = async (app, { db }) => {
  app.get<{ Querystring: ProgressQuery }>(
    '/teacher/student_progress.php',
    { config: { policy: { roles: ['teacher'] } }, schema: { querystring: progressQuery } },
    async (request) => {
      const batchId = toId(request.query.batch_id);
      const studentId = toId(request.query.student_id);
      await assertTeacherOfBatch(db, currentUser(request).id, batchId);
      await assertStudentInBatch(db, studentId, batchId);
      return ok(await studentProgress(db, batchId, studentId));
    },
  );
};
