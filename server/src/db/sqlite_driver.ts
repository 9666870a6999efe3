/*
 * Lets Kysely wait for another SQLite connection's write lock on timers instead of inside the
 * database call. The dialect wraps Kysely's own SQLite driver, and that wrapper hands out wrapped
 * connections, so ordinary queries and transaction statements share one retry loop. Statement
 * reuse is a separate layer beneath it: the caller wraps the raw handle first and gives the result
 * to the dialect.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import type BetterSqlite3 from 'better-sqlite3';
import {
  SqliteDialect,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
  type QueryResult,
  type SqliteDatabase,
  type TransactionSettings,
} from 'kysely';

const STATEMENT_CACHE_SIZE = 500;
const FIRST_RETRY_MS = 2;
const LAST_RETRY_MS = 50;

/**
 * better-sqlite3 with its prepared statements kept by SQL text: Kysely prepares every
 * query anew, which costs about as much as running a small one.
 */
export function cachingDatabase(sqlite: BetterSqlite3.Database): SqliteDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => sqlite.close(),
    // A getter, so the state is read when asked for; a copied value would stay as it was when the
    // wrapper was made.
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql) {
      let statement = statements.get(sql);
      if (statement === undefined) {
        statement = sqlite.prepare(sql);
        statements.set(sql, statement);
        // A Map iterates in insertion order and a hit does not move its entry, so the statement
        // prepared earliest goes, however recently it was used: the 501st distinct text drops the
        // first.
        if (statements.size > STATEMENT_CACHE_SIZE) {
          const oldest = statements.keys().next().value;
          if (oldest !== undefined) statements.delete(oldest);
        }
      }
      return statement;
    },
  };
}

/**
 * An exact match, so extended codes such as SQLITE_BUSY_SNAPSHOT are not retried. The optional
 * chaining copes with a thrown null or undefined.
 */
function isBusy(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'SQLITE_BUSY';
}

/**
 * Retries a statement refused with SQLITE_BUSY (another connection holds the write lock)
 * after a growing pause, for up to `maxWaitMs`. SQLite's own busy handler would sleep
 * inside the call and stop the whole event loop meanwhile.
 */
class RetryingConnection implements DatabaseConnection {
  readonly #inner: DatabaseConnection;
  readonly #maxWaitMs: number;

  constructor(inner: DatabaseConnection, maxWaitMs: number) {
    this.#inner = inner;
    this.#maxWaitMs = maxWaitMs;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const started = Date.now();
    let pause = FIRST_RETRY_MS;
    for (;;) {
      try {
        // The await keeps a rejection inside this try; returning the bare promise would skip the
        // retry.
        return await this.#inner.executeQuery<R>(query);
      } catch (error) {
        // The coming pause counts towards the limit, so no sleep starts that would overrun it.
        // With a limit of 100 the pauses are 2, 4, 8, 16 and 32 ms; after those 62 ms the next
        // one, 50, would reach 112, so the error is thrown.
        if (!isBusy(error) || Date.now() - started + pause > this.#maxWaitMs) throw error;
        await sleep(pause);
        pause = Math.min(pause * 2, LAST_RETRY_MS);
      }
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize: number): AsyncIterableIterator<QueryResult<R>> {
    return this.#inner.streamQuery<R>(query, chunkSize);
  }
}

class RetryingDriver implements Driver {
  readonly #inner: Driver;
  readonly #maxWaitMs: number;
  /**
   * Keyed by the inner connection, so one acquired again gets the same wrapper; held weakly, so an
   * entry does not keep a discarded connection alive.
   */
  readonly #wrapped = new WeakMap<DatabaseConnection, RetryingConnection>();

  constructor(inner: Driver, maxWaitMs: number) {
    this.#inner = inner;
    this.#maxWaitMs = maxWaitMs;
  }

  init(): Promise<void> {
    return this.#inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await this.#inner.acquireConnection();
    let wrapped = this.#wrapped.get(connection);
    if (wrapped === undefined) {
      wrapped = new RetryingConnection(connection, this.#maxWaitMs);
      this.#wrapped.set(connection, wrapped);
    }
    return wrapped;
  }

  // The SQLite driver runs begin/commit/rollback through the connection it is given, so
  // they are retried too.
  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return this.#inner.beginTransaction(connection, settings);
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.#inner.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.#inner.rollbackTransaction(connection);
  }

  async savepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    await this.#inner.savepoint?.(connection, name, compile);
  }

  async rollbackToSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    await this.#inner.rollbackToSavepoint?.(connection, name, compile);
  }

  async releaseSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    await this.#inner.releaseSavepoint?.(connection, name, compile);
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.#inner.releaseConnection(connection);
  }

  destroy(): Promise<void> {
    return this.#inner.destroy();
  }
}

/** Kysely's SQLite dialect whose busy waits never block the event loop. */
export class RetryingSqliteDialect extends SqliteDialect {
  readonly #maxWaitMs: number;

  /**
   * The database needs its busy timeout at 0: better-sqlite3 by default waits inside the call
   * before it reports the lock.
   */
  constructor(database: SqliteDatabase, maxWaitMs: number) {
    super({ database });
    this.#maxWaitMs = maxWaitMs;
  }

  override createDriver(): Driver {
    return new RetryingDriver(super.createDriver(), this.#maxWaitMs);
  }
}
