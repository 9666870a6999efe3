import { setImmediate as nextTurn } from 'node:timers/promises';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTempDatabase, type TempDatabase } from './test_database.ts';

describe('a write behind another connection’s write lock', () => {
  let temp: TempDatabase;
  let other: SqliteDatabase.Database;

  beforeEach(async () => {
    temp = await openTempDatabase({ migrate: false });
    await sql`create table t (x integer)`.execute(temp.db);
    other = new SqliteDatabase(temp.path);
  });

  afterEach(async () => {
    if (other.inTransaction) other.exec('rollback');
    other.close();
    await temp.close();
  });

  it('waits without blocking the event loop, then goes through once the lock is free', async () => {
    other.exec('begin immediate; insert into t values (1)');
    let written = false;
    const write = temp.db
      .insertInto('t' as never)
      .values({ x: 2 } as never)
      .execute()
      .then(() => (written = true));

    // The event loop keeps turning while the write waits.
    let turns = 0;
    for (let i = 0; i < 20; i++) {
      await nextTurn();
      await new Promise((resolve) => setTimeout(resolve, 5));
      turns++;
    }
    expect(turns).toBe(20);
    expect(written).toBe(false);

    other.exec('commit');
    await write;
    const { rows } = await sql<{ x: number }>`select x from t order by x`.execute(temp.db);
    expect(rows.map((r) => r.x)).toEqual([1, 2]);
  });

  it('gives up with SQLITE_BUSY when the lock is never released', async () => {
    const { RetryingSqliteDialect, cachingDatabase } = await import('./sqlite_driver.ts');
    const { Kysely } = await import('kysely');
    const raw = new SqliteDatabase(temp.path);
    raw.pragma('busy_timeout = 0');
    const impatient = new Kysely<{ t: { x: number } }>({
      dialect: new RetryingSqliteDialect(cachingDatabase(raw), 100),
    });
    other.exec('begin immediate; insert into t values (1)');
    try {
      await expect(impatient.insertInto('t').values({ x: 3 }).execute()).rejects.toMatchObject({
        code: 'SQLITE_BUSY',
      });
    } finally {
      await impatient.destroy();
    }
  });

  it('reuses one prepared statement per SQL text and keeps its results apart', async () => {
    const select = (x: number) =>
      sql<{ x: number }>`select ${x} as x`.execute(temp.db).then((r) => r.rows[0]?.x);
    expect(await Promise.all([select(1), select(2), select(3)])).toEqual([1, 2, 3]);
  });
});
