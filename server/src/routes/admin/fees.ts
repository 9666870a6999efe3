import { MAX_FEE_PAISE, badRequest, rupees } from '../../data/admin.ts';
import { auditFeeAction } from '../../data/audit.ts';
import { receiptForCounterPayment } from '../../data/receipts.ts';
import { localDay, parseDay } from '../../db/dates.ts';
import { feeStatus } from '../../db/fee_plan.ts';
import { rupeesToPaise } from '../../db/money.ts';
import { HttpError, ok } from '../../http/envelope.ts';
import { currentUser, forbidden } from '../../http/guards.ts';
import { idInBody, toId, type IdInput } from '../../http/validation.ts';
import type { RouteModule } from '../route_module.ts';

const ADMIN_ONLY = { policy: { roles: ['admin'] } } as const;

interface ManualFeeBody {
  enrollment_id: IdInput;
  amount: string | number;
  due_date: string;
}

const manualFeeBody = {
  type: 'object',
  required: ['enrollment_id', 'amount', 'due_date'],
  properties: {
    enrollment_id: idInBody,
    amount: { type: ['string', 'number'] },
    due_date: { type: 'string' },
  },
} as const;

interface PayBody {
  fee_id: IdInput;
}

const payBody = {
  type: 'object',
  required: ['fee_id'],
  properties: { fee_id: idInBody },
} as const;

export const adminFeesRoutes: RouteModule = async (app, { config, db }) => {
  // Every unpaid instalment and invoice of a current enrolment, the longest overdue first.
  app.get('/admin/pending_fees.php', { config: ADMIN_ONLY }, async () => {
    const today = localDay();
    const rows = await db
      .selectFrom('fees')
      .innerJoin('enrollments', 'enrollments.id', 'fees.enrollment_id')
      .innerJoin('users', 'users.id', 'enrollments.student_id')
      .innerJoin('batches', 'batches.id', 'enrollments.batch_id')
      .select([
        'fees.id',
        'fees.kind',
        'fees.installment_number',
        'fees.total_installments',
        'fees.amount_paise',
        'fees.paid_amount_paise',
        'fees.due_date',
        'fees.description',
        'enrollments.id as enrollment_id',
        'users.id as student_id',
        'users.name as student_name',
        'batches.batch_name',
      ])
      .where('fees.status', 'in', ['pending', 'partial'])
      .where('enrollments.status', '!=', 'dropped')
      .orderBy('fees.due_date')
      .orderBy('fees.id')
      .execute();
    return ok(
      rows.map((f) => ({
        fee_id: f.id,
        student_id: f.student_id,
        student_name: f.student_name,
        enrollment_id: f.enrollment_id,
        batch_name: f.batch_name,
        kind: f.kind,
        description: f.description,
        installment_number: f.installment_number,
        total_installments: f.total_installments,
        amount: rupees(f.amount_paise),
        remaining_amount: rupees(f.amount_paise - f.paid_amount_paise),
        due_date: f.due_date,
        is_overdue: f.due_date < today,
      })),
    );
  });

  app.post<{ Body: ManualFeeBody }>(
    '/admin/create_manual_fee.php',
    { config: ADMIN_ONLY, schema: { body: manualFeeBody } },
    async (request) => {
      const amount = rupeesToPaise(request.body.amount);
      if (amount === null || amount <= 0 || amount > MAX_FEE_PAISE) {
        throw badRequest(
          'amount: must be a positive amount in rupees with at most two decimals, such as 1500 or 1500.50',
        );
      }
      const due = request.body.due_date.trim();
      if (parseDay(due) === null) {
        throw badRequest('due_date: must be a real date written YYYY-MM-DD, such as 2026-03-31');
      }
      const enrollmentId = toId(request.body.enrollment_id);
      const enrolment = await db
        .selectFrom('enrollments')
        .select(['id', 'status'])
        .where('id', '=', enrollmentId)
        .executeTakeFirst();
      if (enrolment === undefined) throw badRequest('enrollment_id: no such enrollment');
      if (enrolment.status === 'dropped') {
        throw badRequest('enrollment_id: this student has left the class');
      }
      const row = await db
        .insertInto('fees')
        .values({
          enrollment_id: enrolment.id,
          kind: 'manual',
          installment_number: 1,
          total_installments: 1,
          amount_paise: amount,
          due_date: due,
          description: 'Manual invoice',
          created_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await auditFeeAction(db, 'manual_fee', currentUser(request).id, row.id);
      return ok({ fee_id: row.id }, 'Invoice created');
    },
  );

  // Cash at the desk: one payment of whatever is still owed. Saying "Paid" again, or twice at
  // once, records nothing more: the fee only moves to paid from the amount that was read.
  app.post<{ Body: PayBody }>(
    '/admin/pay_fee.php',
    { config: ADMIN_ONLY, schema: { body: payBody } },
    async (request) => {
      const admin = currentUser(request);
      const feeId = toId(request.body.fee_id);
      const outcome = await db.transaction().execute(async (trx) => {
        const fee = await trx
          .selectFrom('fees')
          .select(['id', 'amount_paise', 'paid_amount_paise', 'status'])
          .where('id', '=', feeId)
          .executeTakeFirst();
        if (fee === undefined) return 'unknown' as const;
        if (fee.status === 'paid') return 'already' as const;
        const now = new Date().toISOString();
        const done = await trx
          .updateTable('fees')
          .set({
            paid_amount_paise: fee.amount_paise,
            status: feeStatus(fee.amount_paise, fee.amount_paise),
            paid_at: now,
          })
          .where('id', '=', fee.id)
          .where('paid_amount_paise', '=', fee.paid_amount_paise)
          .where('status', '!=', 'paid')
          .executeTakeFirst();
        if (done.numUpdatedRows === 0n) {
          const again = await trx
            .selectFrom('fees')
            .select('status')
            .where('id', '=', fee.id)
            .executeTakeFirstOrThrow();
          if (again.status === 'paid') return 'already' as const;
          // Part of it was paid online meanwhile; the remaining amount is no longer known here.
          throw new HttpError(409, 'The fee changed meanwhile, please try again');
        }
        await trx
          .insertInto('payments')
          .values({
            fee_id: fee.id,
            recorded_by: admin.id,
            method: 'offline',
            amount_paise: fee.amount_paise - fee.paid_amount_paise,
            created_at: now,
          })
          .execute();
        await receiptForCounterPayment(trx, config, { feeId: fee.id, adminId: admin.id });
        return 'recorded' as const;
      });
      if (outcome === 'unknown') throw forbidden();
      return ok(
        undefined,
        outcome === 'recorded' ? 'Payment recorded' : 'This fee was already paid',
      );
    },
  );
};
