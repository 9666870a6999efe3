import { MAX_FEE_PAISE, Refusal, badRequest, enrolWithPlan } from '../../data/admin.ts';
import { auditEnrolment } from '../../data/audit.ts';
import { localDay } from '../../db/dates.ts';
import { MAX_INSTALLMENTS } from '../../db/fee_plan.ts';
import { rupeesToPaise } from '../../db/money.ts';
import { fail, ok } from '../../http/envelope.ts';
import { currentUser } from '../../http/guards.ts';
import { idInBody, toId, type IdInput } from '../../http/validation.ts';
import type { RouteModule } from '../route_module.ts';

interface EnrollBody {
  student_id: IdInput;
  batch_id: IdInput;
  total_amount: number;
  num_installments: number;
}

const enrollBody = {
  type: 'object',
  required: ['student_id', 'batch_id', 'total_amount', 'num_installments'],
  properties: {
    student_id: idInBody,
    batch_id: idInBody,
    total_amount: { type: 'number' },
    num_installments: { type: 'integer', minimum: 1, maximum: MAX_INSTALLMENTS },
  },
} as const;

export const adminEnrollRoutes: RouteModule = async (app, { db }) => {
  app.post<{ Body: EnrollBody }>(
    '/admin/enroll.php',
    { config: { policy: { roles: ['admin'] } }, schema: { body: enrollBody } },
    async (request) => {
      const total = rupeesToPaise(request.body.total_amount);
      if (total === null || total <= 0) {
        throw badRequest('total_amount: must be more than 0, in rupees with at most two decimals');
      }
      if (total > MAX_FEE_PAISE) throw badRequest('total_amount: must be at most 10000000');
      const now = new Date();
      try {
        const plan = await db.transaction().execute(async (trx) => {
          const made = await enrolWithPlan(trx, {
            studentId: toId(request.body.student_id),
            batchId: toId(request.body.batch_id),
            totalPaise: total,
            installments: request.body.num_installments,
            today: localDay(now),
            now: now.toISOString(),
          });
          await auditEnrolment(trx, currentUser(request).id, made.enrollmentId);
          return made;
        });
        return ok({ enrollment_id: plan.enrollmentId, installments: plan.fees }, 'Enrolled');
      } catch (error) {
        if (error instanceof Refusal) return fail(error.message);
        throw error;
      }
    },
  );
};
