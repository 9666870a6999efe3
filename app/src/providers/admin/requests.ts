import {
  infiniteQueryOptions,
  keepPreviousData,
  type QueryClient,
  type QueryKey,
} from '@tanstack/react-query';
import { getApiClient } from '../api_provider';
import {
  expectObject,
  readDataList,
  readDataObject,
  JsonTypeError,
  type JsonObject,
} from '../envelope';

// What every admin fetch and request shares.

/** An id as the records carry it and the requests echo it: a number, or a text of digits. */
export type RecordId = number | string;

/**
 * A list fetch: only status 200 with "success" true counts; "data" must be a list of objects,
 * each turned into the resource's model by `read`.
 */
export async function fetchAdminList<T>(
  path: string,
  fallback: string,
  signal: AbortSignal,
  read: (record: JsonObject) => T,
  /** More of the list's query, beside the key the path carries; unset members are left out. */
  params?: object,
): Promise<T[]> {
  const response = await getApiClient().get(path, { signal, params });
  const list = readDataList(response.data, {
    successRule: 'status200',
    status: response.status,
    fallback,
  });
  return list.map((item, i) => read(expectObject(item, `Entry ${i + 1} of "data"`)));
}

/** How many records the app asks for at a time. */
export const PAGE_LIMIT = 50;
/** The most one request may ask for: a list read whole is read in pages this size. */
const WHOLE_LIST_LIMIT = 200;

/** One page of a paged list: its records, and where the next starts (null on the last). */
export interface AdminPage<T> {
  items: T[];
  nextCursor: string | null;
  /** The whole decoded answer, for members beside "data" such as totals. */
  answer: JsonObject;
}

/**
 * A page of a list, under the rule of `fetchAdminList`. An answer without "next_cursor" (from a
 * backend that does not page) is the only page. Blank and unset members are left out.
 */
export async function fetchAdminPage<T>(
  path: string,
  fallback: string,
  signal: AbortSignal,
  read: (record: JsonObject) => T,
  params: Record<string, string | number | undefined>,
): Promise<AdminPage<T>> {
  const all: Record<string, string | number | undefined> = { limit: PAGE_LIMIT, ...params };
  const sent = Object.fromEntries(
    Object.entries(all).filter(([, v]) => v !== undefined && v !== ''),
  );
  const response = await getApiClient().get(path, { signal, params: sent });
  const list = readDataList(response.data, {
    successRule: 'status200',
    status: response.status,
    fallback,
  });
  const answer = expectObject(response.data, 'The response');
  const next = answer['next_cursor'];
  return {
    items: list.map((item, i) => read(expectObject(item, `Entry ${i + 1} of "data"`))),
    nextCursor: typeof next === 'string' && next !== '' ? next : null,
    answer,
  };
}

/** A list read whole, page after page, for the short lists a picker offers in full. */
export async function fetchAdminWholeList<T>(
  path: string,
  fallback: string,
  signal: AbortSignal,
  read: (record: JsonObject) => T,
  params: Record<string, string | number | undefined> = {},
): Promise<T[]> {
  const all: T[] = [];
  let cursor: string | undefined;
  const seen = new Set<string>();
  for (;;) {
    const page = await fetchAdminPage(path, fallback, signal, read, {
      ...params,
      limit: WHOLE_LIST_LIMIT,
      cursor,
    });
    all.push(...page.items);
    // A cursor seen before would never end.
    if (page.nextCursor === null || seen.has(page.nextCursor)) return all;
    seen.add(page.nextCursor);
    cursor = page.nextCursor;
  }
}

/** A list shown as it scrolls: one cache entry per key, its pages loaded in turn. */
export function pagedListOptions<T>(
  queryKey: QueryKey,
  path: string,
  fallback: string,
  read: (record: JsonObject) => T,
  params: Record<string, string | number | undefined> = {},
) {
  // The key stands for the path and the parameters: each caller builds it from them.
  // eslint-disable-next-line @tanstack/query/exhaustive-deps
  return infiniteQueryOptions({
    queryKey,
    queryFn: ({ signal, pageParam }) =>
      fetchAdminPage(path, fallback, signal, read, { ...params, cursor: pageParam ?? undefined }),
    initialPageParam: null as string | null,
    getNextPageParam: (last: AdminPage<T>) => last.nextCursor,
    // A new search keeps the last answer on screen until its own arrives.
    placeholderData: keepPreviousData,
  });
}

/** Every record of the pages loaded so far. */
export const pagedItems = <T>(pages: readonly AdminPage<T>[]): T[] =>
  pages.flatMap((page) => page.items);

/** An object fetch under the same rule. */
export async function fetchAdminObject(
  path: string,
  fallback: string,
  signal: AbortSignal,
): Promise<JsonObject> {
  const response = await getApiClient().get(path, { signal });
  return readDataObject(response.data, {
    successRule: 'status200',
    status: response.status,
    fallback,
  });
}

/**
 * Whether a direct request was accepted: its decoded answer's "success" equals true, whatever
 * the 2xx status. A refusal is not a failure; the dialog stays open.
 */
export function accepted(data: unknown): boolean {
  return expectObject(data, 'The response')['success'] === true;
}

/** As `accepted`, where "success" must be a boolean: anything else fails as a type error. */
export function acceptedStrictly(data: unknown): boolean {
  const success = expectObject(data, 'The response')['success'];
  if (typeof success !== 'boolean') throw new JsonTypeError('"success" is not a boolean');
  return success;
}

/** The answer's "message" as shown to the user: its text, or empty when there is none. */
export function messageOf(data: unknown): string {
  const message = expectObject(data, 'The response')['message'];
  return message === undefined || message === null ? '' : String(message as string | number);
}

/**
 * Invalidates each family of lists: every search and filter of a list lies under its key, and a
 * change may move a record into or out of any of them.
 */
export async function invalidateFamilies(
  queryClient: QueryClient,
  keys: readonly QueryKey[],
): Promise<void> {
  await Promise.all(
    keys.map((queryKey) => queryClient.invalidateQueries({ queryKey, exact: false })),
  );
}

/** Invalidates each key alone: a key never reaches the keys below it. */
export async function invalidateExactly(
  queryClient: QueryClient,
  keys: readonly QueryKey[],
): Promise<void> {
  await Promise.all(
    keys.map((queryKey) => queryClient.invalidateQueries({ queryKey, exact: true })),
  );
}
