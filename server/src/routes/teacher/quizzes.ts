/*
 * Lists, creates and deletes the quizzes of a batch for the teacher who owns it. Each handler
 * first turns the id into a number with toId and has assertTeacherOfBatch confirm ownership before
 * it lists or changes quizzes. A delete carries only a quiz id, so it has to look up the batch
 * before that check can run.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { batchQuizzes, createQuiz, deleteQuizWithResults, quizBatch } from '../../data/teacher.ts';
import { HttpError, ok } from '../../http/envelope.ts';
import { currentUser, forbidden } from '../../http/guards.ts';
import { assertTeacherOfBatch } from '../../http/ownership.ts';
import { integer, listOf, okMessage, okWith, recordOf, text } from '../../http/response_schema.ts';
import { idInBody, idInParams, toId } from '../../http/validation.ts';
import type { RouteModule } from '../route_module.ts';

const batchQuery = {
  type: 'object',
  required: ['batch_id'],
  properties: { batch_id: idInParams },
} as const;

const idQuery = { type: 'object', required: ['id'], properties: { id: idInParams } } as const;

/**
 * The schema settles types and a coarse title length; the handler applies the exact limits after
 * trimming. Title may be 1000 characters here but 200 once trimmed, so surrounding spaces don't
 * count against it.
 */
const quizBody = {
  type: 'object',
  required: ['batch_id', 'title', 'duration', 'total_marks'],
  properties: {
    batch_id: idInBody,
    title: { type: 'string', maxLength: 1000 },
    duration: { type: 'integer' },
    total_marks: { type: 'integer' },
  },
} as const;

const quizzesAnswer = okWith(
  listOf({ id: integer, title: text, total_marks: integer, duration: integer }),
);

export const MAX_TITLE = 200;
export const MAX_DURATION = 600;
export const MAX_MARKS = 1000;

/**
 * Both ends are allowed: with a max of 600, 1 and 600 pass while 0 and 601 throw a 400 that names
 * the field and the value sent. The schema has already ensured an integer.
 */
function inRange(name: string, value: number, max: number, unit: string): void {
  if (value < 1 || value > max) {
    throw new HttpError(400, `${name}: must be from 1 to ${max} ${unit}, not ${value}`);
  }
}

export const teacherQuizzesRoutes: RouteModule = async (plain, { db }) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
  const policy = { roles: ['teacher'] } as const;

  app.get(
    '/teacher/quizzes.php',
    { config: { policy }, schema: { querystring: batchQuery, response: { 200: quizzesAnswer } } },
    async (request) => {
      const batchId = toId(request.query.batch_id);
      await assertTeacherOfBatch(db, currentUser(request).id, batchId);
      return ok(await batchQuizzes(db, batchId));
    },
  );

  app.post(
    '/teacher/quizzes.php',
    {
      config: { policy },
      schema: { body: quizBody, response: { 200: okWith(recordOf({ id: integer })) } },
    },
    async (request) => {
      const teacher = currentUser(request);
      const batchId = toId(request.body.batch_id);
      // Ownership comes before the field checks, so a bad title in another teacher's batch is
      // answered with a refusal, not a 400.
      await assertTeacherOfBatch(db, teacher.id, batchId);
      // Trimming first makes a title of spaces count as empty, and the trimmed text is what gets
      // stored.
      const title = request.body.title.trim();
      if (title.length === 0) throw new HttpError(400, 'title: must not be empty');
      if (title.length > MAX_TITLE) {
        throw new HttpError(400, `title: must be at most ${MAX_TITLE} characters`);
      }
      inRange('duration', request.body.duration, MAX_DURATION, 'minutes');
      inRange('total_marks', request.body.total_marks, MAX_MARKS, 'marks');

      const id = await createQuiz(db, {
        batchId,
        teacherId: teacher.id,
        title,
        duration: request.body.duration,
        totalMarks: request.body.total_marks,
      });
      return ok({ id }, 'Quiz created');
    },
  );

  app.delete(
    '/teacher/quizzes.php',
    { config: { policy }, schema: { querystring: idQuery, response: { 200: okMessage } } },
    async (request) => {
      const quizId = toId(request.query.id);
      const batchId = await quizBatch(db, quizId);
      // A quiz that doesn't exist gets a forbidden answer, as another teacher's quiz does, so the
      // reply doesn't reveal which ids are in use.
      if (batchId === null) throw forbidden();
      await assertTeacherOfBatch(db, currentUser(request).id, batchId);
      await deleteQuizWithResults(db, quizId);
      return ok(undefined, 'Quiz deleted');
    },
  );
};
