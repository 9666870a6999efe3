/*
 * Answers an admin's request for one batch's attendance in one month with a CSV download. The
 * route checks the query by schema and hands over to an exported function, which confirms the
 * batch exists, loads the sheet, lays it out as rows and sends it under a file name built from
 * batch and month.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyReply } from 'fastify';
import { attendanceSheet } from '../../data/reports.ts';
import type { Database } from '../../db/connection.ts';
import { sendCsv, toCsv } from '../../http/csv.ts';
import { forbidden } from '../../http/guards.ts';
import { idInParams, toId } from '../../http/validation.ts';
import type { RouteModule } from '../route_module.ts';
import { fileAnswer } from '../../http/response_schema.ts';

export const attendanceExportQuery = {
  type: 'object',
  required: ['batch_id', 'month'],
  properties: {
    batch_id: idInParams,
    month: { type: 'string', pattern: '^[0-9]{4}-(0[1-9]|1[0-2])$' },
  },
} as const;

/**
 * A mark without an entry here is written out as it is, and a day with no mark stays null, which
 * becomes an empty cell.
 */
const MARK: Record<string, string> = { present: 'P', late: 'L', absent: 'A' };

/** The month's sheet of one batch as CSV: a column per class day, then the totals. */
export async function sendAttendanceCsv(
  db: Database,
  reply: FastifyReply,
  batchId: number,
  month: string,
): Promise<FastifyReply> {
  const batch = await db
    .selectFrom('batches')
    .select('id')
    .where('id', '=', batchId)
    .executeTakeFirst();
  // An unknown batch gets the same answer as a forbidden one, before the sheet is read.
  if (batch === undefined) throw forbidden();
  const sheet = await attendanceSheet(db, batchId, month);
  // Day columns and marks are matched by position alone, so each student's marks must follow the
  // order of sheet.days.
  const csv = toCsv(
    ['Student', 'Enrolment no.', ...sheet.days, 'Present', 'Late', 'Absent', 'Attendance %'],
    sheet.students.map((s) => [
      s.student_name,
      s.enrollment_no,
      ...s.marks.map((m) => (m === null ? null : (MARK[m] ?? m))),
      s.present,
      s.late,
      s.absent,
      s.percentage,
    ]),
  );
  // Runs of other characters become one hyphen, then a hyphen at either end goes: "Class 10 (A)"
  // gives "Class-10-A". A name with no ASCII letter or digit ends up empty and falls back to
  // "batch".
  const name = sheet.batch_name.replace(/[^A-Za-z0-9]+/g, '-').replace(/^-|-$/g, '') || 'batch';
  return sendCsv(reply, `attendance-${name}-${month}.csv`, csv);
}

export const adminAttendanceExportRoutes: RouteModule = async (plain, { db }) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();

  app.get(
    '/admin/attendance_export.php',
    {
      config: { policy: { roles: ['admin'] } },
      schema: { querystring: attendanceExportQuery, response: fileAnswer('text/csv') },
    },
    async (request, reply) =>
      sendAttendanceCsv(db, reply, toId(request.query.batch_id), request.query.month),
  );
};
