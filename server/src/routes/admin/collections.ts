/*
 * Reports the payments collected between two days, as JSON or as a CSV download. The handler fills
 * in missing dates, refuses ranges that are reversed or too long, and only then runs the report.
 * Both formats come from the same result, but the CSV carries just the single payments, without
 * the total or the sums by day and method.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { collections } from '../../data/reports.ts';
import { dayIn, parseDay } from '../../db/dates.ts';
import { sendCsv, toCsv } from '../../http/csv.ts';
import { HttpError, ok } from '../../http/envelope.ts';
import {
  integer,
  listOf,
  nullableText,
  number,
  okWith,
  recordOf,
  text,
} from '../../http/response_schema.ts';
import type { RouteModule } from '../route_module.ts';

/** Longest range one report covers, so a typo cannot ask for every payment ever. */
const MAX_DAYS = 400;

/**
 * Dates are plain strings here; day() checks them, so the error can name the field and the format.
 */
const collectionsQuery = {
  type: 'object',
  properties: {
    from: { type: 'string' },
    to: { type: 'string' },
    format: { type: 'string', enum: ['json', 'csv'] },
  },
} as const;

const collectionsAnswer = okWith(
  recordOf({
    from: text,
    to: text,
    total: number,
    by_day: listOf({ day: text, amount: number, count: integer }),
    by_method: listOf({ method: text, amount: number, count: integer }),
    items: listOf({
      payment_id: integer,
      paid_at: text,
      day: text,
      amount: number,
      method: text,
      receipt_no: nullableText,
      student_id: integer,
      student_name: text,
      course_name: text,
      installment_no: integer,
      recorded_by_name: nullableText,
    }),
  }),
);

/**
 * An empty value counts as missing, as a form sends for a blank field. The field name serves only
 * the error message.
 */
function day(value: string | undefined, field: string, fallback: string): string {
  if (value === undefined || value === '') return fallback;
  if (parseDay(value) === null) {
    throw new HttpError(400, `${field}: must be a real date written YYYY-MM-DD`);
  }
  return value;
}

export const adminCollectionsRoutes: RouteModule = async (plain, { db, config }) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();

  app.get(
    '/admin/collections.php',
    {
      config: { policy: { roles: ['admin'] } },
      schema: { querystring: collectionsQuery, response: { 200: collectionsAnswer } },
    },
    async (request, reply) => {
      // Today in the configured time zone, which near midnight can differ from the server's own
      // date.
      const today = dayIn(config.timeZone);
      const from = day(request.query.from, 'from', today);
      // With only a future from given, to takes the same day; falling back to today would put it
      // before from and fail the next check.
      const to = day(request.query.to, 'to', from > today ? from : today);
      // Comparing as text is enough, because dates written YYYY-MM-DD sort in calendar order.
      if (to < from) throw new HttpError(400, 'to: must not be before from');
      // Date-only strings are read as midnight UTC, so the difference is a whole number of days,
      // with no clock change in between.
      const span = (Date.parse(to) - Date.parse(from)) / 86_400_000;
      // Both end days count, so the span is one less than the days covered: 399 means 400 days and
      // passes, 400 means 401 and is refused.
      if (span >= MAX_DAYS)
        throw new HttpError(400, `to: a report covers at most ${MAX_DAYS} days`);
      const report = await collections(db, from, to, config.timeZone);
      // A missing format means JSON.
      if (request.query.format !== 'csv') return ok(report);
      const csv = toCsv(
        [
          'Date',
          'Receipt no.',
          'Student',
          'Course',
          'Instalment',
          'Method',
          'Amount (₹)',
          'Recorded by',
        ],
        report.items.map((i) => [
          i.paid_at,
          i.receipt_no,
          i.student_name,
          i.course_name,
          i.installment_no,
          i.method,
          i.amount,
          i.recorded_by_name,
        ]),
      );
      return sendCsv(reply, `collections-${from}-to-${to}.csv`, csv);
    },
  );
};
