import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import { dialectOf } from '../db/dialect.ts';
import { textMatch } from './paging.ts';

// The account search: part of the name, e-mail, enrolment number or phone, any case. Both
// databases answer it from a trigram index (migration 0017): SQLite's FTS5 table
// users_search, PostgreSQL's pg_trgm indexes on lower(column), which serve the plain
// LIKE of `textMatch` as it stands.

/** What the search looks in, as the FTS5 table and the trigram indexes hold it. */
export const USER_SEARCHED = [
  'users.name',
  'users.email',
  'users.enrollment_no',
  'users.phone',
] as const;

/** Trigrams need three characters; shorter text is looked for by reading the rows. */
const TRIGRAM = 3;

/** FTS5 query text for one phrase taken literally: quoted, its own quotes doubled. */
export function ftsPhrase(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

/** Accounts holding `text` in any searched column, ignoring case. */
export function userSearch(
  db: Pick<Kysely<unknown>, 'getExecutor'>,
  text: string,
): Expression<SqlBool> {
  if (dialectOf(db) === 'sqlite' && [...text].length >= TRIGRAM) {
    return sql<SqlBool>`users.id in (select rowid from users_search where users_search match ${ftsPhrase(text)})`;
  }
  return textMatch(USER_SEARCHED, text);
}
