import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { getApiClient } from '../api_provider';
import { expectObject, readDataList, readDataObject, type JsonObject } from '../envelope';

// What every admin fetch and request shares.

/** A list fetch: only status 200 with "success" true counts; "data" must be a list. */
export async function fetchAdminList(
  path: string,
  fallback: string,
  signal: AbortSignal,
): Promise<JsonObject[]> {
  const response = await getApiClient().get(path, { signal });
  const list = readDataList(response.data, {
    successRule: 'status200',
    status: response.status,
    fallback,
  });
  return list.map((item, i) => expectObject(item, `Entry ${i + 1} of "data"`));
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
 * The decoded answer of a direct request, for its sender to read "success" from: any 2xx
 * answer arrives here, whatever its status.
 */
export function envelopeOf(data: unknown): JsonObject {
  return expectObject(data, 'The response');
}

/** A direct request succeeded when its "success" equals true. */
export function succeeded(envelope: JsonObject): boolean {
  return envelope['success'] === true;
}

export async function invalidateAll(
  queryClient: QueryClient,
  keys: readonly QueryKey[],
): Promise<void> {
  await Promise.all(keys.map((queryKey) => queryClient.invalidateQueries({ queryKey })));
}

/** An id as the records carry it: a number, or a text of digits. */
export type RecordId = number | string;
