import { queryOptions } from '@tanstack/react-query';
import { apiBaseUrl, chatOrigin as builtChatOrigin } from '../../config/settings';
import { getApiClient } from '../api_provider';
import { readDataObject, type EnvelopeRule } from '../envelope';
import { parseDecimal, textOf } from '../record_values';
import { communityKeys } from './keys';

const rule: EnvelopeRule = { successRule: 'boolean', fallback: 'Failed to load the chat address' };

/**
 * The chat server's origin from the server's own answer: its configured origin, or the API's
 * host on its chat port. A build knows only one port; the server knows the one it opened.
 */
export function chatOriginOf(data: Record<string, unknown>, apiBase: string = apiBaseUrl): string {
  const origin = textOf(data['chat_origin']);
  if (origin !== null && origin !== '') return new URL(origin).origin;
  const port = parseDecimal(data['chat_port']);
  if (port === null || !Number.isInteger(port) || port < 1 || port > 65_535) {
    throw new TypeError('"chat_port" is not a port');
  }
  const api = new URL(apiBase, window.location.href);
  // An IPv6 host keeps its brackets in `hostname`.
  return `${api.protocol}//${api.hostname}:${port}`;
}

/** Where to dial the chat; the build's own setting when the server cannot say. */
export const chatOriginQuery = () =>
  queryOptions({
    queryKey: communityKeys.chatOrigin(),
    queryFn: async ({ signal }) => {
      try {
        const body = (await getApiClient().get('/chat/config', { signal })).data;
        return chatOriginOf(readDataObject(body, rule));
      } catch {
        return builtChatOrigin;
      }
    },
    // One answer per session: the server does not move its chat while the app runs.
    staleTime: Infinity,
  });
