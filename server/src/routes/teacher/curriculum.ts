/*
 * Shows the topics of a batch with their status and lets the teacher change one. Reading names the
 * batch and checks its ownership directly. Writing names a student and a topic instead, so the
 * batches concerned are looked up first, and an empty result serves as the refusal.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { batchCurriculum, progressBatches, setTopicStatus } from '../../data/teacher.ts';
import { TOPIC_STATUSES, type TopicStatus } from '../../db/schema.ts';
import { HttpError, ok } from '../../http/envelope.ts';
import { currentUser, forbidden } from '../../http/guards.ts';
import { assertTeacherOfBatch } from '../../http/ownership.ts';
import {
  integer,
  listOf,
  nullableInteger,
  nullableText,
  okMessage,
  okWith,
  text,
} from '../../http/response_schema.ts';
import { idInBody, idInParams, toId } from '../../http/validation.ts';
import type { RouteModule } from '../route_module.ts';

const curriculumQuery = {
  type: 'object',
  required: ['batch_id'],
  properties: { batch_id: idInParams },
} as const;

const curriculumAnswer = okWith(
  listOf({
    curriculum_id: integer,
    topic_name: text,
    description: nullableText,
    status: text,
    student_id: nullableInteger,
  }),
);

/**
 * The status is only bounded in length here; the handler checks its value, so that the error can
 * name the accepted words.
 */
const progressBody = {
  type: 'object',
  required: ['student_id', 'curriculum_id', 'status'],
  properties: {
    student_id: idInBody,
    curriculum_id: idInBody,
    status: { type: 'string', maxLength: 20 },
  },
} as const;

function isTopicStatus(value: string): value is TopicStatus {
  // The list is widened to strings because includes on the narrower type would not accept an
  // arbitrary string.
  return (TOPIC_STATUSES as readonly string[]).includes(value);
}

export const teacherCurriculumRoutes: RouteModule = async (plain, { db }) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
  const policy = { roles: ['teacher'] } as const;

  app.get(
    '/teacher/curriculum.php',
    {
      config: { policy },
      schema: { querystring: curriculumQuery, response: { 200: curriculumAnswer } },
    },
    async (request) => {
      const batchId = toId(request.query.batch_id);
      // Has to pass before batchCurriculum runs, which receives the batch id alone.
      await assertTeacherOfBatch(db, currentUser(request).id, batchId);
      return ok(await batchCurriculum(db, batchId));
    },
  );

  // The app names one student of the batch; the topic is marked for the whole class.
  app.post(
    '/teacher/update_progress.php',
    { config: { policy }, schema: { body: progressBody, response: { 200: okMessage } } },
    async (request) => {
      const teacher = currentUser(request);
      const { status } = request.body;
      // Checked before any query, and it narrows status to the type that setTopicStatus is given
      // below.
      if (!isTopicStatus(status)) {
        throw new HttpError(400, `status: must be completed or pending, not "${status}"`);
      }
      const topicId = toId(request.body.curriculum_id);
      // The teacher, the student and the topic together select the batches. More than one can come
      // back, and the topic is then set for each of them.
      const batchIds = await progressBatches(db, {
        teacherId: teacher.id,
        studentId: toId(request.body.student_id),
        topicId,
      });
      // A student outside the teacher's batches, or a topic of another course.
      if (batchIds.length === 0) throw forbidden();
      // Writes to the batches just looked up, never to an id taken straight from the request.
      await setTopicStatus(db, { batchIds, topicId, status, teacherId: teacher.id });
      return ok(undefined, 'Progress updated');
    },
  );
};
