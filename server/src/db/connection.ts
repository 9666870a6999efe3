import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import SqliteDatabase from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  PostgresQueryCompiler,
  SelectQueryNode,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryCompiler,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import pg from 'pg';
import type { DB } from './schema.ts';
import { cachingDatabase, RetryingSqliteDialect } from './sqlite_driver.ts';

export type Database = Kysely<DB>;

export interface DatabaseOptions {
  /** Connections a PostgreSQL pool keeps at most; SQLite has one. */
  poolSize?: number;
  /** How PostgreSQL lists these connections; tools use their own, so a server's stand out. */
  applicationName?: string;
}

/** PostgreSQL's name for the connections of an API process. */
export const SERVER_APPLICATION_NAME = 'tavrello';

export interface PoolUsage {
  total: number;
  idle: number;
  waiting: number;
}

const pools = new WeakMap<Database, pg.Pool>();

/** Connections of a PostgreSQL pool (metrics); null on SQLite. */
export function poolUsage(db: Database): PoolUsage | null {
  const pool = pools.get(db);
  if (pool === undefined) return null;
  return { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount };
}

// How long a statement waits for another connection's write lock. Only the pragmas below
// wait inside SQLite (once, at start-up); queries wait between retries, off the event loop.
const BUSY_TIMEOUT_MS = 5000;
export const DEFAULT_POOL_SIZE = 10;

/** postgres:// or postgresql:// selects PostgreSQL; anything else is an SQLite file. */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** The URL without its password, fit for a log line or a console message. */
export function databaseLabel(url: string): string {
  if (!isPostgresUrl(url)) return url;
  try {
    const parsed = new URL(url);
    if (parsed.password !== '') parsed.password = '***';
    return parsed.href;
  } catch {
    return 'a PostgreSQL database';
  }
}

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

/**
 * SQLite has no row locks: its single connection already runs one transaction at a
 * time, so `for update` is dropped from the statement rather than failing it.
 */
class DropRowLocks implements KyselyPlugin {
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const node = args.node;
    if (!SelectQueryNode.is(node) || node.endModifiers === undefined) return node;
    const endModifiers = node.endModifiers.filter(
      (m) => m.kind !== 'SelectModifierNode' || m.modifier !== 'ForUpdate',
    );
    return { ...node, endModifiers };
  }

  transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return Promise.resolve(args.result);
  }
}

function openSqlite(url: string): Database {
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
    plugins: [new DropRowLocks()],
  });
}

const INT8_OID = 20;
const NUMERIC_OID = 1700;

function safeNumber(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError(`${text} does not fit a JS number`);
  return value;
}

/**
 * counts, sums and bigint ids arrive as numbers, as they do from SQLite; pg's own
 * default (a string) would change the wire. Per pool, so no other pg user is touched.
 */
const pgTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (format !== 'binary' && oid === INT8_OID) return safeNumber;
    if (format !== 'binary' && oid === NUMERIC_OID) return Number;
    return pg.types.getTypeParser(oid, format);
  }) as pg.CustomTypesConfig['getTypeParser'],
};

/**
 * Migrations say `.primaryKey().autoIncrement()` for an id the database numbers itself,
 * which SQLite spells AUTOINCREMENT; PostgreSQL's own form of it is an identity column.
 * (`generated by default` still lets a fixture or an import choose its ids.)
 */
class IdentityCompiler extends PostgresQueryCompiler {
  protected override getAutoIncrement(): string {
    return 'generated by default as identity';
  }
}

class TavrelloPostgresDialect extends PostgresDialect {
  override createQueryCompiler(): QueryCompiler {
    return new IdentityCompiler();
  }
}

function openPostgres(url: string, options: DatabaseOptions): Database {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? DEFAULT_POOL_SIZE,
    types: pgTypes,
    application_name: options.applicationName ?? SERVER_APPLICATION_NAME,
  });
  // A connection that breaks while idle is dropped by the pool and replaced on the
  // next query; without a listener the event would end the process.
  pool.on('error', () => undefined);
  const db = new Kysely<DB>({ dialect: new TavrelloPostgresDialect({ pool }) });
  pools.set(db, pool);
  return db;
}

export function openDatabase(url: string, options: DatabaseOptions = {}): Database {
  return isPostgresUrl(url) ? openPostgres(url, options) : openSqlite(url);
}
