import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import SqliteDatabase from 'better-sqlite3';
import { Kysely } from 'kysely';
import type { DB } from './schema.ts';
import { cachingDatabase, RetryingSqliteDialect } from './sqlite_driver.ts';

export type Database = Kysely<DB>;

// How long a statement waits for another connection's write lock. Only the pragmas below
// wait inside SQLite (once, at start-up); queries wait between retries, off the event loop.
const BUSY_TIMEOUT_MS = 5000;

/** Turns ':memory:', a plain path, 'file:relative/path' or 'file:///absolute/path' into a path. */
export function sqlitePath(url: string): string {
  if (url === ':memory:') return url;
  if (url.startsWith('file://')) return fileURLToPath(url);
  if (url.startsWith('file:')) {
    const rest = url.slice('file:'.length);
    const query = rest.indexOf('?');
    return decodeURIComponent(query === -1 ? rest : rest.slice(0, query));
  }
  return url;
}

/**
 * A new database file is made owner-only before SQLite opens it; SQLite gives its
 * -wal and -shm files the same mode. An existing file keeps the mode it has.
 */
function createPrivateFile(path: string): void {
  try {
    closeSync(openSync(path, 'wx', 0o600));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

export function openDatabase(url: string): Database {
  const path = sqlitePath(url);
  if (path === '') throw new Error('The database URL names no file');
  if (path !== ':memory:') {
    mkdirSync(dirname(path), { recursive: true });
    createPrivateFile(path);
  }

  const sqlite = new SqliteDatabase(path);
  try {
    sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    // WAL lets readers carry on while a write is under way.
    if (path !== ':memory:') sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 0');
  } catch (error) {
    sqlite.close();
    throw error;
  }
  return new Kysely<DB>({
    dialect: new RetryingSqliteDialect(cachingDatabase(sqlite), BUSY_TIMEOUT_MS),
  });
}
