/*
 * Checks how a database URL turns into a path and what state openDatabase leaves a new SQLite
 * database in. Each test works in its own temporary folder and puts the handles it opens into a
 * shared list. After the test those handles are destroyed first and the folder is removed second,
 * so no file is deleted under an open connection.
 */
import { chmodSync, existsSync, statSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, sqlitePath, type Database } from './connection.ts';

describe('sqlitePath', () => {
  it.each([
    [':memory:', ':memory:'],
    ['data/tavrello.db', 'data/tavrello.db'],
    ['/var/lib/tavrello/tavrello.db', '/var/lib/tavrello/tavrello.db'],
    ['file:data/tavrello.db', 'data/tavrello.db'],
    ['file:data/tavrello.db?mode=rwc', 'data/tavrello.db'],
    ['file:///var/lib/my%20data/tavrello.db', '/var/lib/my data/tavrello.db'],
  ])('reads %s as %s', (url, path) => {
    expect(sqlitePath(url)).toBe(path);
  });
});

describe('openDatabase', () => {
  let dir: string;
  const opened: Database[] = [];
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tavrello-conn-'));
  });
  afterEach(async () => {
    // splice(0) hands over the handles and empties the list in one go, so the next test cannot
    // destroy them again.
    for (const db of opened.splice(0)) await db.destroy();
    await rm(dir, { recursive: true, force: true });
  });

  async function pragma(db: Database, name: string): Promise<unknown> {
    const { rows } = await sql<
      Record<string, unknown>
    >`select * from ${sql.raw(`pragma_${name}`)}`.execute(db);
    return Object.values(rows[0] ?? {})[0];
  }

  // The targets are functions of the folder because this table is built before beforeEach has set
  // dir.
  it.each([
    ['a plain path', (d: string) => join(d, 'nested', 'deeper', 'app.db')],
    ['a file: URL', (d: string) => pathToFileURL(join(d, 'nested', 'app.db')).href],
  ])(
    'opens %s, creating missing folders, with WAL, foreign keys and no busy wait inside SQLite',
    async (_label, url) => {
      const target = url(dir);
      const db = openDatabase(target);
      opened.push(db);
      expect(existsSync(sqlitePath(target))).toBe(true);
      expect(await pragma(db, 'journal_mode')).toBe('wal');
      expect(await pragma(db, 'foreign_keys')).toBe(1);
      expect(await pragma(db, 'busy_timeout')).toBe(0);
    },
  );

  it('opens an in-memory database with foreign keys on', async () => {
    const db = openDatabase(':memory:');
    opened.push(db);
    expect(await pragma(db, 'foreign_keys')).toBe(1);
  });

  // The mask drops the file type bits: 0o100600 becomes 0o600.
  const mode = (path: string) => statSync(path).mode & 0o777;

  it('creates the database file and its journal readable by the owner only', async () => {
    const file = join(dir, 'new.db');
    const db = openDatabase(file);
    opened.push(db);
    // A write goes through the journal, so the -wal file exists when its mode is read.
    await sql`create table t (x integer)`.execute(db);

    expect(mode(file)).toBe(0o600);
    expect(mode(`${file}-wal`)).toBe(0o600);
  });

  it("leaves an existing database file's mode alone", () => {
    const file = join(dir, 'old.db');
    writeFileSync(file, '');
    // Set explicitly, since the umask can change the mode given at creation.
    chmodSync(file, 0o640);
    opened.push(openDatabase(file));

    expect(mode(file)).toBe(0o640);
  });

  it('refuses a URL without a file name', () => {
    expect(() => openDatabase('file:')).toThrow(/names no file/);
  });
});
