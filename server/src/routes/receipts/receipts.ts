/*
 * Serves receipts in two read-only ways: a filtered, paged list and a single receipt as a PDF.
 * Both routes let in the same roles and then ask readableStudents which students the caller may
 * see. The list passes that answer into its query, while the PDF route loads the receipt first and
 * compares its student afterwards. Filters are checked before the query runs, and a bad one is
 * answered with 400 and the name of the field.
 */
import type { FastifyReply } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { listReceipts, receiptById } from '../../data/receipts.ts';
import { parseDay } from '../../db/dates.ts';
import { rupeesToPaise } from '../../db/money.ts';
import type { Database } from '../../db/connection.ts';
import type { AuthUser } from '../../http/auth.ts';
import { HttpError } from '../../http/envelope.ts';
import { currentUser, forbidden } from '../../http/guards.ts';
import { assertParentOfChild } from '../../http/ownership.ts';
import {
  integer,
  nullableText,
  number,
  pageWith,
  recordOf,
  text,
} from '../../http/response_schema.ts';
import { fileAnswer } from '../../http/response_schema.ts';
import { idInParams, toId } from '../../http/validation.ts';
import { receiptPdf } from '../../receipts/receipt_pdf.ts';
import type { RouteModule } from '../route_module.ts';

/**
 * A role listed here also needs its own rule in readableStudents, which treats whoever is neither
 * admin nor student as a parent.
 */
const READERS = { policy: { roles: ['student', 'parent', 'admin'] } } as const;

/** Receipts on one page at most, and by default. */
export const MAX_LIMIT = 200;
const DEFAULT_LIMIT = 50;

/**
 * The limit pattern admits 1 to 999 without leading zeros, and the handler enforces the real
 * maximum. The dates are plain strings here so that dayFilter can word the error.
 */
const listQuery = {
  type: 'object',
  properties: {
    student_id: idInParams,
    from: { type: 'string' },
    to: { type: 'string' },
    limit: { type: 'string', pattern: '^[1-9][0-9]{0,2}$' },
    cursor: idInParams,
  },
} as const;

const receiptLine = recordOf({
  fee_id: integer,
  course_name: text,
  batch_name: text,
  installment_no: integer,
  total_installments: integer,
  description: nullableText,
  amount: number,
});

const listAnswer = pageWith(
  recordOf({
    receipt_id: integer,
    receipt_no: text,
    amount: number,
    paid_at: text,
    method: text,
    reference: nullableText,
    student_id: integer,
    student_name: text,
    course_name: text,
    installment_no: integer,
    recorded_by_name: nullableText,
    lines: { type: 'array', items: receiptLine },
  }),
);

const pdfQuery = {
  type: 'object',
  required: ['receipt_id'],
  properties: { receipt_id: idInParams },
} as const;

/**
 * An absent or empty value means no filter. A well-formed but impossible day such as 2026-02-30 is
 * refused with the field's name in front.
 */
function dayFilter(value: string | undefined, field: string): string | null {
  if (value === undefined || value === '') return null;
  if (parseDay(value) === null) {
    throw new HttpError(400, `${field}: must be a real date written YYYY-MM-DD`);
  }
  return value;
}

/** The students whose receipts the caller may read; null for all. */
async function readableStudents(
  db: Database,
  user: AuthUser,
  asked: number | null,
): Promise<readonly number[] | null> {
  // Null lifts the restriction, while an empty list permits no student, so callers must keep the
  // two apart.
  if (user.role === 'admin') return null;
  if (user.role === 'student') {
    if (asked !== null && asked !== user.id) throw forbidden();
    return [user.id];
  }
  // This check has to reject a child who is not the caller's, because the next line grants access
  // to the asked id without looking further.
  if (asked !== null) {
    await assertParentOfChild(db, user.id, asked);
    return [asked];
  }
  const children = await db
    .selectFrom('parent_students')
    .select('student_id')
    .where('parent_id', '=', user.id)
    .execute();
  // A parent without linked children gets an empty list here, not an error.
  return children.map((c) => c.student_id);
}

export const receiptsRoutes: RouteModule = async (plain, { db, config }) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();

  app.get(
    '/receipts.php',
    { config: READERS, schema: { querystring: listQuery, response: { 200: listAnswer } } },
    async (request) => {
      const user = currentUser(request);
      const q = request.query;
      const asked = q.student_id === undefined ? null : toId(q.student_id);
      // Settles access before anything is read, so a student id the caller may not use is refused
      // here.
      const studentIds = await readableStudents(db, user, asked);
      const limit = Number(q.limit ?? DEFAULT_LIMIT);
      if (limit > MAX_LIMIT) throw new HttpError(400, `limit: at most ${MAX_LIMIT}`);
      // For an admin studentIds is null, so the student asked for is passed separately to narrow
      // the list.
      const found = await listReceipts(
        db,
        {
          studentIds,
          studentId: asked,
          from: dayFilter(q.from, 'from'),
          to: dayFilter(q.to, 'to'),
          before: q.cursor === undefined ? null : toId(q.cursor),
          limit,
        },
        config.timeZone,
      );
      // The cursor goes back as text, the form in which the next request sends it in its query.
      return {
        success: true,
        data: found.items,
        next_cursor: found.nextCursor === null ? null : String(found.nextCursor),
      };
    },
  );

  app.get(
    '/receipt_pdf.php',
    { config: READERS, schema: { querystring: pdfQuery, response: fileAnswer('application/pdf') } },
    async (request, reply) => {
      const user = currentUser(request);
      const receipt = await receiptById(db, toId(request.query.receipt_id), config.timeZone);
      // One answer for a receipt that does not exist and one of somebody else.
      if (receipt === null) throw forbidden();
      // Asked without a student, so a parent gets all their children and the receipt's own student
      // is looked up among them.
      const allowed = await readableStudents(db, user, null);
      if (allowed !== null && !allowed.includes(receipt.student_id)) throw forbidden();
      // The PDF takes paise while the loaded receipt holds rupees: 5250 becomes "5250.00" and then
      // 525000.
      const amountPaise = rupeesToPaise(receipt.amount.toFixed(2)) ?? 0;
      const pdf = await receiptPdf({ ...receipt, amount_paise: amountPaise }, config.institute);
      // Receipt numbers contain slashes, which a file name cannot hold: SUN/2025-26/000001 becomes
      // SUN-2025-26-000001.
      const name = receipt.receipt_no.replace(/\//g, '-');
      // The file goes out as bytes; the schema's string stands for it (nothing is serialized).
      const file: FastifyReply = reply;
      return file
        .type('application/pdf')
        .header('content-disposition', `attachment; filename="receipt-${name}.pdf"`)
        .send(pdf);
    },
  );
};
