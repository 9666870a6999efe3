import { createAiModel } from '../../ai/ai_model.ts';
import { tutorSystemPrompt, tutorTurns } from '../../ai/tutor.ts';
import { questionsSince, recentAiMessages, storeAiMessage, studyPlan } from '../../data/ai.ts';
import { HttpError, ok } from '../../http/envelope.ts';
import { currentUser } from '../../http/guards.ts';
import type { RouteModule } from '../route_module.ts';

export const TUTOR_NOT_SET_UP = 'The AI tutor is not set up on this server';
export const MAX_QUESTION_LENGTH = 2000;
const HISTORY_LIMIT = 200;
const CONTEXT_LIMIT = 20;

interface ChatBody {
  message: string;
}

const chatBody = {
  type: 'object',
  required: ['message'],
  properties: { message: { type: 'string', maxLength: 10 * MAX_QUESTION_LENGTH } },
} as const;

const students = { roles: ['student'] } as const;

export const aiChatRoutes: RouteModule = async (app, { config, db }) => {
  const model = createAiModel(config.ai);

  app.get('/ai/chat.php', { config: { policy: students } }, async (request) => {
    const user = currentUser(request);
    const messages = await recentAiMessages(db, user.id, HISTORY_LIMIT);
    return ok(
      messages.map((message) => ({
        role: message.role === 'user' ? 'user' : 'model',
        content: message.content,
        created_at: message.created_at,
      })),
    );
  });

  app.post<{ Body: ChatBody }>(
    '/ai/chat.php',
    { config: { policy: students }, schema: { body: chatBody } },
    async (request, reply) => {
      const user = currentUser(request);
      const message = request.body.message.trim();
      if (message === '') throw new HttpError(400, 'message: must not be empty');
      if (message.length > MAX_QUESTION_LENGTH) {
        throw new HttpError(400, `message: must be at most ${MAX_QUESTION_LENGTH} characters long`);
      }
      if (model === null) throw new HttpError(503, TUTOR_NOT_SET_UP);

      // Counted from the stored questions, so every API process enforces the same limit.
      const hourAgo = new Date(Date.now() - 3_600_000).toISOString();
      const limit = config.ai.questionsPerHour;
      if ((await questionsSince(db, user.id, hourAgo)) >= limit) {
        reply.header('retry-after', '3600');
        throw new HttpError(
          429,
          `You can ask the AI tutor ${limit} questions an hour. Please try again later.`,
        );
      }

      // Stored first: a failed answer does not lose the question.
      await storeAiMessage(db, user.id, 'user', message);
      const [plan, context] = await Promise.all([
        studyPlan(db, user.id),
        recentAiMessages(db, user.id, CONTEXT_LIMIT),
      ]);
      const answer = await model.complete(tutorTurns(tutorSystemPrompt(user.name, plan), context));
      await storeAiMessage(db, user.id, 'assistant', answer);
      return { success: true, reply: answer };
    },
  );
};
