import type { QueryClient, QueryKey } from '@tanstack/react-query';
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

/** Invalidates each key alone: a key never reaches the keys below it. */
export async function invalidateExactly(
  queryClient: QueryClient,
  keys: readonly QueryKey[],
): Promise<void> {
  await Promise.all(
    keys.map((queryKey) => queryClient.invalidateQueries({ queryKey, exact: true })),
  );
}
