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

/** A course community as its card shows it. */
export interface Community {
  /** Null unless the backend sent an integer: such a card opens nothing. */
  courseId: number | null;
  name: string;
}

function toCommunity(record: JsonObject): Community {
  const courseId = record['course_id'];
  const name = record['course_name'];
  return {
    courseId: typeof courseId === 'number' && Number.isInteger(courseId) ? courseId : null,
    name: typeof name === 'string' ? name : '',
  };
}

/** The signed-in user's course communities; the backend decides from the token. */
export const communitiesProvider = () =>
  queryOptions({
    queryKey: communityKeys.communities(),
    queryFn: async ({ signal }) =>
      readRecordList(
        (await getApiClient().get('/api/get_communities.php', { signal })).data,
        rule,
      ).map(toCommunity),
  });

export function useCommunities() {
  return useQuery(communitiesProvider());
}
