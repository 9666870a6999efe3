/*
 * Answers the parent's notices, with alerts worked out from current records placed in front. The
 * query decides the paging, and the paging decides whether alerts are wanted at all. Both sources
 * are read together and joined into one list.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { parentNotices, systemAlerts } from '../../data/parent.ts';
import { NOTICE_CURSOR } from '../../data/notices.ts';
import { NOTICE_TYPES } from '../../db/schema.ts';
import { currentUser } from '../../http/guards.ts';
import { okList, pagedAnswer, pagingProperties, readPaging } from '../../http/paging.ts';
import { listOf, text } from '../../http/response_schema.ts';
import type { RouteModule } from '../route_module.ts';

const noticesAnswer = pagedAnswer(
  listOf({
    type: { type: 'string', enum: NOTICE_TYPES },
    title: text,
    content: text,
    created_at: text,
  }),
);

export const parentNoticesRoutes: RouteModule = async (plain, { config, db }) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();

  app.get(
    '/parent/notices.php',
    {
      config: { policy: { roles: ['parent'] } },
      schema: {
        querystring: { type: 'object', properties: { ...pagingProperties } } as const,
        response: { 200: noticesAnswer },
      },
    },
    async (request) => {
      const parent = currentUser(request);
      const paging = readPaging(request.query, NOTICE_CURSOR);
      // What needs attention now comes first (on an unsearched first page), then the notices.
      const firstPage = paging === null || (paging.after === null && paging.q === null);
      // On later pages and in searches an empty list stands in for the alerts, so they are neither
      // repeated nor mixed with search results.
      const [alerts, page] = await Promise.all([
        firstPage ? systemAlerts(db, parent.id, config.timeZone) : [],
        parentNotices(db, parent.id, config.timeZone, paging),
      ]);
      // The alerts come on top of the page's rows, so a first page can be longer than the page
      // size. The page details come from the notices alone.
      return okList([...alerts, ...page.rows], paging === null ? undefined : page);
    },
  );
};
