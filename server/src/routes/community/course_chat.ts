/*
 * Answers a course's chat history to someone who may read that course. The policy sorts out the
 * role first, then the handler checks membership, reads the paging from the query and fetches the
 * rows. Paged and unpaged requests take the same path and differ only in whether page details go
 * into the answer.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { HISTORY_CURSOR, courseHistory } from '../../data/community.ts';
import { ROLES } from '../../db/schema.ts';
import { currentUser } from '../../http/guards.ts';
import { assertCourseMember } from '../../http/ownership.ts';
import { okList, pagedAnswer, pagingProperties, readPaging } from '../../http/paging.ts';
import { integer, listOf, text } from '../../http/response_schema.ts';
import { idInParams, toId } from '../../http/validation.ts';
import type { RouteModule } from '../route_module.ts';
import { COMMUNITY_POLICY } from './policy.ts';

const historyAnswer = pagedAnswer(
  listOf({
    id: integer,
    course_id: integer,
    sender_id: integer,
    message: text,
    sender_name: text,
    sender_role: { type: 'string', enum: ROLES },
    created_at: text,
  }),
);

export const courseChatRoutes: RouteModule = async (plain, { db, config }) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
  // The last messages, oldest first; paged, each next_cursor reaches further back in time.
  app.get(
    '/api/get_course_chat.php',
    {
      config: { policy: COMMUNITY_POLICY },
      schema: {
        querystring: {
          type: 'object',
          required: ['course_id'],
          properties: { course_id: idInParams, ...pagingProperties },
        } as const,
        response: { 200: historyAnswer },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const courseId = toId(request.query.course_id);
      // Must come before the read: courseHistory is given no user and so cannot check membership
      // itself. A failed check throws, and no message is fetched.
      await assertCourseMember(db, user.id, user.role, courseId);
      const paging = readPaging(request.query, HISTORY_CURSOR);
      // The time zone goes along because created_at is answered in institute time, while the rows
      // hold UTC.
      const page = await courseHistory(db, courseId, config.timeZone, paging);
      // With null paging, okList gets undefined and the rows go out without page details. The
      // message is set beside the list's own fields.
      return { ...okList(page.rows, paging === null ? undefined : page), message: 'Messages' };
    },
  );
};
