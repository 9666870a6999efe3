import { QueryClient } from '@tanstack/react-query';

/**
 * The provider container. A value is fetched when first watched, kept while watched and dropped
 * as soon as nobody watches it (gcTime 0); it is fetched again only when invalidated or watched
 * anew, never on its own (no retry, no refetch on focus, reconnect or remount).
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        gcTime: 0,
        staleTime: Infinity,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        refetchOnMount: false,
      },
      mutations: { retry: false },
    },
  });
}

interface SessionSource {
  getState(): unknown;
  subscribe(listener: () => void): () => void;
}

/**
 * Empties the container on every change of the session (sign-in, sign-out, restore). Queries
 * still running are cancelled with it (their fetches see the abort signal), so an answer meant
 * for the previous user can never land in the next user's cache under the same key.
 */
export function clearOnSessionChange(client: QueryClient, session: SessionSource): () => void {
  let last = session.getState();
  return session.subscribe(() => {
    const next = session.getState();
    if (next === last) return;
    last = next;
    client.clear();
  });
}
