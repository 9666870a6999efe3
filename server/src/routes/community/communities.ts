/*
 * Answers the signed-in user's course communities as pairs of course id and name. The role policy
 * turns parents away before the handler runs, and communitiesOf then picks the courses.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { communitiesOf } from '../../data/community.ts';
import { ok } from '../../http/envelope.ts';
import { currentUser } from '../../http/guards.ts';
import { integer, listOf, okWith, text } from '../../http/response_schema.ts';
import type { RouteModule } from '../route_module.ts';
import { COMMUNITY_POLICY } from './policy.ts';

const communitiesAnswer = okWith(listOf({ course_id: integer, course_name: text }));

export const communitiesRoutes: RouteModule = async (plain, { db }) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
  app.get(
    '/api/get_communities.php',
    { config: { policy: COMMUNITY_POLICY }, schema: { response: { 200: communitiesAnswer } } },
    async (request) => {
      // The whole user is passed on, not just the id, because what counts as a user's community
      // depends on the role too.
      const user = currentUser(request);
      // Admins are in no community of their own: an empty list, not a refusal.
      return ok(await communitiesOf(db, user), 'Communities');
    },
  );
};
