import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { feeToRemind, rupees, storeFeeReminder } from '../../data/admin.ts';
import { HttpError, ok } from '../../http/envelope.ts';
import { currentUser, forbidden } from '../../http/guards.ts';
import { assertFeeOfStudent } from '../../http/ownership.ts';
import { okMessage } from '../../http/response_schema.ts';
import { idInBody, toId } from '../../http/validation.ts';
import type { RouteModule } from '../route_module.ts';

const reminderBody = {
  type: 'object',
  required: ['student_id', 'fee_id'],
  properties: { student_id: idInBody, fee_id: idInBody },
} as const;

/** At most one reminder per fee in this time. */
export const REMINDER_SPACING_MS = 60 * 60 * 1000;

export const adminRemindersRoutes: RouteModule = async (plain, { db, push }) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
  app.post(
    '/admin/reminders.php',
    {
      config: { policy: { roles: ['admin'] } },
      schema: { body: reminderBody, response: { 200: okMessage } },
    },
    async (request) => {
      const admin = currentUser(request);
      const studentId = toId(request.body.student_id);
      const feeId = toId(request.body.fee_id);
      await assertFeeOfStudent(db, studentId, feeId);
      const fee = await feeToRemind(db, feeId);
      if (fee === undefined) throw forbidden();
      if (fee.status === 'paid') throw new HttpError(400, 'This fee is already paid');

      const now = new Date();
      const owed = `₹${rupees(fee.amount_paise - fee.paid_amount_paise)}`;
      const what = `Installment ${fee.installment_number} of ${fee.total_installments} for ${fee.batch_name}`;
      const sent = await storeFeeReminder(db, {
        feeId,
        studentId,
        adminId: admin.id,
        studentNotice: {
          title: 'Fee reminder',
          content: `${what}: ${owed} is due on ${fee.due_date}. Please pay it from the app.`,
        },
        parentNotice: {
          title: `Fee reminder: ${fee.name}`,
          content: `${what}: ${owed} is due on ${fee.due_date}.`,
        },
        now: now.toISOString(),
        notBefore: new Date(now.getTime() - REMINDER_SPACING_MS).toISOString(),
      });
      if (!sent) {
        throw new HttpError(
          429,
          'A reminder for this fee was sent less than an hour ago; try again later',
        );
      }
      push.feeReminder(studentId, feeId, `${what}: ${owed} is due on ${fee.due_date}.`);
      return ok(undefined, 'Reminder sent');
    },
  );
};
