/*
 * Lists the batches of the signed-in teacher. The teacher's id comes from the session and not from
 * the request, so the route needs no parameters and no separate ownership check.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { teacherBatches } from '../../data/teacher.ts';
import { ok } from '../../http/envelope.ts';
import { currentUser } from '../../http/guards.ts';
import { integer, listOf, nullableText, okWith, text } from '../../http/response_schema.ts';
import type { RouteModule } from '../route_module.ts';

/**
 * Only timing may be null; the other fields are declared as always present.
 */
const batchesAnswer = okWith(
  listOf({
    id: integer,
    batch_name: text,
    course_title: text,
    start_date: text,
    timing: nullableText,
    enrolled_count: integer,
    max_seats: integer,
  }),
);

export const teacherBatchesRoutes: RouteModule = async (plain, { db }) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
  app.get(
    '/teacher/get_batches.php',
    { config: { policy: { roles: ['teacher'] } }, schema: { response: { 200: batchesAnswer } } },
    async (request) => ok(await teacherBatches(db, currentUser(request).id)),
  );
};
