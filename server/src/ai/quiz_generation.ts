/*
 * Has the model write a multiple-choice quiz and lets it through only when it fits a JSON schema.
 * The same schema goes out with the request and checks the answer, so the two cannot drift apart.
 * Text that fails to parse or to fit becomes null, which leads to one more attempt.
 */
import { Ajv } from 'ajv';
import { HttpError } from '../http/envelope.ts';
import type { AiModel, JsonAnswerFormat } from './ai_model.ts';

export interface GeneratedQuestion {
  question: string;
  options: [string, string, string, string];
  answer_index: number;
}

export const MIN_QUESTIONS = 5;
export const MAX_QUESTIONS = 10;
export const QUIZ_UNUSABLE_MESSAGE =
  'The AI service did not return a usable quiz. Please try again.';

const questionSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['question', 'options', 'answer_index'],
  properties: {
    question: { type: 'string', minLength: 1 },
    options: {
      type: 'array',
      minItems: 4,
      maxItems: 4,
      items: { type: 'string', minLength: 1 },
    },
    answer_index: { type: 'integer', minimum: 0, maximum: 3 },
  },
} as const;

const quizSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['questions'],
  properties: {
    questions: {
      type: 'array',
      minItems: MIN_QUESTIONS,
      maxItems: MAX_QUESTIONS,
      items: questionSchema,
    },
  },
} as const;

const validate = new Ajv({ allErrors: false }).compile<{ questions: GeneratedQuestion[] }>(
  quizSchema,
);

const FORMAT: JsonAnswerFormat = { name: 'quiz', schema: quizSchema };

/**
 * The shape is spelled out in words too, because the model falls back to plain JSON mode, without
 * the schema, when a server refuses it.
 */
function instructions(topic: string) {
  return [
    {
      role: 'system' as const,
      content:
        'You write multiple-choice quizzes for a coaching institute. Answer with JSON only: ' +
        `{"questions": [{"question": text, "options": [four texts], "answer_index": 0 to 3}]} ` +
        `with ${MIN_QUESTIONS} to ${MAX_QUESTIONS} questions, exactly one correct option each.`,
    },
    { role: 'user' as const, content: `Write a quiz on this topic: ${topic}` },
  ];
}

/** The questions, or null when the answer is not a valid quiz. */
export function parseQuiz(text: string): GeneratedQuestion[] | null {
  let value: unknown;
  try {
    // Some models wrap JSON in a code fence despite being told not to.
    value = JSON.parse(text.replace(/^\s*```(?:json)?\s*|\s*```\s*$/g, ''));
  } catch {
    return null;
  }
  // The compiled validator also narrows the type. A quiz of 4 questions, or an answer_index of 4,
  // gives null.
  return validate(value) ? value.questions : null;
}

/** Asks once more when the first answer is no valid quiz, then refuses. */
export async function generateQuiz(model: AiModel, topic: string): Promise<GeneratedQuestion[]> {
  // Only an unusable answer is tried again; an error thrown by the model call leaves the loop at
  // once. With the schema fallback, two attempts can cost four provider requests.
  for (let attempt = 0; attempt < 2; attempt++) {
    const questions = parseQuiz(await model.complete(instructions(topic), FORMAT));
    if (questions !== null) return questions;
  }
  throw new HttpError(502, QUIZ_UNUSABLE_MESSAGE);
}
