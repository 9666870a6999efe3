import { takeQuizDraft } from '../../data/ai.ts';
import { batchQuizzes, deleteQuizWithResults, quizBatch } from '../../data/teacher.ts';
import { HttpError, ok } from '../../http/envelope.ts';
import { currentUser, forbidden } from '../../http/guards.ts';
import { assertTeacherOfBatch } from '../../http/ownership.ts';
import { idInBody, idInParams, toId, type IdInput } from '../../http/validation.ts';
import type { RouteModule } from '../route_module.ts';

interface BatchQuery {
  batch_id: string;
}

interface IdQuery {
  id: string;
}

interface QuizBody {
  batch_id: IdInput;
  title: string;
  duration: number;
  total_marks: number;
}

const batchQuery = {
  type: 'object',
  required: ['batch_id'],
  properties: { batch_id: idInParams },
} as const;

const idQuery = { type: 'object', required: ['id'], properties: { id: idInParams } } as const;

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

export const MAX_TITLE = 200;
export const MAX_DURATION = 600;
export const MAX_MARKS = 1000;

function inRange(name: string, value: number, max: number, unit: string): void {
  if (value < 1 || value > max) {
    throw new HttpError(400, `${name}: must be from 1 to ${max} ${unit}, not ${value}`);
  }
}

export const teacherQuizzesRoutes: RouteModule = async (app, { db }) => {
  const policy = { roles: ['teacher'] } as const;

  app.get<{ Querystring: BatchQuery }>(
    '/teacher/quizzes.php',
    { config: { policy }, schema: { querystring: batchQuery } },
    async (request) => {
      const batchId = toId(request.query.batch_id);
      await assertTeacherOfBatch(db, currentUser(request).id, batchId);
      return ok(await batchQuizzes(db, batchId));
    },
  );

  app.post<{ Body: QuizBody }>(
    '/teacher/quizzes.php',
    { config: { policy }, schema: { body: quizBody } },
    async (request) => {
      const teacher = currentUser(request);
      const batchId = toId(request.body.batch_id);
      await assertTeacherOfBatch(db, teacher.id, batchId);
      const title = request.body.title.trim();
      if (title.length === 0) throw new HttpError(400, 'title: must not be empty');
      if (title.length > MAX_TITLE) {
        throw new HttpError(400, `title: must be at most ${MAX_TITLE} characters`);
      }
      inRange('duration', request.body.duration, MAX_DURATION, 'minutes');
      inRange('total_marks', request.body.total_marks, MAX_MARKS, 'marks');

      const id = await db.transaction().execute(async (trx) => {
        // Questions the teacher generated for this title within the hour come along.
        const questions = await takeQuizDraft(trx, teacher.id, title);
        const row = await trx
          .insertInto('quizzes')
          .values({
            batch_id: batchId,
            title,
            duration_minutes: request.body.duration,
            total_marks: request.body.total_marks,
            ...(questions === null ? {} : { questions_json: questions }),
            created_by: teacher.id,
            created_at: new Date().toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return row.id;
      });
      return ok({ id }, 'Quiz created');
    },
  );

  app.delete<{ Querystring: IdQuery }>(
    '/teacher/quizzes.php',
    { config: { policy }, schema: { querystring: idQuery } },
    async (request) => {
      const quizId = toId(request.query.id);
      const batchId = await quizBatch(db, quizId);
      if (batchId === null) throw forbidden();
      await assertTeacherOfBatch(db, currentUser(request).id, batchId);
      await deleteQuizWithResults(db, quizId);
      return ok(undefined, 'Quiz deleted');
    },
  );
};
