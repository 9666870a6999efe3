// A throw-away PostgreSQL cluster for the test run and the database bench: initdb into
// a temporary folder, listening on loopback only, stopped and deleted at the end.
import { execFileSync, spawn } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { freePort } from './free_port.ts';

export interface PgCluster {
  /** Superuser URL of the cluster's `postgres` database; trust auth, no password. */
  url: string;
  binDir: string;
  stop(): Promise<void>;
}

const SUPERUSER = 'tavrello';
// initdb and postgres refuse to run as root; the cluster then belongs to this account.
const UNPRIVILEGED_USER = 'nobody';

function hasTools(dir: string): boolean {
  return existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'));
}

/**
 * The folder holding initdb and pg_ctl: PG_BIN, then PATH, then Debian's
 * /usr/lib/postgresql/<version>/bin (newest first). Null when PostgreSQL is absent.
 */
export function findPgBinDir(env: NodeJS.ProcessEnv = process.env): string | null {
  const given = env['PG_BIN'];
  if (given !== undefined && given !== '') return hasTools(given) ? given : null;
  for (const dir of (env['PATH'] ?? '').split(delimiter)) {
    if (dir !== '' && hasTools(dir)) return dir;
  }
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => /^\d+(\.\d+)?$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    for (const version of versions) {
      const dir = join(debian, version, 'bin');
      if (hasTools(dir)) return dir;
    }
  }
  return null;
}

// runuser lives in sbin, which a plain user's PATH (and so a CI runner's) may lack.
function runuserPath(): string {
  return ['/usr/sbin/runuser', '/sbin/runuser'].find((path) => existsSync(path)) ?? 'runuser';
}

function run(command: string, args: string[], cwd: string, asUser: string | null): Promise<void> {
  const [file, argv] =
    asUser === null ? [command, args] : [runuserPath(), ['-u', asUser, '--', command, ...args]];
  return new Promise((resolve, reject) => {
    const child = spawn(file, argv, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`${command} ${args.join(' ')} exited with ${code}:\n${output}`));
    });
  });
}

function userIds(name: string): { uid: number; gid: number } {
  const id = (flag: string) =>
    Number(execFileSync('id', [flag, name], { encoding: 'utf8' }).trim());
  return { uid: id('-u'), gid: id('-g') };
}

/** Starts a new cluster; tuned for throw-away data (no fsync), never for keeping any. */
export async function startPgCluster(binDir: string): Promise<PgCluster> {
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(join(asRoot ? '/tmp' : tmpdir(), 'tavrello-pg-'));
  const asUser = asRoot ? UNPRIVILEGED_USER : null;
  if (asUser !== null) {
    const { uid, gid } = userIds(asUser);
    chownSync(dir, uid, gid);
  }
  const data = join(dir, 'data');
  const log = join(dir, 'server.log');
  const port = await freePort();
  const tool = (name: string) => join(binDir, name);
  const stop = async () => {
    try {
      await run(tool('pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'], dir, asUser);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };

  try {
    await run(
      tool('initdb'),
      ['-D', data, '-U', SUPERUSER, '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync'],
      dir,
      asUser,
    );
    const settings = [
      `-p ${port}`,
      "-c listen_addresses='127.0.0.1'",
      `-c unix_socket_directories='${dir}'`,
      // every test file's server holds a small pool of its own
      '-c max_connections=400',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
    ].join(' ');
    await run(tool('pg_ctl'), ['-D', data, '-l', log, '-o', settings, '-w', 'start'], dir, asUser);
  } catch (error) {
    const serverLog = existsSync(log) ? readFileSync(log, 'utf8') : '';
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`could not start PostgreSQL\n${serverLog}`, { cause: error });
  }
  return { url: `postgres://${SUPERUSER}@127.0.0.1:${port}/postgres`, binDir, stop };
}
