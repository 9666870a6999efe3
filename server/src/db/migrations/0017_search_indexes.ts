import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect.ts';

// Indexes for the search of accounts by part of the name, e-mail, enrolment number or phone
// (a contains-search cannot use an ordinary index; both databases index trigrams instead),
// and for a reader's notices, walked newest first by audience and by addressee.

const SEARCHED = ['name', 'email', 'enrollment_no', 'phone'] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('notices_audience_created_id')
    .on('notices')
    .columns(['audience', 'created_at', 'id'])
    .execute();
  await db.schema.dropIndex('notices_audience').execute();
  await db.schema
    .createIndex('notices_user_created_id')
    .on('notices')
    .columns(['user_id', 'created_at', 'id'])
    .execute();
  await db.schema.dropIndex('notices_user').execute();

  if (dialectOf(db) === 'sqlite') {
    // An FTS5 index over the users table's own columns (no copy of the text), kept in step
    // by triggers; any writer of users, the seed included, keeps it right.
    const columns = SEARCHED.join(', ');
    const values = (row: 'new' | 'old') => SEARCHED.map((c) => `${row}.${c}`).join(', ');
    await sql
      .raw(
        `create virtual table users_search using fts5(${columns}, content='users', ` +
          `content_rowid='id', tokenize='trigram case_sensitive 0')`,
      )
      .execute(db);
    await sql.raw(`insert into users_search(users_search) values ('rebuild')`).execute(db);
    await sql
      .raw(
        `create trigger users_search_insert after insert on users begin ` +
          `insert into users_search(rowid, ${columns}) values (new.id, ${values('new')}); end`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger users_search_delete after delete on users begin ` +
          `insert into users_search(users_search, rowid, ${columns}) ` +
          `values ('delete', old.id, ${values('old')}); end`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger users_search_update after update of ${columns} on users begin ` +
          `insert into users_search(users_search, rowid, ${columns}) ` +
          `values ('delete', old.id, ${values('old')}); ` +
          `insert into users_search(rowid, ${columns}) values (new.id, ${values('new')}); end`,
      )
      .execute(db);
    return;
  }

  // pg_trgm ships with PostgreSQL (Debian's server package, contrib elsewhere) and is a
  // trusted extension, so the database's owner may create it. Without it the search still
  // works, by reading every account of the role.
  const available = await sql<{ n: number }>`
    select count(*)::int as n from pg_available_extensions where name = 'pg_trgm'`.execute(db);
  if ((available.rows[0]?.n ?? 0) === 0) return;
  await sql`create extension if not exists pg_trgm`.execute(db);
  // One index per column, on the very expression the search compares (lower(column)).
  // Without GIN's pending list: accounts are written seldom, and until a vacuum merged that
  // list the planner would rather read every account than a freshly filled index.
  for (const column of SEARCHED) {
    await sql
      .raw(
        `create index users_${column}_trigrams on users ` +
          `using gin (lower(${column}) gin_trgm_ops) with (fastupdate = off)`,
      )
      .execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('notices_audience')
    .on('notices')
    .columns(['audience', 'created_at'])
    .execute();
  await db.schema.dropIndex('notices_audience_created_id').execute();
  await db.schema
    .createIndex('notices_user')
    .on('notices')
    .columns(['user_id', 'created_at'])
    .execute();
  await db.schema.dropIndex('notices_user_created_id').execute();
  if (dialectOf(db) === 'sqlite') {
    for (const trigger of ['insert', 'delete', 'update']) {
      await sql.raw(`drop trigger if exists users_search_${trigger}`).execute(db);
    }
    await sql.raw('drop table if exists users_search').execute(db);
    return;
  }
  for (const column of SEARCHED) {
    await sql.raw(`drop index if exists users_${column}_trigrams`).execute(db);
  }
}
