import type OpenAI from 'openai';
import { HttpError } from '../http/envelope.ts';
import type { AiSettings } from './ai_settings.ts';

export interface ChatTurn {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

export interface JsonAnswerFormat {
  name: string;
  schema: Record<string, unknown>;
}

/** One chat-completions model; the only place that talks to the AI provider. */
export interface AiModel {
  /** The model's answer text; a JSON text when `json` is given. */
  complete(turns: readonly ChatTurn[], json?: JsonAnswerFormat): Promise<string>;
}

export const AI_TIMEOUT_MESSAGE = 'The AI service took too long to answer. Please try again.';
export const AI_FAILED_MESSAGE =
  'The AI service could not answer right now. Please try again later.';

/** The configured model, its SDK loaded only then; null when no provider is set up. */
export async function createAiModel(settings: AiSettings): Promise<AiModel | null> {
  const provider = settings.provider;
  if (provider === null) return null;
  const { default: OpenAI, APIConnectionTimeoutError, BadRequestError } = await import('openai');
  const { model } = provider;

  // Provider failures as the refusals the app shows; nothing of the provider's text leaks.
  const refusalFor = (error: unknown): HttpError =>
    error instanceof APIConnectionTimeoutError
      ? new HttpError(504, AI_TIMEOUT_MESSAGE)
      : new HttpError(502, AI_FAILED_MESSAGE);

  const client = new OpenAI({
    baseURL: provider.baseUrl,
    // The SDK insists on a key; local servers ignore it.
    apiKey: provider.apiKey ?? 'unused',
    timeout: settings.timeoutMs,
    maxRetries: 0,
  });

  async function ask(
    turns: readonly ChatTurn[],
    format: OpenAI.ChatCompletionCreateParamsNonStreaming['response_format'],
  ): Promise<string> {
    const completion = await client.chat.completions.create({
      model,
      messages: turns.map((turn) => ({ role: turn.role, content: turn.content })),
      ...(format === undefined ? {} : { response_format: format }),
    });
    const text = completion.choices[0]?.message.content;
    if (typeof text !== 'string' || text.trim() === '') throw new Error('empty answer');
    return text;
  }

  return {
    async complete(turns, json) {
      try {
        if (json === undefined) return await ask(turns, undefined);
        try {
          return await ask(turns, {
            type: 'json_schema',
            json_schema: { name: json.name, schema: json.schema, strict: true },
          });
        } catch (error) {
          // Servers without structured output refuse the schema; plain JSON mode then.
          if (!(error instanceof BadRequestError)) throw error;
          return await ask(turns, { type: 'json_object' });
        }
      } catch (error) {
        throw refusalFor(error);
      }
    },
  };
}
