import type { JSONSchema } from 'json-schema-to-ts';
import { HttpError } from './envelope.ts';

// One paging convention for every list that grows with the institute. A list takes the
// optional query members `q` (search text), `limit` and `cursor`; its answer keeps the records
// in "data" and adds "next_cursor", null on the last page. Without any of the three the list
// answers whole, as it always has, and without "next_cursor".

export const DEFAULT_LIMIT = 50;
export const MAX_LIMIT = 200;
const MAX_QUERY_LENGTH = 100;
const MAX_CURSOR_LENGTH = 512;

/** Spread into a querystring schema's properties. */
export const pagingProperties = {
  q: { type: 'string', maxLength: MAX_QUERY_LENGTH },
  limit: { type: 'integer', minimum: 1, maximum: MAX_LIMIT },
  cursor: { type: 'string', maxLength: MAX_CURSOR_LENGTH },
} as const;

export interface PagingQuery {
  q?: string | undefined;
  limit?: number | undefined;
  cursor?: string | undefined;
}

/** The values of the sort key of the last row a page held. */
export type CursorKey = readonly (string | number)[];

/** What each member of a list's cursor holds, in the order of its sort key. */
export type CursorShape = readonly ('text' | 'integer')[];

export interface Paging {
  /** Trimmed search text; null when absent or blank. */
  q: string | null;
  limit: number;
  /** The page starts after this key; null for the first page. */
  after: CursorKey | null;
}

export function encodeCursor(key: CursorKey): string {
  return Buffer.from(JSON.stringify(key), 'utf8').toString('base64url');
}

function badCursor(): HttpError {
  return new HttpError(400, 'cursor: must be the next_cursor of a previous answer');
}

export function decodeCursor(cursor: string, shape: CursorShape): CursorKey {
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    throw badCursor();
  }
  if (!Array.isArray(parsed) || parsed.length !== shape.length) throw badCursor();
  const ok = shape.every((kind, i) => {
    const value: unknown = parsed[i];
    return kind === 'text' ? typeof value === 'string' : Number.isSafeInteger(value);
  });
  if (!ok) throw badCursor();
  return parsed as CursorKey;
}

/** The request's paging, or null when it asks for the whole list. */
export function readPaging(query: PagingQuery, shape: CursorShape): Paging | null {
  if (query.q === undefined && query.limit === undefined && query.cursor === undefined) {
    return null;
  }
  const q = (query.q ?? '').trim();
  return {
    q: q === '' ? null : q,
    limit: query.limit ?? DEFAULT_LIMIT,
    after: query.cursor === undefined ? null : decodeCursor(query.cursor, shape),
  };
}

export interface Page<T> {
  rows: T[];
  /** null on the last page. */
  nextCursor: string | null;
}

/**
 * Cuts the rows of a query that asked for `limit + 1` (see `data/paging.ts`) to one page;
 * the extra row only tells that another page follows.
 */
export function takePage<T>(rows: T[], limit: number, keyOf: (row: T) => CursorKey): Page<T> {
  if (rows.length <= limit) return { rows, nextCursor: null };
  const page = rows.slice(0, limit);
  const last = page[page.length - 1];
  return { rows: page, nextCursor: last === undefined ? null : encodeCursor(keyOf(last)) };
}

/** The success envelope of a list that may be paged. */
export function okList<T>(data: T[], page?: { nextCursor: string | null }) {
  return page === undefined
    ? { success: true as const, data }
    : { success: true as const, data, next_cursor: page.nextCursor };
}

/** Response schema of `okList`: the envelope, its list, and "next_cursor" when paged. */
export function pagedAnswer<const D extends JSONSchema, const X extends Record<string, JSONSchema>>(
  data: D,
  extra: X = {} as X,
) {
  return {
    type: 'object',
    additionalProperties: false,
    required: ['success'],
    properties: {
      success: { type: 'boolean' },
      message: { type: 'string' },
      data,
      next_cursor: { type: ['string', 'null'] },
      ...extra,
    },
  } as const;
}
