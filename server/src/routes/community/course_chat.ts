import { courseHistory } from '../../data/community.ts';
import { ok } from '../../http/envelope.ts';
import { currentUser } from '../../http/guards.ts';
import { assertCourseMember } from '../../http/ownership.ts';
import { COMMUNITY_POLICY } from './policy.ts';
import { idInParams, toId } from '../../http/validation.ts';
import type { RouteModule } from '../route_module.ts';

interface ChatQuery {
  course_id: string;
}

const chatQuery = {
  type: 'object',
  required: ['course_id'],
  properties: { course_id: idInParams },
} as const;

export const courseChatRoutes: RouteModule = async (app, { db, config }) => {
  app.get<{ Querystring: ChatQuery }>(
    '/api/get_course_chat.php',
    { config: { policy: COMMUNITY_POLICY }, schema: { querystring: chatQuery } },
    async (request) => {
      const user = currentUser(request);
      const courseId = toId(request.query.course_id);
      await assertCourseMember(db, user.id, user.role, courseId);
      return ok(await courseHistory(db, courseId, config.timeZone), 'Messages');
    },
  );
};
