/*
 * Serves the tutor chat to students: GET returns their stored messages, and POST answers a new
 * question. A question is trimmed and checked, stored if the hourly limit allows, and then sent to
 * the model with a prompt built from the student's study plan and recent messages; the reply is
 * stored before it is returned. The model is created once at registration, and when it is null
 * only POST is refused.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { createAiModel } from '../../ai/ai_model.ts';
import { tutorSystemPrompt, tutorTurns } from '../../ai/tutor.ts';
import {
  recentAiMessages,
  storeAiMessage,
  storeQuestionWithinLimit,
  studyPlan,
} from '../../data/ai.ts';
import { HttpError, ok } from '../../http/envelope.ts';
import { currentUser } from '../../http/guards.ts';
import { listOf, okWith, text } from '../../http/response_schema.ts';
import type { RouteModule } from '../route_module.ts';

export const TUTOR_NOT_SET_UP = 'The AI tutor is not set up on this server';
export const MAX_QUESTION_LENGTH = 2000;
const HISTORY_LIMIT = 200;
const CONTEXT_LIMIT = 20;

/**
 * The schema allows ten times the real limit because it sees the text before trimming. A question
 * of 1990 characters with 100 spaces around it passes here, and the handler then measures 1990.
 */
const chatBody = {
  type: 'object',
  required: ['message'],
  properties: { message: { type: 'string', maxLength: 10 * MAX_QUESTION_LENGTH } },
} as const;

const historyAnswer = okWith(listOf({ role: text, content: text, created_at: text }));

// The tutor's answer travels beside the envelope's fields, as the app reads it.
const replyAnswer = {
  type: 'object',
  additionalProperties: false,
  required: ['success', 'reply'],
  properties: { success: { type: 'boolean' }, reply: text },
} as const;

const students = { roles: ['student'] } as const;

export const aiChatRoutes: RouteModule = async (plain, { config, db }) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
  const model = await createAiModel(config.ai);

  app.get(
    '/ai/chat.php',
    { config: { policy: students }, schema: { response: { 200: historyAnswer } } },
    async (request) => {
      const user = currentUser(request);
      const messages = await recentAiMessages(db, user.id, HISTORY_LIMIT);
      return ok(
        messages.map((message) => ({
          role: message.role === 'user' ? 'user' : 'model',
          content: message.content,
          created_at: message.created_at,
        })),
      );
    },
  );

  app.post(
    '/ai/chat.php',
    { config: { policy: students }, schema: { body: chatBody, response: { 200: replyAnswer } } },
    async (request, reply) => {
      const user = currentUser(request);
      const message = request.body.message.trim();
      if (message === '') throw new HttpError(400, 'message: must not be empty');
      if (message.length > MAX_QUESTION_LENGTH) {
        throw new HttpError(400, `message: must be at most ${MAX_QUESTION_LENGTH} characters long`);
      }
      // Comes after the body checks and before storing, so without a model a bad question still
      // gets its 400 and a good one uses up none of the hourly allowance.
      if (model === null) throw new HttpError(503, TUTOR_NOT_SET_UP);

      // Counted from the stored questions, so every API process enforces the same limit.
      // Stored first: a failed answer does not lose the question.
      const hourAgo = new Date(Date.now() - 3_600_000).toISOString();
      const limit = config.ai.questionsPerHour;
      // Checking and storing are one call, so questions arriving together cannot all pass on the
      // same count. After 3600 seconds every question counted now has left the window, so that
      // wait is long enough.
      if (!(await storeQuestionWithinLimit(db, user.id, message, hourAgo, limit))) {
        reply.header('retry-after', '3600');
        throw new HttpError(
          429,
          `You can ask the AI tutor ${limit} questions an hour. Please try again later.`,
        );
      }
      // Must follow the storing above: the new question reaches the model only as the newest entry
      // of this context, beside up to 19 earlier messages.
      const [plan, context] = await Promise.all([
        studyPlan(db, user.id),
        recentAiMessages(db, user.id, CONTEXT_LIMIT),
      ]);
      const answer = await model.complete(tutorTurns(tutorSystemPrompt(user.name, plan), context));
      // Not reached when the model call throws, so a failed question stays in the history without
      // a reply.
      await storeAiMessage(db, user.id, 'assistant', answer);
      return { success: true, reply: answer };
    },
  );
};
