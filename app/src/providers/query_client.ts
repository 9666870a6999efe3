import { QueryClient } from '@tanstack/react-query';

/**
 * The provider container. A value is fetched when first watched and again whenever a screen
 * watches it anew or it is invalidated, never on its own (no retry, no refetch on focus or
 * reconnect). The last value is kept for the session (the container is emptied on every
 * session change), so a screen whose refetch fails, offline say, still shows what it had.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        gcTime: Infinity,
        staleTime: Infinity,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        // Watched anew (nobody else watches it): fetched again, the kept value shown meanwhile.
        refetchOnMount: (query) => (query.getObserversCount() <= 1 ? 'always' : false),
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
