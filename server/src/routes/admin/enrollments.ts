/*
 * Manages who belongs to a batch: lists its members, adds one without a fee plan, removes one, and
 * lists enrolments with their student and batch names. Adding and removing each run in a
 * transaction, so a failure half way leaves nothing changed. Removal either deletes the enrolment
 * or, when some of its fees must be kept, marks it dropped. The two lists page with different
 * cursors but treat a request without paging alike.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import {
  ENROLMENT_CURSOR,
  MEMBER_CURSOR,
  Refusal,
  badRequest,
  batchMembers,
  enrolWithPlan,
  enrolmentChoices,
} from '../../data/admin.ts';
import { dayIn } from '../../db/dates.ts';
import { fail, ok } from '../../http/envelope.ts';
import { forbidden } from '../../http/guards.ts';
import { okList, pagedAnswer, pagingProperties, readPaging } from '../../http/paging.ts';
import {
  integer,
  listOf,
  nullableText,
  okWith,
  recordOf,
  text,
} from '../../http/response_schema.ts';
import { publicUploadUrl } from '../../http/upload_urls.ts';
import { idInBody, idInParams, toId } from '../../http/validation.ts';
import type { RouteModule } from '../route_module.ts';

/**
 * Shared by the four routes below; a new route here needs it too, since the policy is set per
 * route.
 */
const ADMIN_ONLY = { policy: { roles: ['admin'] } } as const;

const memberBody = {
  type: 'object',
  required: ['batch_id', 'student_id'],
  properties: { batch_id: idInBody, student_id: idInBody },
} as const;

export const adminEnrollmentsRoutes: RouteModule = async (plain, { config, db }) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
  // The batch's members by name; "is_active" marks a deactivated account.
  app.get(
    '/admin/enrollments.php',
    {
      config: ADMIN_ONLY,
      schema: {
        querystring: {
          type: 'object',
          required: ['batch_id'],
          properties: { batch_id: idInParams, ...pagingProperties },
        } as const,
        response: {
          200: pagedAnswer(
            listOf({
              student_id: integer,
              student_name: text,
              student_email: text,
              student_photo: nullableText,
              is_active: integer,
            }),
          ),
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
      // Tells an unknown batch apart from one that has no members, which answers with an empty
      // list.
      if (batch === undefined) throw badRequest('batch_id: no such class');
      const paging = readPaging(request.query, MEMBER_CURSOR);
      const page = await batchMembers(db, batchId, paging);
      // Photo links start with the protocol and host of the current request, so they follow the
      // address the client used.
      const base = `${request.protocol}://${request.host}/app_api/`;
      // A null photo path stays null, because adding the base to it would give a link that leads
      // nowhere. The page itself is passed along only when readPaging returned something.
      return okList(
        page.rows.map((r) => ({
          student_id: r.id,
          student_name: r.name,
          student_email: r.email,
          student_photo:
            r.photo_path === null ? null : base + publicUploadUrl(config, r.photo_path),
          is_active: r.is_active,
        })),
        paging === null ? undefined : page,
      );
    },
  );

  app.post(
    '/admin/enrollments.php',
    {
      config: ADMIN_ONLY,
      schema: { body: memberBody, response: { 200: okWith(recordOf({ enrollment_id: integer })) } },
    },
    async (request) => {
      const now = new Date();
      // A Refusal thrown inside the transaction rolls it back first and is turned into an answer
      // afterwards.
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

  app.delete(
    '/admin/enrollments.php',
    {
      config: ADMIN_ONLY,
      schema: {
        querystring: {
          type: 'object',
          required: ['batch_id', 'student_id'],
          properties: { batch_id: idInParams, student_id: idInParams },
        } as const,
        response: {
          200: okWith(recordOf({ outcome: { type: 'string', enum: ['removed', 'dropped'] } })),
        },
      },
    },
    async (request) => {
      const batchId = toId(request.query.batch_id);
      const studentId = toId(request.query.student_id);
      // The callback returns 'removed', 'dropped' or null, and the answer is chosen after the
      // transaction has ended. Deleting fees and changing the enrolment therefore take effect
      // together.
      const outcome = await db.transaction().execute(async (trx) => {
        // Dropped enrolments are passed over, so a second removal finds nothing and is refused,
        // whichever way the first one ended.
        const enrolment = await trx
          .selectFrom('enrollments')
          .select('id')
          .where('batch_id', '=', batchId)
          .where('student_id', '=', studentId)
          .where('status', '!=', 'dropped')
          .executeTakeFirst();
        if (enrolment === undefined) return null;
        // Not awaited, because it serves as a subquery of the delete that follows. Payments count
        // whatever their status, so a fee with only a failed attempt is kept too. The inner join
        // also keeps out null fee ids, a single one of which would make "not in" match no row.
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
        // Must run after the delete, since before it an unpaid plan would still show its fees.
        // With three fees and the first one paid, two are deleted, one is left and the outcome is
        // 'dropped'; with no payment at all, all three go and the outcome is 'removed'.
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
        // The fees that were kept still point to this enrolment, so its row has to stay and only
        // the status changes.
        await trx
          .updateTable('enrollments')
          .set({ status: 'dropped' })
          .where('id', '=', enrolment.id)
          .execute();
        return 'dropped';
      });
      // null means no current enrolment was found; the callback returned before writing anything.
      if (outcome === null) throw forbidden();
      return ok(
        { outcome },
        outcome === 'removed' ? 'Student removed' : 'Student removed; their payments are kept',
      );
    },
  );

  app.get(
    '/admin/all_enrollments.php',
    {
      config: ADMIN_ONLY,
      schema: {
        querystring: { type: 'object', properties: { ...pagingProperties } } as const,
        response: {
          200: pagedAnswer(
            listOf({ enrollment_id: integer, student_name: text, batch_name: text }),
          ),
        },
      },
    },
    async (request) => {
      const paging = readPaging(request.query, ENROLMENT_CURSOR);
      const page = await enrolmentChoices(db, paging);
      // Rows go out as they come, so enrolmentChoices has to use the field names of the schema
      // above.
      return okList(page.rows, paging === null ? undefined : page);
    },
  );
};
