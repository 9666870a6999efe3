import type { InfiniteData } from '@tanstack/react-query';
import {
  expectList,
  expectObject,
  readSuccess,
  type EnvelopeRule,
  type JsonObject,
} from './envelope';

// A growing list is asked for a page at a time: `limit` always, `cursor` from the previous
// answer. A backend that does not page answers the whole list without "next_cursor"; that
// answer is then the only page.

/** Records asked for per page. */
export const PAGE_LIMIT = 50;

export interface RecordPage {
  records: JsonObject[];
  /** The cursor of the next page; null on the last (or only) page. */
  nextCursor: string | null;
  /** The accepted envelope, for members beside the list. */
  envelope: JsonObject;
}

/** One page of an accepted envelope: its "data" records and "next_cursor". */
export function readRecordPage(body: unknown, rule: EnvelopeRule): RecordPage {
  const envelope = readSuccess(body, rule);
  const records = expectList(envelope['data'] ?? null, '"data"').map((item, index) =>
    expectObject(item, `Item ${index} of "data"`),
  );
  const next = envelope['next_cursor'];
  return {
    records,
    nextCursor: typeof next === 'string' && next !== '' && records.length > 0 ? next : null,
    envelope,
  };
}

/** The query parameters of a page: the limit, and the cursor after the first page. */
export function pageParams(cursor: string | null): { limit: number; cursor?: string } {
  return cursor === null ? { limit: PAGE_LIMIT } : { limit: PAGE_LIMIT, cursor };
}

/** The infinite query's members for a cursor-paged list. */
export const cursorPaging = {
  initialPageParam: null as string | null,
  getNextPageParam: (last: { nextCursor: string | null }) => last.nextCursor,
};

/** Every loaded page's items in order; a record met twice (a page shifted by a new row) once. */
export function pagedItems<T>(
  data: InfiniteData<{ items: T[] }> | undefined,
  keyOf: (item: T) => string | number,
): T[] {
  if (data === undefined) return [];
  const seen = new Set<string | number>();
  const items: T[] = [];
  for (const page of data.pages) {
    for (const item of page.items) {
      const key = keyOf(item);
      if (seen.has(key)) continue;
      seen.add(key);
      items.push(item);
    }
  }
  return items;
}

/** Every loaded page's items in order, for records without an id of their own. */
export function allItems<T>(data: InfiniteData<{ items: T[] }> | undefined): T[] {
  return data === undefined ? [] : data.pages.flatMap((page) => page.items);
}
