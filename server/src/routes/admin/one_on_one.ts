import {
  MAX_FEE_PAISE,
  Refusal,
  badRequest,
  courseExists,
  enrolWithPlan,
  userOfRole,
} from '../../data/admin.ts';
import { auditEnrolment } from '../../data/audit.ts';
import { localDay } from '../../db/dates.ts';
import { rupeesToPaise } from '../../db/money.ts';
import { fail, ok } from '../../http/envelope.ts';
import { currentUser } from '../../http/guards.ts';
import { idInBody, toId, type IdInput } from '../../http/validation.ts';
import type { RouteModule } from '../route_module.ts';

interface SessionBody {
  course_id: IdInput;
  teacher_id: IdInput;
  student_id: IdInput;
  fees: string;
}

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

export const adminOneOnOneRoutes: RouteModule = async (app, { db }) => {
  app.post<{ Body: SessionBody }>(
    '/admin/create_1on1_session.php',
    { config: { policy: { roles: ['admin'] } }, schema: { body: sessionBody } },
    async (request) => {
      const fees = rupeesToPaise(request.body.fees);
      if (fees === null || fees > MAX_FEE_PAISE) {
        throw badRequest('fees: must be an amount in rupees such as 15000 or 15000.50');
      }
      const course = await courseExists(db, toId(request.body.course_id));
      const teacher = await userOfRole(db, toId(request.body.teacher_id), 'teacher', 'teacher_id');
      const studentId = toId(request.body.student_id);
      const student = await userOfRole(db, studentId, 'student', 'student_id');
      const now = new Date();
      const today = localDay(now);
      try {
        const created = await db.transaction().execute(async (trx) => {
          const batch = await trx
            .insertInto('batches')
            .values({
              course_id: course.id,
              batch_name: `1-on-1: ${student.name}`,
              kind: 'one_on_one',
              teacher_id: teacher.id,
              start_date: today,
              timing: null,
              max_seats: 1,
              created_at: now.toISOString(),
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          const plan = await enrolWithPlan(trx, {
            studentId,
            batchId: batch.id,
            totalPaise: fees,
            installments: 1,
            today,
            now: now.toISOString(),
          });
          await auditEnrolment(trx, currentUser(request).id, plan.enrollmentId);
          return { batch_id: batch.id, enrollment_id: plan.enrollmentId };
        });
        return ok(created, 'Session created');
      } catch (error) {
        if (error instanceof Refusal) return fail(error.message);
        throw error;
      }
    },
  );
};
