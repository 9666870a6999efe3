/*
 * Opens a one-to-one class for an admin from a course, a teacher, a student and a fee. The fee is
 * turned into paise first, then the three ids are looked up, and createOneOnOne gets the rows
 * found along with the acting admin. Its two new ids go back in the success envelope.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import {
  MAX_FEE_PAISE,
  Refusal,
  activeTeacher,
  badRequest,
  courseExists,
  createOneOnOne,
  userOfRole,
} from '../../data/admin.ts';
import { dayIn } from '../../db/dates.ts';
import { rupeesToPaise } from '../../db/money.ts';
import { fail, ok } from '../../http/envelope.ts';
import { currentUser } from '../../http/guards.ts';
import { integer, okWith, recordOf } from '../../http/response_schema.ts';
import { idInBody, toId } from '../../http/validation.ts';
import type { RouteModule } from '../route_module.ts';

const sessionBody = {
  type: 'object',
  required: ['course_id', 'teacher_id', 'student_id', 'fees'],
  properties: {
    course_id: idInBody,
    teacher_id: idInBody,
    student_id: idInBody,
    fees: { type: ['string', 'number'] },
  },
} as const;

const sessionAnswer = okWith(recordOf({ batch_id: integer, enrollment_id: integer }));

export const adminOneOnOneRoutes: RouteModule = async (plain, { config, db }) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
  app.post(
    '/admin/create_1on1_session.php',
    {
      config: { policy: { roles: ['admin'] } },
      schema: { body: sessionBody, response: { 200: sessionAnswer } },
    },
    async (request) => {
      // Text and numbers are both accepted: 4999.50 rupees becomes 499950 paise. Null marks an
      // amount that could not be read, and it shares one message with an amount above the maximum.
      const feePaise = rupeesToPaise(request.body.fees);
      if (feePaise === null || feePaise > MAX_FEE_PAISE) {
        throw badRequest('fees: must be an amount in rupees such as 15000 or 15000.50');
      }
      const course = await courseExists(db, toId(request.body.course_id));
      const teacher = await activeTeacher(db, toId(request.body.teacher_id));
      const student = await userOfRole(db, toId(request.body.student_id), 'student', 'student_id');
      // One instant feeds both the calendar day in the configured time zone and the timestamp, so
      // the two cannot disagree around midnight.
      const now = new Date();
      try {
        const created = await createOneOnOne(db, {
          courseId: course.id,
          teacherId: teacher.id,
          studentId: student.id,
          studentName: student.name,
          feePaise,
          today: dayIn(config.timeZone, now),
          now: now.toISOString(),
          adminId: currentUser(request).id,
        });
        return ok(created, 'Session created');
      } catch (error) {
        // A Refusal carries a message meant for the caller and is returned as a failed envelope;
        // other errors go on to the general error handling.
        if (error instanceof Refusal) return fail(error.message);
        throw error;
      }
    },
  );
};
