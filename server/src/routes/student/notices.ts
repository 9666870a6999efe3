import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { studentNotices } from '../../data/student.ts';
import { ok } from '../../http/envelope.ts';
import { currentUser } from '../../http/guards.ts';
import { integer, listOf, okWith, text } from '../../http/response_schema.ts';
import type { RouteModule } from '../route_module.ts';

const noticesAnswer = okWith(listOf({ id: integer, title: text, content: text, created_at: text }));

export const studentNoticesRoutes: RouteModule = async (plain, { config, db }) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();

  app.get(
    '/student/notices.php',
    {
      config: { policy: { roles: ['student'] } },
      schema: { response: { 200: noticesAnswer } },
    },
    async (request) => ok(await studentNotices(db, currentUser(request).id, config.timeZone)),
  );
};
