/*
 * Gives administrators a list of pending fees, a way to raise a manual invoice and a way to settle
 * a fee at the counter. Amounts come in as rupees and are stored as paise. An invoice made here is
 * an ordinary row of the fees table, so it can be listed and paid like an instalment. Paying goes
 * through one transaction that updates the fee, adds the payment and makes the receipt; refused
 * input leaves a handler as a thrown error, and the rest goes out in the shared answer envelope.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import {
  MAX_FEE_PAISE,
  PENDING_FEE_CURSOR,
  badRequest,
  pendingFeeTotals,
  pendingFees,
} from '../../data/admin.ts';
import { auditFeeAction } from '../../data/audit.ts';
import { receiptForCounterPayment } from '../../data/receipts.ts';
import { dayIn, parseDay } from '../../db/dates.ts';
import { feeStatus } from '../../db/fee_plan.ts';
import { rupeesToPaise } from '../../db/money.ts';
import { HttpError, ok } from '../../http/envelope.ts';
import { currentUser, forbidden } from '../../http/guards.ts';
import { okList, pagedAnswer, pagingProperties, readPaging } from '../../http/paging.ts';
import {
  integer,
  listOf,
  nullableText,
  number,
  okMessage,
  okWith,
  recordOf,
  text,
} from '../../http/response_schema.ts';
import { idInBody, idInParams, toId } from '../../http/validation.ts';
import type { RouteModule } from '../route_module.ts';

const ADMIN_ONLY = { policy: { roles: ['admin'] } } as const;

/**
 * The schema lets the amount be text or a number, so its value is checked in the handler. The
 * const assertion keeps the literal types from which the type provider works out request.body.
 */
const manualFeeBody = {
  type: 'object',
  required: ['enrollment_id', 'amount', 'due_date'],
  properties: {
    enrollment_id: idInBody,
    amount: { type: ['string', 'number'] },
    due_date: { type: 'string' },
  },
} as const;

const payBody = {
  type: 'object',
  required: ['fee_id'],
  properties: { fee_id: idInBody },
} as const;

/**
 * Keep this in step with the rows of pendingFees and the figures of pendingFeeTotals. The totals'
 * amounts are in rupees, not in the paise of the tables.
 */
const pendingFeesAnswer = pagedAnswer(
  listOf({
    fee_id: integer,
    student_id: integer,
    student_name: text,
    enrollment_id: integer,
    batch_name: text,
    course_title: text,
    kind: { type: 'string', enum: ['installment', 'manual'] },
    description: nullableText,
    installment_number: integer,
    total_installments: integer,
    amount: number,
    remaining_amount: number,
    due_date: text,
    is_overdue: { type: 'boolean' },
  }),
  {
    totals: recordOf({
      count: integer,
      overdue_count: integer,
      amount: number,
      remaining_amount: number,
    }),
  },
);

export const adminFeesRoutes: RouteModule = async (plain, { config, db }) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
  // Every unpaid instalment and invoice of a current enrolment, the longest overdue first.
  // Paged or filtered, the answer adds the totals of every fee the filter selects (on the
  // first page only: they hold for all of them).
  app.get(
    '/admin/pending_fees.php',
    {
      config: ADMIN_ONLY,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            overdue: { type: 'integer', enum: [0, 1] },
            course_id: idInParams,
            batch_id: idInParams,
            ...pagingProperties,
          },
        } as const,
        response: { 200: pendingFeesAnswer },
      },
    },
    async (request) => {
      const query = request.query;
      // Overdue is judged by the institute's day: at 19:00 UTC on 30 November it is already 1
      // December in India.
      const today = dayIn(config.timeZone);
      const filter = {
        overdue: query.overdue,
        courseId: query.course_id === undefined ? undefined : toId(query.course_id),
        batchId: query.batch_id === undefined ? undefined : toId(query.batch_id),
      };
      const paging = readPaging(query, PENDING_FEE_CURSOR);
      const page = await pendingFees(db, today, filter, paging);
      // Compared with undefined because overdue = 0 is a filter too, and a plain truth test would
      // miss it.
      const filtered =
        filter.overdue !== undefined ||
        filter.courseId !== undefined ||
        filter.batchId !== undefined;
      // With neither paging nor a filter the answer is the whole list without totals. A filter
      // alone still gives the whole list, with totals added below.
      if (paging === null && !filtered) return okList(page.rows);
      const answer = okList(page.rows, paging === null ? undefined : page);
      // The totals hold for every page; the first one carries them.
      if (paging !== null && paging.after !== null) return answer;
      // The search text goes along with the filter, so the totals cover the same selection as the
      // rows; without paging there is none and null is passed.
      return { ...answer, totals: await pendingFeeTotals(db, today, filter, paging?.q ?? null) };
    },
  );

  app.post(
    '/admin/create_manual_fee.php',
    {
      config: ADMIN_ONLY,
      schema: { body: manualFeeBody, response: { 200: okWith(recordOf({ fee_id: integer })) } },
    },
    async (request) => {
      // "1500.50" becomes 150050 paise. Null stands for an amount that could not be read and has
      // to be ruled out before the comparisons; exactly MAX_FEE_PAISE is still accepted.
      const amount = rupeesToPaise(request.body.amount);
      if (amount === null || amount <= 0 || amount > MAX_FEE_PAISE) {
        throw badRequest(
          'amount: must be a positive amount in rupees with at most two decimals, such as 1500 or 1500.50',
        );
      }
      // parseDay serves only as a check, and the trimmed text itself is stored.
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
      // The pending list leaves out fees of dropped enrolments, so an invoice raised on one would
      // not show up there.
      if (enrolment.status === 'dropped') {
        throw badRequest('enrollment_id: this student has left the class');
      }
      // Stored as a plan of one, instalment 1 of 1. The paid amount and the status are left to the
      // table's defaults.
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
  app.post(
    '/admin/pay_fee.php',
    { config: ADMIN_ONLY, schema: { body: payBody, response: { 200: okMessage } } },
    async (request) => {
      const admin = currentUser(request);
      const feeId = toId(request.body.fee_id);
      // Returning a word commits the transaction and throwing rolls it back; the word is turned
      // into an answer only afterwards.
      const outcome = await db.transaction().execute(async (trx) => {
        const fee = await trx
          .selectFrom('fees')
          .select(['id', 'amount_paise', 'paid_amount_paise', 'status'])
          .where('id', '=', feeId)
          .executeTakeFirst();
        if (fee === undefined) return 'unknown' as const;
        if (fee.status === 'paid') return 'already' as const;
        const now = new Date().toISOString();
        // The update matches only while the paid amount is still the one read above. If 20000 of
        // 100000 paise were paid at the read and another payment makes it 50000, no row matches
        // and the outdated remainder of 80000 is not recorded.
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
        // The count is a bigint, hence 0n. No row matched, so the fee is read again to tell a fee
        // paid in full from one whose paid amount moved.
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
        // The fee object still holds the values from before the update, so the difference is what
        // was owed: 100000 - 20000 gives a payment of 80000 paise.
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
        // Runs on the same transaction and after the payment row is in; if it fails, the payment
        // and the fee's new status are rolled back with it.
        await receiptForCounterPayment(trx, config, { feeId: fee.id, adminId: admin.id });
        return 'recorded' as const;
      });
      // An id without a fee is answered as forbidden, not as missing.
      if (outcome === 'unknown') throw forbidden();
      return ok(
        undefined,
        outcome === 'recorded' ? 'Payment recorded' : 'This fee was already paid',
      );
    },
  );
};
