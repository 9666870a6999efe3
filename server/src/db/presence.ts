import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { isPostgresUrl, SERVER_APPLICATION_NAME, sqlitePath, type Database } from './connection.ts';

/**
 * Which API processes use a database, so that tools that replace its rows (the demo seed,
 * a restore) can refuse while a server serves it. On PostgreSQL the server's connections
 * carry their own application name; an SQLite file has a folder beside it with one file per
 * serving process, named by its pid.
 */
function presenceDir(databaseUrl: string): string | null {
  if (isPostgresUrl(databaseUrl)) return null;
  const file = sqlitePath(databaseUrl);
  return file === ':memory:' ? null : `${file}.servers`;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Marks this process as serving the database; the returned function removes the mark. */
export function announceServer(databaseUrl: string): () => void {
  const dir = presenceDir(databaseUrl);
  if (dir === null) return () => undefined;
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const mark = join(dir, String(process.pid));
  writeFileSync(mark, `${new Date().toISOString()}\n`, { mode: 0o600 });
  return () => rmSync(mark, { force: true });
}

/** How many other API processes serve the database now. */
export async function runningServers(db: Database, databaseUrl: string): Promise<number> {
  if (isPostgresUrl(databaseUrl)) {
    const { rows } = await sql<{ n: number }>`
      select count(*) as n from pg_stat_activity
      where datname = current_database() and application_name = ${SERVER_APPLICATION_NAME}
        and pid <> pg_backend_pid()`.execute(db);
    return Number(rows[0]?.n ?? 0);
  }
  const dir = presenceDir(databaseUrl);
  if (dir === null) return 0;
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return 0;
  }
  let alive = 0;
  for (const name of names) {
    const pid = Number(name);
    if (!Number.isSafeInteger(pid) || pid === process.pid) continue;
    if (isAlive(pid)) alive += 1;
    else rmSync(join(dir, name), { force: true }); // left by a process that was killed
  }
  return alive;
}
