/*
 * Reports the outstanding fees to admins, as JSON or as a CSV download. Both forms come from the
 * same dues query, so sorting works alike in each, and only the last step differs.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { dues, DUES_SORTS } from '../../data/reports.ts';
import { dayIn } from '../../db/dates.ts';
import { sendCsv, toCsv } from '../../http/csv.ts';
import { ok } from '../../http/envelope.ts';
import { integer, listOf, nullableText, number, okWith, text } from '../../http/response_schema.ts';
import type { RouteModule } from '../route_module.ts';

const duesQuery = {
  type: 'object',
  properties: {
    sort: { type: 'string', enum: DUES_SORTS },
    order: { type: 'string', enum: ['asc', 'desc'] },
    format: { type: 'string', enum: ['json', 'csv'] },
  },
} as const;

const duesAnswer = okWith(
  listOf({
    fee_id: integer,
    student_id: integer,
    student_name: text,
    parent_phone: nullableText,
    course_name: text,
    batch_name: text,
    installment_no: integer,
    total_installments: integer,
    amount_due: number,
    due_date: text,
    days_overdue: integer,
  }),
);

export const adminDuesRoutes: RouteModule = async (plain, { db, config }) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();

  app.get(
    '/admin/dues.php',
    {
      config: { policy: { roles: ['admin'] } },
      schema: { querystring: duesQuery, response: { 200: duesAnswer } },
    },
    async (request, reply) => {
      // Read once, so the day used for the query and the day in the CSV file name agree.
      const today = dayIn(config.timeZone);
      // With no query at all the list runs descending by days_overdue. Once a sort is named, the
      // direction defaults to ascending, so ?sort=days_overdue alone gives the reverse of the bare
      // request; an explicit order wins in both cases.
      const list = await dues(
        db,
        today,
        request.query.sort ?? 'days_overdue',
        (request.query.order ?? (request.query.sort === undefined ? 'desc' : 'asc')) === 'desc',
      );
      if (request.query.format !== 'csv') return ok(list);
      // Headings and cells are matched by position alone, so a new column must go into both arrays
      // at the same place. The instalment cell joins two numbers: 2 and 3 become "2 of 3".
      const csv = toCsv(
        [
          'Student',
          'Parent phone',
          'Course',
          'Batch',
          'Instalment',
          'Amount due (₹)',
          'Due date',
          'Days overdue',
        ],
        list.map((d) => [
          d.student_name,
          d.parent_phone,
          d.course_name,
          d.batch_name,
          `${d.installment_no} of ${d.total_installments}`,
          d.amount_due,
          d.due_date,
          d.days_overdue,
        ]),
      );
      return sendCsv(reply, `dues-${today}.csv`, csv);
    },
  );
};
