/*
 * Checks how the AI settings are read from an environment: the accepted provider set-ups with the
 * default limits, and the values that must be reported. Refusals are collected in a list instead
 * of thrown, so the cases look at that list.
 */
import { describe, expect, it } from 'vitest';
import { loadAiSettings } from './ai_settings.ts';

/**
 * Hands over a fresh problem list per call, so no case sees another's messages.
 */
function load(env: Record<string, string | undefined>) {
  const problems: string[] = [];
  return { settings: loadAiSettings(env, problems), problems };
}

describe('AI settings', () => {
  it.each([
    { name: 'nothing set: AI off', env: {}, provider: null },
    {
      name: 'a local server without a key',
      env: { AI_BASE_URL: 'http://127.0.0.1:11434/v1/', AI_MODEL: 'llama3.2' },
      provider: { baseUrl: 'http://127.0.0.1:11434/v1', apiKey: null, model: 'llama3.2' },
    },
    {
      name: 'OpenAI by its key alone',
      env: { AI_API_KEY: 'sk-x', AI_MODEL: 'gpt-4o-mini' },
      provider: { baseUrl: 'https://api.openai.com/v1', apiKey: 'sk-x', model: 'gpt-4o-mini' },
    },
  ])('$name', ({ env, provider }) => {
    const { settings, problems } = load(env);
    expect(problems).toEqual([]);
    expect(settings.provider).toEqual(provider);
    expect(settings.timeoutMs).toBe(45_000);
    expect(settings.questionsPerHour).toBe(30);
  });

  // The messages are joined before matching, so a case passes when its problem is among several;
  // '0' has the right form but falls below one second.
  it.each([
    { env: { AI_BASE_URL: 'ftp://x', AI_MODEL: 'm' }, problem: /AI_BASE_URL/ },
    { env: { AI_BASE_URL: 'http://x/v1' }, problem: /AI_MODEL must name the model/ },
    { env: { AI_MODEL: 'm' }, problem: /AI_MODEL needs AI_BASE_URL/ },
    { env: { AI_TIMEOUT: 'soon' }, problem: /AI_TIMEOUT/ },
    { env: { AI_TIMEOUT: '0' }, problem: /AI_TIMEOUT/ },
    { env: { AI_QUESTIONS_PER_HOUR: '-1' }, problem: /AI_QUESTIONS_PER_HOUR/ },
  ])('refuses $env', ({ env, problem }) => {
    expect(load(env).problems.join('\n')).toMatch(problem);
  });
});
