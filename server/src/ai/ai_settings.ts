/*
 * Turns environment variables into the AI settings, with defaults for the limits. Bad values do
 * not throw: each adds a message to the caller's list, and a complete settings object is still
 * returned. The caller therefore has to look at that list before relying on the result.
 */
import type { Env } from '../env.ts';

export interface AiSettings {
  /** Null when no model is set up: the AI endpoints then refuse. */
  provider: {
    baseUrl: string;
    /** Never log this. Local servers often need none. */
    apiKey: string | null;
    model: string;
  } | null;
  timeoutMs: number;
  questionsPerHour: number;
  /** Quizzes one teacher may have the AI write per hour. */
  quizzesPerHour: number;
}

const OPENAI_BASE_URL = 'https://api.openai.com/v1';
const DEFAULT_TIMEOUT_SECONDS = 45;
const DEFAULT_QUESTIONS_PER_HOUR = 30;
const DEFAULT_QUIZZES_PER_HOUR = 20;

/**
 * Blank counts as unset, so an empty AI_TIMEOUT gets the default instead of being refused.
 */
function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

/**
 * AI_MODEL switches the AI on. AI_BASE_URL points at any OpenAI-compatible server (OpenAI
 * itself when only AI_API_KEY is given).
 */
export function loadAiSettings(env: Env, problems: string[]): AiSettings {
  const baseUrl = setting(env, 'AI_BASE_URL');
  const apiKey = setting(env, 'AI_API_KEY') ?? null;
  const model = setting(env, 'AI_MODEL');

  if (baseUrl !== undefined) {
    // URL.parse gives null for text that is no URL, where the constructor would throw; the
    // undefined protocol then fails the check below.
    const protocol = URL.parse(baseUrl)?.protocol;
    if (protocol !== 'http:' && protocol !== 'https:')
      problems.push('AI_BASE_URL must be an http(s) URL such as http://127.0.0.1:11434/v1');
  }
  if (model === undefined && (baseUrl !== undefined || apiKey !== null)) {
    problems.push('AI_MODEL must name the model when AI_BASE_URL or AI_API_KEY is set');
  }
  if (model !== undefined && baseUrl === undefined && apiKey === null) {
    problems.push('AI_MODEL needs AI_BASE_URL (a local server) or AI_API_KEY (OpenAI)');
  }

  const timeoutRaw = setting(env, 'AI_TIMEOUT') ?? String(DEFAULT_TIMEOUT_SECONDS);
  // Takes one to four digits with an optional s: "45s" gives 45 and later 45000 ms, while "soon"
  // gives 0 and is reported.
  const timeoutMatch = /^(\d{1,4})\s*s?$/i.exec(timeoutRaw);
  const timeoutSeconds = timeoutMatch === null ? 0 : Number(timeoutMatch[1]);
  if (timeoutSeconds < 1) problems.push('AI_TIMEOUT must be a whole number of seconds such as 45');

  const limitRaw = setting(env, 'AI_QUESTIONS_PER_HOUR') ?? String(DEFAULT_QUESTIONS_PER_HOUR);
  // Zero stands for a refused value, which the pattern itself cannot yield, as it wants a first
  // digit from 1 to 9.
  const questionsPerHour = /^[1-9]\d{0,5}$/.test(limitRaw) ? Number(limitRaw) : 0;
  if (questionsPerHour === 0) {
    problems.push('AI_QUESTIONS_PER_HOUR must be a whole number from 1 to 999999');
  }

  const quizRaw = setting(env, 'AI_QUIZZES_PER_HOUR') ?? String(DEFAULT_QUIZZES_PER_HOUR);
  const quizzesPerHour = /^[1-9]\d{0,5}$/.test(quizRaw) ? Number(quizRaw) : 0;
  if (quizzesPerHour === 0) {
    problems.push('AI_QUIZZES_PER_HOUR must be a whole number from 1 to 999999');
  }

  // The minimum of 1 matters only after a reported problem: a refused timeout still becomes 1000
  // ms, not 0. Trailing slashes are cut from the base URL.
  return {
    provider:
      model === undefined || (baseUrl === undefined && apiKey === null)
        ? null
        : { baseUrl: (baseUrl ?? OPENAI_BASE_URL).replace(/\/+$/, ''), apiKey, model },
    timeoutMs: Math.max(timeoutSeconds, 1) * 1000,
    questionsPerHour: Math.max(questionsPerHour, 1),
    quizzesPerHour: Math.max(quizzesPerHour, 1),
  };
}
