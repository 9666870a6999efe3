// Walks every API route of a built app and prints how many follow the house pattern: the
// JSON-schema type provider in its module (no hand-written body or query types, no casts of
// the request) and a response schema for the statuses that carry data. Lists the ones that
// do not. Run with `npm run census`; exits 1 when any route misses.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import Fastify, { type RouteOptions } from 'fastify';
import { loadConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/connection.ts';
import { createTokens } from '../server/src/http/auth.ts';
import { API_PREFIX, isUnder } from '../server/src/http/guards.ts';
import { installValidators } from '../server/src/http/validation.ts';
import { createPushNotifier } from '../server/src/push/index.ts';
import { DEFAULT_PASSWORD_QUEUE } from '../server/src/auth/password_queue.ts';
import { registerRoutes } from '../server/src/routes/index.ts';

const ROOT = join(import.meta.dirname, '..');
const ROUTES_DIR = join(ROOT, 'server', 'src');

interface Seen {
  label: string;
  file: string | null;
  responses: readonly string[];
}

/** The server module whose `app.get(…)` (or similar) made this route: the first frame in src. */
function callerFile(stack: string): string | null {
  for (const line of stack.split('\n').slice(1)) {
    const match =
      /\((?:file:\/\/)?(\/[^:)]+\.ts):\d+:\d+\)|at (?:file:\/\/)?(\/[^:]+\.ts):\d+:\d+/.exec(line);
    const file = match?.[1] ?? match?.[2];
    if (file === undefined || !file.startsWith(ROUTES_DIR)) continue;
    if (file.endsWith('route_module.ts') || file.includes('/http/')) continue;
    return file;
  }
  return null;
}

const HAND_WRITTEN = /\binterface \w*(?:Body|Query|Params)\b|request\.(?:body|query|params) as\b/;

function fileProblems(file: string | null, cache: Map<string, string[]>): string[] {
  if (file === null) return ['module not found'];
  let problems = cache.get(file);
  if (problems === undefined) {
    const source = readFileSync(file, 'utf8');
    problems = [];
    if (!source.includes('withTypeProvider<JsonSchemaToTsProvider>()')) {
      problems.push('no type provider');
    }
    if (HAND_WRITTEN.test(source)) problems.push('hand-written request types');
    cache.set(file, problems);
  }
  return problems;
}

const dir = mkdtempSync(join(tmpdir(), 'tavrello-census-'));
const seen: Seen[] = [];
try {
  const config = loadConfig(
    { DATA_DIR: join(dir, 'data'), APP_DIR: join(dir, 'app'), LOG_LEVEL: 'silent' },
    dir,
  );
  const db = openDatabase(config.databaseUrl);
  const app = Fastify();
  installValidators(app);
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 80;
  // Fastify runs onRoute hooks inside the `app.get(…)` call, so the stack names the module.
  app.addHook('onRoute', (route: RouteOptions) => {
    if (!isUnder(route.url, API_PREFIX)) return;
    const methods = ([] as string[]).concat(route.method).filter((m) => m !== 'HEAD');
    if (methods.length === 0) return;
    const response = (route.schema?.response ?? {}) as Record<string, unknown>;
    seen.push({
      label: `${methods.join(',')} ${route.url}`,
      file: callerFile(new Error().stack ?? ''),
      responses: Object.keys(response),
    });
  });
  const context = {
    config,
    db,
    tokens: createTokens(config),
    push: createPushNotifier(config, db, app.log),
    passwordQueue: DEFAULT_PASSWORD_QUEUE,
  };
  await registerRoutes(app, context);
  await app.ready();
  Error.stackTraceLimit = limit;
  await app.close();
  await db.destroy();
} finally {
  rmSync(dir, { recursive: true, force: true });
}

const cache = new Map<string, string[]>();
const missing: string[] = [];
for (const route of seen) {
  const problems = [...fileProblems(route.file, cache)];
  if (!route.responses.some((status) => /^2(?:\d\d|xx)$/.test(status))) {
    problems.push('no response schema');
  }
  const where = route.file === null ? '' : ` (${relative(ROOT, route.file)})`;
  if (problems.length > 0) missing.push(`  ${route.label}${where}: ${problems.join(', ')}`);
}
const good = seen.length - missing.length;
console.log(`${good}/${seen.length} routes with the type provider and response schemas`);
for (const line of missing) console.log(line);
process.exitCode = missing.length === 0 ? 0 : 1;
