/*
 * Reports one student's attendance totals and quiz scores within one batch. Two checks must pass
 * in turn before the data is read: the teacher owns the batch, and the student belongs to it.
 * Either one alone would leave a gap, since both ids come from the query string.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { studentProgress } from '../../data/teacher.ts';
import { ok } from '../../http/envelope.ts';
import { currentUser } from '../../http/guards.ts';
import { assertStudentInBatch, assertTeacherOfBatch } from '../../http/ownership.ts';
import { integer, listOf, number, okWith, recordOf, text } from '../../http/response_schema.ts';
import { idInParams, toId } from '../../http/validation.ts';
import type { RouteModule } from '../route_module.ts';

const progressQuery = {
  type: 'object',
  required: ['batch_id', 'student_id'],
  properties: { batch_id: idInParams, student_id: idInParams },
} as const;

/**
 * score may be null so that a quiz without a result for this student can still be listed.
 */
const progressAnswer = okWith(
  recordOf({
    attendance: recordOf({ total_classes: integer, present_classes: integer }),
    quizzes: listOf({ title: text, score: { type: ['number', 'null'] }, total_marks: number }),
  }),
);

export const teacherStudentProgressRoutes: RouteModule = async (plain, { db }) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
  app.get(
    '/teacher/student_progress.php',
    {
      config: { policy: { roles: ['teacher'] } },
      schema: { querystring: progressQuery, response: { 200: progressAnswer } },
    },
    async (request) => {
      const batchId = toId(request.query.batch_id);
      const studentId = toId(request.query.student_id);
      await assertTeacherOfBatch(db, currentUser(request).id, batchId);
      // Without this, a teacher could pair their own batch with the id of a student outside it.
      await assertStudentInBatch(db, studentId, batchId);
      return ok(await studentProgress(db, batchId, studentId));
    },
  );
};
