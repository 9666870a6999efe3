/*
 * Builds and closes the app in a child Node process under chosen settings and checks which npm
 * packages were resolved on the way. The child prints their names as JSON and packagesLoaded reads
 * them back. A separate process is needed because modules already loaded by the test runner would
 * blur the result.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

// Outside services' SDKs are loaded only when their settings turn them on: a fresh process
// builds the app and reports which of those packages it resolved.
const run = promisify(execFile);
const dir = mkdtempSync(join(tmpdir(), 'tavrello-sdks-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const SCRIPT = `
import { registerHooks } from 'node:module';
const seen = new Set();
registerHooks({
  resolve(specifier, context, next) {
    const found = next(specifier, context);
    const name = /node_modules\\/((?:@[^/]+\\/)?[^/]+)\\//.exec(found.url)?.[1];
    if (name !== undefined) seen.add(name);
    return found;
  },
});
const src = process.env.SRC;
const { loadConfig } = await import(src + '/config.ts');
const { openDatabase } = await import(src + '/db/connection.ts');
const { buildApp } = await import(src + '/app.ts');
const env = JSON.parse(process.env.SETTINGS);
const config = loadConfig(env, env.DATA_DIR);
const db = openDatabase(config.databaseUrl);
const app = await buildApp(config, db, { logStream: { write() {} } });
await app.close();
await db.destroy();
console.log(JSON.stringify([...seen]));
`;

/**
 * The caller's settings are spread last, so they win over the defaults. A child that exits with an
 * error rejects the call.
 */
async function packagesLoaded(settings: Record<string, string>): Promise<string[]> {
  const home = mkdtempSync(join(dir, 'run-'));
  const { stdout } = await run(process.execPath, ['--input-type=module', '-e', SCRIPT], {
    cwd: home,
    env: {
      ...process.env,
      SRC: new URL('.', import.meta.url).href.replace(/\/$/, ''),
      SETTINGS: JSON.stringify({
        DATA_DIR: join(home, 'data'),
        APP_DIR: join(home, 'app'),
        LOG_LEVEL: 'silent',
        ...settings,
      }),
    },
  });
  // Only the last line is the list; anything printed earlier is ignored.
  return JSON.parse(stdout.trim().split('\n').at(-1) ?? '[]') as string[];
}

describe('outside services', () => {
  it('loads neither the AI nor the push SDK when neither is set up', async () => {
    const loaded = await packagesLoaded({});
    // Shows that the hook records packages at all; with an empty list the two checks below would
    // pass for nothing.
    expect(loaded).toContain('fastify');
    expect(loaded).not.toContain('openai');
    expect(loaded).not.toContain('firebase-admin');
  });

  it('loads the AI SDK once an AI provider is set up', async () => {
    const loaded = await packagesLoaded({
      AI_BASE_URL: 'http://127.0.0.1:9/v1',
      AI_MODEL: 'tutor',
    });
    expect(loaded).toContain('openai');
    expect(loaded).not.toContain('firebase-admin');
  });
});
