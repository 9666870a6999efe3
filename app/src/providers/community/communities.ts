import { queryOptions, useQuery } from '@tanstack/react-query';
import { getApiClient } from '../api_provider';
import {
  expectList,
  isJsonObject,
  readData,
  type EnvelopeRule,
  type JsonObject,
} from '../envelope';
import { communityKeys } from './keys';

// "success" is compared with true; any other answer is a refusal, which the screen shows as
// the empty list.
const rule: EnvelopeRule = { successRule: 'true', fallback: 'Failed to load communities' };

/** "data" as a list of records; absent or null is the empty list. */
export function readRecordList(body: unknown, envelopeRule: EnvelopeRule): JsonObject[] {
  const data = readData(body, envelopeRule);
  if (data === null) return [];
  return expectList(data, '"data"').filter(isJsonObject);
}

export const communitiesQuery = () =>
  queryOptions({
    queryKey: communityKeys.communities(),
    queryFn: async ({ signal }) =>
      readRecordList((await getApiClient().get('/api/get_communities.php', { signal })).data, rule),
  });

/** The signed-in user's course communities; the backend decides from the token. */
export function useCommunitiesProvider() {
  return useQuery(communitiesQuery());
}
