/*
 * Lets a teacher download a batch's attendance for a month as CSV. The query schema and the CSV
 * writing are shared with the admin export, so a change there shows here too; this route adds the
 * teacher role and the ownership check.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { currentUser } from '../../http/guards.ts';
import { assertTeacherOfBatch } from '../../http/ownership.ts';
import { toId } from '../../http/validation.ts';
import { attendanceExportQuery, sendAttendanceCsv } from '../admin/attendance_export.ts';
import type { RouteModule } from '../route_module.ts';
import { fileAnswer } from '../../http/response_schema.ts';

export const teacherAttendanceExportRoutes: RouteModule = async (plain, { db }) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();

  app.get(
    '/teacher/attendance_export.php',
    {
      config: { policy: { roles: ['teacher'] } },
      schema: { querystring: attendanceExportQuery, response: fileAnswer('text/csv') },
    },
    async (request, reply) => {
      const batchId = toId(request.query.batch_id);
      // Must come before sendAttendanceCsv, which is given no teacher to check against.
      await assertTeacherOfBatch(db, currentUser(request).id, batchId);
      return sendAttendanceCsv(db, reply, batchId, request.query.month);
    },
  );
};
