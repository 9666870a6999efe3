/*
 * Lets admins list, add and delete the topics of a course. Listing and adding first look the
 * course up and go on with the id that lookup returns, while deleting needs just the topic's own
 * id. Ids are described by idInParams in query strings and idInBody in JSON, and toId turns both
 * into the form the data functions take.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import {
  addTopic,
  courseExists,
  courseTopics,
  deleteTopic,
  optionalText,
  requiredText,
} from '../../data/admin.ts';
import { ok } from '../../http/envelope.ts';
import { forbidden } from '../../http/guards.ts';
import {
  integer,
  listOf,
  nullableText,
  okMessage,
  okWith,
  recordOf,
  text,
} from '../../http/response_schema.ts';
import { idInBody, idInParams, toId } from '../../http/validation.ts';
import type { RouteModule } from '../route_module.ts';

const courseQuery = {
  type: 'object',
  required: ['course_id'],
  properties: { course_id: idInParams },
} as const;

const idQuery = { type: 'object', required: ['id'], properties: { id: idInParams } } as const;

const topicsAnswer = okWith(
  listOf({ id: integer, topic_name: text, description: nullableText, position: integer }),
);

const topicBody = {
  type: 'object',
  required: ['course_id', 'topic_name'],
  properties: {
    course_id: idInBody,
    topic_name: { type: 'string' },
    description: { type: ['string', 'null'] },
  },
} as const;

export const adminCurriculumRoutes: RouteModule = async (plain, { db }) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
  const policy = { roles: ['admin'] } as const;

  app.get(
    '/admin/curriculum.php',
    { config: { policy }, schema: { querystring: courseQuery, response: { 200: topicsAnswer } } },
    async (request) => {
      // The result is used without a null test, so this relies on courseExists throwing, not
      // returning empty, for an unknown course.
      const course = await courseExists(db, toId(request.query.course_id));
      return ok(await courseTopics(db, course.id));
    },
  );

  app.delete(
    '/admin/curriculum.php',
    { config: { policy }, schema: { querystring: idQuery, response: { 200: okMessage } } },
    async (request) => {
      // A falsy result from deleteTopic ends in a forbidden answer, so the success message is sent
      // only after a deletion was reported.
      if (!(await deleteTopic(db, toId(request.query.id)))) throw forbidden();
      return ok(undefined, 'Topic deleted');
    },
  );

  app.post(
    '/admin/add_curriculum_topic.php',
    {
      config: { policy },
      schema: { body: topicBody, response: { 200: okWith(recordOf({ id: integer })) } },
    },
    async (request) => {
      const course = await courseExists(db, toId(request.body.course_id));
      const name = requiredText(request.body.topic_name, 'topic_name', 200);
      const description = optionalText(request.body.description, 'description', 2000);
      // The request body has no position, and none is passed on here, although the topic list
      // returns one.
      const id = await addTopic(db, { courseId: course.id, name, description });
      return ok({ id }, 'Topic added');
    },
  );
};
