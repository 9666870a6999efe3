/*
 * Lists the notices meant for the signed-in student, whole or page by page. readPaging turns the
 * query into a paging request or null; that value steers the database read and then decides the
 * shape of the answer.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { NOTICE_CURSOR } from '../../data/notices.ts';
import { studentNotices } from '../../data/student.ts';
import { currentUser } from '../../http/guards.ts';
import { okList, pagedAnswer, pagingProperties, readPaging } from '../../http/paging.ts';
import { integer, listOf, text } from '../../http/response_schema.ts';
import type { RouteModule } from '../route_module.ts';

const noticesAnswer = pagedAnswer(
  listOf({ id: integer, title: text, content: text, created_at: text }),
);

export const studentNoticesRoutes: RouteModule = async (plain, { config, db }) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();

  app.get(
    '/student/notices.php',
    {
      config: { policy: { roles: ['student'] } },
      schema: {
        querystring: { type: 'object', properties: { ...pagingProperties } } as const,
        response: { 200: noticesAnswer },
      },
    },
    async (request) => {
      const paging = readPaging(request.query, NOTICE_CURSOR);
      const page = await studentNotices(db, currentUser(request).id, config.timeZone, paging);
      // Without paging the page details are left out, so a client that asked for no page gets the
      // list alone.
      return okList(page.rows, paging === null ? undefined : page);
    },
  );
};
