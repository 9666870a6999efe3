import { sql, type Expression, type SqlBool } from 'kysely';
import type { CursorKey, Paging } from '../http/paging.ts';

// The query side of paging: keyset pages (each page starts after the sort key of the last
// row sent, so rows added meanwhile never shift a page) and case-insensitive search that
// reads the same on SQLite and PostgreSQL.

export interface SortColumn {
  /** A qualified column, such as 'users.name'. */
  column: string;
  direction: 'asc' | 'desc';
}

/** Rows after `key` in the order of `columns`: (a > x) or (a = x and b > y) ... */
export function afterKey(columns: readonly SortColumn[], key: CursorKey): Expression<SqlBool> {
  const branches = columns.map((col, i) => {
    const equal = columns.slice(0, i).map((prior, j) => sql`${sql.ref(prior.column)} = ${key[j]}`);
    const beyond =
      col.direction === 'asc'
        ? sql`${sql.ref(col.column)} > ${key[i]}`
        : sql`${sql.ref(col.column)} < ${key[i]}`;
    return sql`(${sql.join([...equal, beyond], sql` and `)})`;
  });
  return sql<SqlBool>`(${sql.join(branches, sql` or `)})`;
}

/** LIKE's own characters taken literally. */
function likePattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Any of the columns contains the text, ignoring case. */
export function textMatch(columns: readonly string[], text: string): Expression<SqlBool> {
  const pattern = likePattern(text);
  const tests = columns.map((c) => sql`lower(${sql.ref(c)}) like ${pattern} escape '\\'`);
  return sql<SqlBool>`(${sql.join(tests, sql` or `)})`;
}

/**
 * Applies a page's search, start and size to a query already ordered by `columns`. The
 * query asks for one row beyond the page, which `takePage` uses to tell that more follow.
 * `searched` names the columns the text is looked for in, or makes the search's condition.
 */
export function pageOf<
  QB extends {
    where(expression: Expression<SqlBool>): QB;
    limit(limit: number): QB;
  },
>(
  qb: QB,
  paging: Paging,
  columns: readonly SortColumn[],
  searched: readonly string[] | ((text: string) => Expression<SqlBool>),
): QB {
  let query = qb;
  if (paging.q !== null) {
    if (typeof searched === 'function') query = query.where(searched(paging.q));
    else if (searched.length > 0) query = query.where(textMatch(searched, paging.q));
  }
  if (paging.after !== null) query = query.where(afterKey(columns, paging.after));
  return query.limit(paging.limit + 1);
}
