import { courseExists, optionalText, requiredText } from '../../data/admin.ts';
import { ok } from '../../http/envelope.ts';
import { forbidden } from '../../http/guards.ts';
import { idInBody, idInParams, toId, type IdInput } from '../../http/validation.ts';
import type { RouteModule } from '../route_module.ts';

const ADMIN_ONLY = { policy: { roles: ['admin'] } } as const;

interface TopicBody {
  course_id: IdInput;
  topic_name: string;
  description?: string | null;
}

const topicBody = {
  type: 'object',
  required: ['course_id', 'topic_name'],
  properties: {
    course_id: idInBody,
    topic_name: { type: 'string' },
    description: { type: ['string', 'null'] },
  },
} as const;

export const adminCurriculumRoutes: RouteModule = async (app, { db }) => {
  app.get<{ Querystring: { course_id: string } }>(
    '/admin/curriculum.php',
    {
      config: ADMIN_ONLY,
      schema: {
        querystring: {
          type: 'object',
          required: ['course_id'],
          properties: { course_id: idInParams },
        },
      },
    },
    async (request) => {
      const course = await courseExists(db, toId(request.query.course_id));
      const rows = await db
        .selectFrom('curriculum_topics')
        .select(['id', 'topic_name', 'description', 'position'])
        .where('course_id', '=', course.id)
        .orderBy('position')
        .orderBy('id')
        .execute();
      return ok(rows);
    },
  );

  app.delete<{ Querystring: { id: string } }>(
    '/admin/curriculum.php',
    {
      config: ADMIN_ONLY,
      schema: {
        querystring: { type: 'object', required: ['id'], properties: { id: idInParams } },
      },
    },
    async (request) => {
      const id = toId(request.query.id);
      // Progress marks only say a topic was covered; they go with the topic.
      const deleted = await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('topic_progress').where('topic_id', '=', id).execute();
        const done = await trx
          .deleteFrom('curriculum_topics')
          .where('id', '=', id)
          .executeTakeFirst();
        return done.numDeletedRows > 0n;
      });
      if (!deleted) throw forbidden();
      return ok(undefined, 'Topic deleted');
    },
  );

  app.post<{ Body: TopicBody }>(
    '/admin/add_curriculum_topic.php',
    { config: ADMIN_ONLY, schema: { body: topicBody } },
    async (request) => {
      const course = await courseExists(db, toId(request.body.course_id));
      const name = requiredText(request.body.topic_name, 'topic_name', 200);
      const description = optionalText(request.body.description, 'description', 2000);
      const id = await db.transaction().execute(async (trx) => {
        const last = await trx
          .selectFrom('curriculum_topics')
          .select((eb) => eb.fn.max('position').as('position'))
          .where('course_id', '=', course.id)
          .executeTakeFirst();
        const row = await trx
          .insertInto('curriculum_topics')
          .values({
            course_id: course.id,
            topic_name: name,
            description,
            position: Number(last?.position ?? 0) + 1,
            created_at: new Date().toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return row.id;
      });
      return ok({ id }, 'Topic added');
    },
  );
};
