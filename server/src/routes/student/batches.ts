/*
 * Lists the signed-in student's batches with their course and teacher details. The rows come from
 * the data layer for the id in currentUser, then pass through withSignedUploads so that the
 * thumbnail leaves as a signed upload address, and ok wraps them for the client.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { studentBatches } from '../../data/student.ts';
import { ok } from '../../http/envelope.ts';
import { currentUser } from '../../http/guards.ts';
import { integer, listOf, nullableText, okWith, text } from '../../http/response_schema.ts';
import { withSignedUploads } from '../../http/upload_urls.ts';
import type { RouteModule } from '../route_module.ts';

const batchesAnswer = okWith(
  listOf({
    batch_id: integer,
    batch_name: text,
    course_id: integer,
    course_title: text,
    course_thumbnail: nullableText,
    enrollment_status: text,
    teacher_name: nullableText,
    timing: nullableText,
  }),
);

export const studentBatchesRoutes: RouteModule = async (plain, { config, db }) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();

  // There is no query schema: the handler reads nothing from the request but the user.
  app.get(
    '/student/batches.php',
    {
      config: { policy: { roles: ['student'] } },
      schema: { response: { 200: batchesAnswer } },
    },
    async (request) =>
      ok(
        withSignedUploads(config, await studentBatches(db, currentUser(request).id), [
          'course_thumbnail',
        ]),
      ),
  );
};
