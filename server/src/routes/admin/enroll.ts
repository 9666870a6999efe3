/*
 * Enrols a student in a batch together with a fee plan. The total arrives in rupees, is converted
 * to paise and checked against its limits, and enrol then does the work and returns the plan that
 * becomes the answer. Unusable input is thrown as a bad request, while a Refusal becomes an
 * ordinary answer that reports failure.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { MAX_FEE_PAISE, Refusal, badRequest, enrol } from '../../data/admin.ts';
import { dayIn } from '../../db/dates.ts';
import { MAX_INSTALLMENTS } from '../../db/fee_plan.ts';
import { rupeesToPaise } from '../../db/money.ts';
import { fail, ok } from '../../http/envelope.ts';
import { currentUser } from '../../http/guards.ts';
import { integer, listOf, number, okWith, recordOf, text } from '../../http/response_schema.ts';
import { idInBody, toId } from '../../http/validation.ts';
import type { RouteModule } from '../route_module.ts';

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

const enrollAnswer = okWith(
  recordOf({
    enrollment_id: integer,
    installments: listOf({
      fee_id: integer,
      installment_number: integer,
      amount: number,
      due_date: text,
    }),
  }),
);

export const adminEnrollRoutes: RouteModule = async (plain, { config, db }) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
  app.post(
    '/admin/enroll.php',
    {
      config: { policy: { roles: ['admin'] } },
      schema: { body: enrollBody, response: { 200: enrollAnswer } },
    },
    async (request) => {
      const total = rupeesToPaise(request.body.total_amount);
      // null stands for an amount that cannot be converted, such as 10.555 with its three
      // decimals, and shares one message with zero and negative totals.
      if (total === null || total <= 0) {
        throw badRequest('total_amount: must be more than 0, in rupees with at most two decimals');
      }
      if (total > MAX_FEE_PAISE) throw badRequest('total_amount: must be at most 10000000');
      // The calendar day and the timestamp come from this one instant, so they agree even if the
      // request runs across midnight.
      const now = new Date();
      try {
        const plan = await enrol(db, {
          studentId: toId(request.body.student_id),
          batchId: toId(request.body.batch_id),
          totalPaise: total,
          installments: request.body.num_installments,
          today: dayIn(config.timeZone, now),
          now: now.toISOString(),
          adminId: currentUser(request).id,
        });
        return ok({ enrollment_id: plan.enrollmentId, installments: plan.fees }, 'Enrolled');
      } catch (error) {
        // A full batch or a repeated enrolment arrives as a Refusal. Other errors must be
        // rethrown, or a bad request raised inside enrol, such as for an unknown batch, would lose
        // its 400 status.
        if (error instanceof Refusal) return fail(error.message);
        throw error;
      }
    },
  );
};
