/*
 * Sends a fee reminder to a student and the linked parents, at most once an hour for each fee. The
 * handler first checks that the fee belongs to the student and is still unpaid, then claims the
 * time slot, writes the notices and records the action in one transaction. The push goes out after
 * the commit, and it repeats the wording of the stored notices.
 */
import { rupees } from '../../data/admin.ts';
import { auditFeeAction } from '../../data/audit.ts';
import { HttpError, ok } from '../../http/envelope.ts';
import { currentUser, forbidden } from '../../http/guards.ts';
import { assertFeeOfStudent } from '../../http/ownership.ts';
import { idInBody, toId, type IdInput } from '../../http/validation.ts';
import type { RouteModule } from '../route_module.ts';

interface ReminderBody {
  student_id: IdInput;
  fee_id: IdInput;
}

const reminderBody = {
  type: 'object',
  required: ['student_id', 'fee_id'],
  properties: { student_id: idInBody, fee_id: idInBody },
} as const;

/** At most one reminder per fee in this time. */
export const REMINDER_SPACING_MS = 60 * 60 * 1000;

export const adminRemindersRoutes: RouteModule = async (app, { db, push }) => {
  app.post<{ Body: ReminderBody }>(
    '/admin/reminders.php',
    { config: { policy: { roles: ['admin'] } }, schema: { body: reminderBody } },
    async (request) => {
      const admin = currentUser(request);
      const studentId = toId(request.body.student_id);
      const feeId = toId(request.body.fee_id);
      // Ties the two ids together before anything is read or sent: the query below filters by fee
      // id alone, while the notices go to studentId.
      await assertFeeOfStudent(db, studentId, feeId);
      const now = new Date();
      const fee = await db
        .selectFrom('fees')
        .innerJoin('enrollments', 'enrollments.id', 'fees.enrollment_id')
        .innerJoin('batches', 'batches.id', 'enrollments.batch_id')
        .innerJoin('users', 'users.id', 'enrollments.student_id')
        .select([
          'fees.amount_paise',
          'fees.paid_amount_paise',
          'fees.status',
          'fees.due_date',
          'fees.installment_number',
          'fees.total_installments',
          'batches.batch_name',
          'users.name',
        ])
        .where('fees.id', '=', feeId)
        .executeTakeFirst();
      if (fee === undefined) throw forbidden();
      if (fee.status === 'paid') throw new HttpError(400, 'This fee is already paid');

      const parents = await db
        .selectFrom('parent_students')
        .select('parent_id')
        .where('student_id', '=', studentId)
        .execute();
      // The subtraction is done in paise before the conversion, so a part payment leaves no
      // rounding error: 1500050 less 500000 paid leaves 1000050 paise.
      const owed = `₹${rupees(fee.amount_paise - fee.paid_amount_paise)}`;
      const what = `Installment ${fee.installment_number} of ${fee.total_installments} for ${fee.batch_name}`;
      const createdAt = now.toISOString();
      // The claim, the notices and the audit entry commit together. If an insert fails,
      // reminded_at rolls back too, and a retry is not blocked for an hour by a reminder nobody
      // received.
      const sent = await db.transaction().execute(async (trx) => {
        // Claimed by a conditional update, so two reminders at once still send one.
        const claimed = await trx
          .updateTable('fees')
          .set({ reminded_at: createdAt })
          .where('id', '=', feeId)
          .where((eb) =>
            eb.or([
              eb('reminded_at', 'is', null),
              eb('reminded_at', '<=', new Date(now.getTime() - REMINDER_SPACING_MS).toISOString()),
            ]),
          )
          .executeTakeFirst();
        // The update matches no row when reminded_at is less than an hour old. After a reminder at
        // 10:00, one at 10:59 stops here and one at exactly 11:00 passes. The count is a bigint,
        // hence 0n.
        if (claimed.numUpdatedRows === 0n) return false;
        await trx
          .insertInto('notices')
          .values([
            {
              title: 'Fee reminder',
              content: `${what}: ${owed} is due on ${fee.due_date}. Please pay it from the app.`,
              type: 'system_alert',
              audience: 'user',
              user_id: studentId,
              created_by: admin.id,
              created_at: createdAt,
            },
            ...parents.map((p) => ({
              title: `Fee reminder: ${fee.name}`,
              content: `${what}: ${owed} is due on ${fee.due_date}.`,
              type: 'system_alert' as const,
              audience: 'user' as const,
              user_id: p.parent_id,
              created_by: admin.id,
              created_at: createdAt,
            })),
          ])
          .execute();
        await auditFeeAction(trx, 'reminder', admin.id, feeId);
        return true;
      });
      if (!sent) {
        throw new HttpError(
          429,
          'A reminder for this fee was sent less than an hour ago; try again later',
        );
      }
      // Placed after the transaction so that a rolled-back or refused reminder never reaches a
      // phone.
      push.feeReminder(studentId, feeId, `${what}: ${owed} is due on ${fee.due_date}.`);
      return ok(undefined, 'Reminder sent');
    },
  );
};
