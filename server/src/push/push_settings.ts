import { existsSync } from 'node:fs';
import type { Env } from '../env.ts';

export interface PushSettings {
  /** Path to the Firebase service-account JSON; null = push off. Never log the file. */
  serviceAccountPath: string | null;
}

export function loadPushSettings(
  env: Env,
  problems: string[],
  path: (raw: string) => string,
): PushSettings {
  const raw = env['FIREBASE_SERVICE_ACCOUNT']?.trim();
  if (raw === undefined || raw === '') return { serviceAccountPath: null };
  const file = path(raw);
  if (!existsSync(file)) {
    problems.push(`FIREBASE_SERVICE_ACCOUNT: no file at ${file}`);
    return { serviceAccountPath: null };
  }
  return { serviceAccountPath: file };
}
