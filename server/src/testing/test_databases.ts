// Fresh databases for tests: an SQLite file in a temporary folder by default, or, when
// TEST_DATABASE_URL names a PostgreSQL server, a database of its own on that server.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import type { DialectName } from '../db/dialect.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A migrated database that each test database is copied from; '' on SQLite. */
    pgTemplate: string;
    /** Starts the name of every database this run creates. */
    pgRunPrefix: string;
  }
}

export const TEST_DATABASE_URL_SETTING = 'TEST_DATABASE_URL';

/** The admin URL of the PostgreSQL server under test, or null for SQLite. */
export function testPostgresUrl(): string | null {
  const url = process.env[TEST_DATABASE_URL_SETTING]?.trim();
  return url === undefined || url === '' ? null : url;
}

export function testDialect(): DialectName {
  return testPostgresUrl() === null ? 'sqlite' : 'postgres';
}

/** The URL of database `name` on the server that `adminUrl` points at. */
export function databaseUrlFor(adminUrl: string, name: string): string {
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.href;
}

/** Runs statements that cannot run inside a transaction (create/drop database). */
export async function adminQuery(adminUrl: string, statements: readonly string[]): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    for (const statement of statements) await client.query(statement);
  } finally {
    await client.end();
  }
}

// Sorting as SQLite does (byte order), whatever the server's default locale.
export const C_LOCALE = "encoding 'UTF8' lc_collate 'C' lc_ctype 'C'";

export interface TestDatabase {
  /** DATABASE_URL of the new database: a file path on SQLite. */
  url: string;
  /** A temporary folder for the test's other files; removed by drop(). */
  dir: string;
  drop(): Promise<void>;
}

let created = 0;

/**
 * A new, empty database; migrated unless asked otherwise. On PostgreSQL a migrated one
 * is a copy of the run's template, which is much faster than migrating each time.
 */
export async function createTestDatabase(
  options: { migrated?: boolean } = {},
): Promise<TestDatabase & { migrated: boolean }> {
  const dir = await mkdtemp(join(tmpdir(), 'tavrello-db-'));
  const removeDir = () => rm(dir, { recursive: true, force: true });
  const adminUrl = testPostgresUrl();
  if (adminUrl === null) {
    return { url: join(dir, 'test.db'), dir, migrated: false, drop: removeDir };
  }

  const template = inject('pgTemplate');
  const prefix = inject('pgRunPrefix');
  if (!template) throw new Error(`${TEST_DATABASE_URL_SETTING} is set but no template was made`);
  created += 1;
  const name = `${prefix}_${process.pid}_${created}_${randomBytes(3).toString('hex')}`;
  const migrated = options.migrated !== false;
  const source = migrated ? `template "${template}"` : `template template0 ${C_LOCALE}`;
  await adminQuery(adminUrl, [`create database "${name}" ${source}`]);
  return {
    url: databaseUrlFor(adminUrl, name),
    dir,
    migrated,
    drop: async () => {
      await adminQuery(adminUrl, [`drop database if exists "${name}" with (force)`]);
      await removeDir();
    },
  };
}
