import { Refusal, badRequest, enrolWithPlan } from '../../data/admin.ts';
import { dayIn } from '../../db/dates.ts';
import { fail, ok } from '../../http/envelope.ts';
import { forbidden } from '../../http/guards.ts';
import { publicUploadUrl } from '../../http/upload_urls.ts';
import { idInBody, idInParams, toId, type IdInput } from '../../http/validation.ts';
import type { RouteModule } from '../route_module.ts';

const ADMIN_ONLY = { policy: { roles: ['admin'] } } as const;

interface MemberBody {
  batch_id: IdInput;
  student_id: IdInput;
}

const memberBody = {
  type: 'object',
  required: ['batch_id', 'student_id'],
  properties: { batch_id: idInBody, student_id: idInBody },
} as const;

export const adminEnrollmentsRoutes: RouteModule = async (app, { config, db }) => {
  app.get<{ Querystring: { batch_id: string } }>(
    '/admin/enrollments.php',
    {
      config: ADMIN_ONLY,
      schema: {
        querystring: {
          type: 'object',
          required: ['batch_id'],
          properties: { batch_id: idInParams },
        },
      },
    },
    async (request) => {
      const batchId = toId(request.query.batch_id);
      const batch = await db
        .selectFrom('batches')
        .select('id')
        .where('id', '=', batchId)
        .executeTakeFirst();
      if (batch === undefined) throw badRequest('batch_id: no such class');
      const rows = await db
        .selectFrom('enrollments')
        .innerJoin('users', 'users.id', 'enrollments.student_id')
        .select(['users.id', 'users.name', 'users.email', 'users.photo_path'])
        .where('enrollments.batch_id', '=', batchId)
        .where('enrollments.status', '!=', 'dropped')
        .orderBy('users.name')
        .orderBy('users.id')
        .execute();
      const base = `${request.protocol}://${request.host}/app_api/`;
      return ok(
        rows.map((r) => ({
          student_id: r.id,
          student_name: r.name,
          student_email: r.email,
          student_photo:
            r.photo_path === null ? null : base + publicUploadUrl(config, r.photo_path),
        })),
      );
    },
  );

  app.post<{ Body: MemberBody }>(
    '/admin/enrollments.php',
    { config: ADMIN_ONLY, schema: { body: memberBody } },
    async (request) => {
      const now = new Date();
      try {
        // A member added here has no fee plan; "Enroll & Set Fees" sets one.
        const plan = await db.transaction().execute((trx) =>
          enrolWithPlan(trx, {
            studentId: toId(request.body.student_id),
            batchId: toId(request.body.batch_id),
            totalPaise: 0,
            installments: 1,
            today: dayIn(config.timeZone, now),
            now: now.toISOString(),
          }),
        );
        return ok({ enrollment_id: plan.enrollmentId }, 'Student added');
      } catch (error) {
        if (error instanceof Refusal) return fail(error.message);
        throw error;
      }
    },
  );

  app.delete<{ Querystring: { batch_id: string; student_id: string } }>(
    '/admin/enrollments.php',
    {
      config: ADMIN_ONLY,
      schema: {
        querystring: {
          type: 'object',
          required: ['batch_id', 'student_id'],
          properties: { batch_id: idInParams, student_id: idInParams },
        },
      },
    },
    async (request) => {
      const batchId = toId(request.query.batch_id);
      const studentId = toId(request.query.student_id);
      const outcome = await db.transaction().execute(async (trx) => {
        const enrolment = await trx
          .selectFrom('enrollments')
          .select('id')
          .where('batch_id', '=', batchId)
          .where('student_id', '=', studentId)
          .where('status', '!=', 'dropped')
          .executeTakeFirst();
        if (enrolment === undefined) return null;
        const paidFees = trx
          .selectFrom('payments')
          .innerJoin('fees', 'fees.id', 'payments.fee_id')
          .select('payments.fee_id')
          .where('fees.enrollment_id', '=', enrolment.id);
        // Fees nobody paid anything on go; money received stays with its fee.
        await trx
          .deleteFrom('fees')
          .where('enrollment_id', '=', enrolment.id)
          .where('paid_amount_paise', '=', 0)
          .where('id', 'not in', paidFees)
          .execute();
        const left = await trx
          .selectFrom('fees')
          .select('id')
          .where('enrollment_id', '=', enrolment.id)
          .limit(1)
          .executeTakeFirst();
        if (left === undefined) {
          await trx.deleteFrom('enrollments').where('id', '=', enrolment.id).execute();
          return 'removed';
        }
        await trx
          .updateTable('enrollments')
          .set({ status: 'dropped' })
          .where('id', '=', enrolment.id)
          .execute();
        return 'dropped';
      });
      if (outcome === null) throw forbidden();
      return ok(
        { outcome },
        outcome === 'removed' ? 'Student removed' : 'Student removed; their payments are kept',
      );
    },
  );

  app.get('/admin/all_enrollments.php', { config: ADMIN_ONLY }, async () => {
    const rows = await db
      .selectFrom('enrollments')
      .innerJoin('users', 'users.id', 'enrollments.student_id')
      .innerJoin('batches', 'batches.id', 'enrollments.batch_id')
      .select(['enrollments.id', 'users.name', 'batches.batch_name'])
      .where('enrollments.status', '!=', 'dropped')
      .orderBy('users.name')
      .orderBy('batches.batch_name')
      .orderBy('enrollments.id')
      .execute();
    return ok(
      rows.map((r) => ({ enrollment_id: r.id, student_name: r.name, batch_name: r.batch_name })),
    );
  });
};
