/*
 * Lets a teacher have the model write a quiz on a topic. The topic is trimmed and checked, the
 * request is noted against the hourly limit, and the generated questions are saved as that
 * teacher's draft before they are returned. The model is created once at registration and may be
 * null, which makes the route answer 503.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { createAiModel } from '../../ai/ai_model.ts';
import { generateQuiz } from '../../ai/quiz_generation.ts';
import { noteQuizRequestWithinLimit, storeQuizDraft } from '../../data/ai.ts';
import { HttpError, ok } from '../../http/envelope.ts';
import { currentUser } from '../../http/guards.ts';
import { integer, listOf, okWith, text } from '../../http/response_schema.ts';
import type { RouteModule } from '../route_module.ts';

export const QUIZ_NOT_SET_UP = 'AI quiz generation is not set up on this server';
export const MAX_TOPIC_LENGTH = 200;

/**
 * Looser than the real limit, since padding is still included here; the handler measures the
 * trimmed topic against 200.
 */
const quizBody = {
  type: 'object',
  required: ['topic'],
  properties: { topic: { type: 'string', maxLength: 10 * MAX_TOPIC_LENGTH } },
} as const;

const questionsAnswer = okWith(
  listOf({ question: text, options: { type: 'array', items: text }, answer_index: integer }),
);

export const aiQuizRoutes: RouteModule = async (plain, { config, db }) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
  const model = await createAiModel(config.ai);

  app.post(
    '/ai/generate_quiz.php',
    {
      config: { policy: { roles: ['teacher'] } },
      schema: { body: quizBody, response: { 200: questionsAnswer } },
    },
    async (request, reply) => {
      const user = currentUser(request);
      const topic = request.body.topic.trim();
      if (topic === '') throw new HttpError(400, 'topic: must not be empty');
      if (topic.length > MAX_TOPIC_LENGTH) {
        throw new HttpError(400, `topic: must be at most ${MAX_TOPIC_LENGTH} characters long`);
      }
      // Checked before the request is noted, so a server without a model uses up no allowance.
      if (model === null) throw new HttpError(503, QUIZ_NOT_SET_UP);

      // Counted in the database like the tutor's questions, so every API process agrees.
      const hourAgo = new Date(Date.now() - 3_600_000).toISOString();
      const limit = config.ai.quizzesPerHour;
      // Noted before the model is asked, so a failed generation still counts. It counts once per
      // request, even when generateQuiz has to ask the model a second time.
      if (!(await noteQuizRequestWithinLimit(db, user.id, hourAgo, limit))) {
        reply.header('retry-after', '3600');
        throw new HttpError(
          429,
          `You can have the AI write ${limit} quizzes an hour. Please try again later.`,
        );
      }

      // Throws when no usable quiz comes back, and then no draft is stored.
      const questions = await generateQuiz(model, topic);
      // The app drops the list; kept so the next quiz of this title gets the questions.
      await storeQuizDraft(db, user.id, topic, JSON.stringify(questions));
      return ok(questions);
    },
  );
};
