/*
 * Lists study materials for the signed-in student, from one batch or from all of theirs. The batch
 * is checked first, then the rows are read, and the file links are signed last, so signing is
 * limited to rows that came through the earlier steps.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { studentMaterials } from '../../data/student.ts';
import { ok } from '../../http/envelope.ts';
import { currentUser } from '../../http/guards.ts';
import { integer, listOf, nullableText, okWith, text } from '../../http/response_schema.ts';
import { withSignedUploads } from '../../http/upload_urls.ts';
import type { RouteModule } from '../route_module.ts';
import { batchQuery, requestedBatch } from './batch_query.ts';

const materialsAnswer = okWith(
  listOf({
    id: integer,
    title: text,
    type: text,
    file_url: text,
    batch_name: text,
    description: nullableText,
  }),
);

export const studentMaterialsRoutes: RouteModule = async (plain, { config, db }) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();

  app.get(
    '/student/materials.php',
    {
      config: { policy: { roles: ['student'] } },
      schema: { querystring: batchQuery, response: { 200: materialsAnswer } },
    },
    async (request) => {
      const studentId = currentUser(request).id;
      // Null when no batch_id was given. A batch the student is not in makes this throw, before
      // anything is read or signed.
      const batchId = await requestedBatch(db, studentId, request.query.batch_id);
      // Only materials of the student's own batches are listed, so their files may be read.
      const materials = await studentMaterials(db, studentId, batchId);
      return ok(withSignedUploads(config, materials, ['file_url']));
    },
  );
};
