/*
 * Lists the topics of one course with the signed-in student's status for each. The course id is
 * validated by the schema, turned into a number and checked for membership before studentProgress
 * reads anything.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { studentProgress } from '../../data/student.ts';
import { ok } from '../../http/envelope.ts';
import { currentUser } from '../../http/guards.ts';
import { assertCourseMember } from '../../http/ownership.ts';
import { listOf, nullableText, okWith, text } from '../../http/response_schema.ts';
import { idInParams, toId } from '../../http/validation.ts';
import type { RouteModule } from '../route_module.ts';

/**
 * Unlike batch_id in the batch-filtered lists, the course is required: without it the request ends
 * in a 400.
 */
const progressQuery = {
  type: 'object',
  required: ['course_id'],
  properties: { course_id: idInParams },
} as const;

const progressAnswer = okWith(
  listOf({ topic_name: text, description: nullableText, status: text }),
);

export const studentProgressRoutes: RouteModule = async (plain, { db }) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();

  app.get(
    '/student/progress.php',
    {
      config: { policy: { roles: ['student'] } },
      schema: { querystring: progressQuery, response: { 200: progressAnswer } },
    },
    async (request) => {
      const user = currentUser(request);
      const courseId = toId(request.query.course_id);
      // Throws for a course the user does not belong to; an unknown course id gives the same 403.
      await assertCourseMember(db, user.id, user.role, courseId);
      return ok(await studentProgress(db, user.id, courseId));
    },
  );
};
