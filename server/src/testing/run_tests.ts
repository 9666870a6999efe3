// `npm test -w server`: the server suite on SQLite, then on PostgreSQL. PostgreSQL is the
// server of TEST_DATABASE_URL when set, else a throw-away cluster of the local binaries;
// without either the suite runs on SQLite alone. Extra arguments go to vitest.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { findPgBinDir, startPgCluster, type PgCluster } from './pg_cluster.ts';
import { TEST_DATABASE_URL_SETTING } from './test_databases.ts';

const SERVER_DIR = join(import.meta.dirname, '..', '..');
/**
 * Resolved through the package's own package.json, so it is found wherever the install placed it,
 * and node can run it without a shell or npx.
 */
const VITEST = join(
  dirname(createRequire(import.meta.url).resolve('vitest/package.json')),
  'vitest.mjs',
);

/**
 * Failing tests resolve with ok false; the promise rejects only when the child process reports an
 * error, such as failing to start. A child killed by a signal has a null code and counts as
 * failed.
 */
function vitest(label: string, databaseUrl: string | null): Promise<{ ok: boolean; ms: number }> {
  console.log(`\n── server tests on ${label} ──`);
  const env = { ...process.env };
  // A value inherited from the shell would turn the SQLite run into a PostgreSQL one.
  if (databaseUrl === null) delete env[TEST_DATABASE_URL_SETTING];
  else env[TEST_DATABASE_URL_SETTING] = databaseUrl;
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [VITEST, 'run', ...process.argv.slice(2)], {
      cwd: SERVER_DIR,
      env,
      stdio: 'inherit',
    });
    child.on('error', reject);
    child.on('exit', (code) => resolve({ ok: code === 0, ms: Date.now() - started }));
  });
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

async function main(): Promise<number> {
  // Uses || so that a blank setting counts as unset, as testPostgresUrl() treats it.
  const given = process.env[TEST_DATABASE_URL_SETTING]?.trim() || null;
  const binDir = given === null ? findPgBinDir() : null;
  if (given === null && binDir === null) {
    if (process.env['TEST_REQUIRE_POSTGRES'] === '1') {
      console.error(
        'PostgreSQL is required here (TEST_REQUIRE_POSTGRES=1) but initdb was not found',
      );
      return 1;
    }
    const sqlite = await vitest('SQLite', null);
    console.log(
      'PostgreSQL not found (no initdb on PATH or in /usr/lib/postgresql): server tests ran on SQLite only',
    );
    return sqlite.ok ? 0 : 1;
  }

  // A failure here does not skip PostgreSQL; both results count at the end.
  const sqlite = await vitest('SQLite', null);
  let cluster: PgCluster | null = null;
  const stopCluster = async () => {
    // Cleared before the wait, so a signal handler and the finally block cannot both stop the same
    // cluster.
    const running = cluster;
    cluster = null;
    await running?.stop();
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void stopCluster().finally(() => process.exit(130)));
  }
  try {
    let url = given;
    let startMs = 0;
    if (url === null && binDir !== null) {
      const started = Date.now();
      cluster = await startPgCluster(binDir);
      startMs = Date.now() - started;
      url = cluster.url;
    }
    const postgres = await vitest('PostgreSQL', url);
    // startMs stays 0 for a given server, which leaves the note out.
    const clusterNote = startMs > 0 ? ` (+ ${seconds(startMs)} to start a throw-away cluster)` : '';
    console.log(
      `server tests: SQLite ${seconds(sqlite.ms)} ${sqlite.ok ? 'passed' : 'FAILED'}, ` +
        `PostgreSQL ${seconds(postgres.ms)} ${postgres.ok ? 'passed' : 'FAILED'}${clusterNote}`,
    );
    return sqlite.ok && postgres.ok ? 0 : 1;
  } finally {
    await stopCluster();
  }
}

// Setting exitCode lets pending output finish, which process.exit() could cut short.
process.exitCode = await main();
