/*
 * Runs the backup command line as a child process against a live API server, to show that an
 * archive taken under steady writes restores whole. A loop posts courses while the archive is
 * made; it is then restored into a second folder, whose database is read directly and then served
 * by a second server. Each stage needs the result of the one before, and the temporary folder and
 * both servers register their own clean-up for the hook that runs after the test.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { publicUploadUrl } from '../http/upload_urls.ts';
import { startApiProcess, type ApiProcess } from '../testing/api_process.ts';
import { isPostgresUrl } from './connection.ts';

const CLI = join(import.meta.dirname, 'backup_cli.ts');

/**
 * Resolves for a failing exit code too, so refusals can be asserted; stdout and stderr are joined
 * in one text.
 */
function runCli(
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    // The child sees only PATH and the given variables, so a DATABASE_URL or INIT_CWD of the test
    // run cannot redirect it. Callers pass absolute paths, since it runs in the temporary folder.
    const child = spawn(process.execPath, [CLI, ...args], {
      cwd: tmpdir(),
      env: { PATH: process.env['PATH'] ?? '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, output }));
  });
}

async function call(origin: string, path: string, init: { token?: string; json?: unknown } = {}) {
  const answer = await fetch(`${origin}${path}`, {
    method: init.json === undefined ? 'GET' : 'POST',
    headers: {
      ...(init.json === undefined ? {} : { 'content-type': 'application/json' }),
      ...(init.token === undefined ? {} : { authorization: `Bearer ${init.token}` }),
    },
    body: init.json === undefined ? undefined : JSON.stringify(init.json),
  });
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Last registered goes first, so servers stop before the folder with their data is removed;
  // splice also empties the list for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

// The archive holds the SQLite file; PostgreSQL is backed up with its own tools.
describe.skipIf(isPostgresUrl(process.env['TEST_DATABASE_URL'] ?? ''))('backup and restore', () => {
  it('copies a database that takes writes meanwhile, and the copy restores whole', async () => {
    const work = await mkdtemp(join(tmpdir(), 'tavrello-backup-test-'));
    cleanups.push(() => rm(work, { recursive: true, force: true }));
    const dataDir = join(work, 'data');
    const server: ApiProcess = await startApiProcess({ DATA_DIR: dataDir });
    cleanups.push(() => server.stop());
    const login = await call(server.origin, '/app_api/auth/login.php', {
      json: { email: 'admin@demo.test', password: 'demo1234' },
    });
    const token = String(login.body['token']);

    // A stream of writes goes on before, during and after the backup.
    const acknowledgedBefore: string[] = [];
    let backupStarted = false;
    let writing = true;
    let n = 0;
    // Started without await so that it runs alongside the backup; the promise is kept to be
    // awaited later.
    const writer = (async () => {
      while (writing) {
        const title = `Course ${n++}`;
        const answer = await call(server.origin, '/app_api/admin/courses.php', {
          token,
          json: { title, fee_amount: 100 },
        });
        expect(answer.status).toBe(200);
        // Only titles answered before the backup began must be in the copy; later ones may fall on
        // either side of its snapshot.
        if (!backupStarted) acknowledgedBefore.push(title);
      }
    })();
    // setImmediate lets the event loop handle network answers between checks; awaiting a resolved
    // promise would starve the writer.
    while (acknowledgedBefore.length < 30) await new Promise((resolve) => setImmediate(resolve));
    backupStarted = true;
    const archive = join(work, 'backup.tgz');
    const backup = await runCli(['--out', archive], { DATA_DIR: dataDir });
    writing = false;
    // Lets the last request finish before the server stops, and surfaces a failed expectation from
    // the loop.
    await writer;
    expect(backup.output).toMatch(/^Wrote .*backup\.tgz \(\d+ bytes\)/);
    expect(backup.code).toBe(0);
    await server.stop();

    const restoredDir = join(work, 'restored');
    const restored = await runCli(['restore', archive], { DATA_DIR: restoredDir });
    expect(restored.output).toMatch(/^Restored /);
    expect(restored.code).toBe(0);
    // A second restore over it is refused and changes nothing.
    const again = await runCli(['restore', archive], { DATA_DIR: restoredDir });
    expect(again.code).toBe(1);
    expect(again.output).toMatch(/already exists: restore into an empty DATA_DIR/);

    const file = new SqliteDatabase(join(restoredDir, 'tavrello.db'), { readonly: true });
    try {
      expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
      const titles = new Set(
        (
          file.prepare("select title from courses where title like 'Course %'").all() as {
            title: string;
          }[]
        ).map((row) => row.title),
      );
      // Comparing the missing titles with an empty list makes a failure name the lost courses.
      expect(acknowledgedBefore.filter((title) => !titles.has(title))).toEqual([]);
    } finally {
      file.close();
    }

    // The restored server serves the restored uploads.
    const back = await startApiProcess({ DATA_DIR: restoredDir });
    cleanups.push(() => back.stop());
    const reader = new SqliteDatabase(join(restoredDir, 'tavrello.db'), { readonly: true });
    // The test uploads nothing, so this row has to come from the data the first server started
    // with.
    const material = reader
      .prepare("select file_url as path from materials where file_url like '/uploads/%' limit 1")
      .get() as { path: string } | undefined;
    reader.close();
    expect(material).toBeDefined();
    // The archive carries no secrets, so the key is read only after the second server has started
    // and made its own.
    const signed = publicUploadUrl(
      {
        jwtSecret: readFileSync(join(restoredDir, 'jwt_secret'), 'utf8').trim(),
        uploadUrlTtlSeconds: 3600,
      },
      material?.path ?? '',
    );
    const served = await fetch(`${back.origin}${signed}`);
    expect(served.status).toBe(200);
  }, 120_000);
});
