import { QueryClient, type Query } from '@tanstack/react-query';

/**
 * The provider container. A value is fetched when first watched and again whenever a screen
 * watches it anew or it is invalidated, never on its own (no retry, no refetch on focus or
 * reconnect). A value fetched ahead (a home's data while its code loads) is not fetched again by
 * its first watcher. The last value is kept for the session (the container is emptied on every
 * session change), so a screen whose refetch fails, offline say, still shows what it had.
 */
export function createQueryClient(): QueryClient {
  // How many watchers each value has had; a value is only dropped with the container.
  const watches = new WeakMap<Query, number>();
  const client = new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        gcTime: Infinity,
        staleTime: Infinity,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        // Watched anew (nobody else watches it): fetched again, the kept value shown meanwhile.
        // A value fetched ahead and not yet shown counts as just fetched, unless invalidated.
        refetchOnMount: (query) =>
          query.getObserversCount() <= 1 &&
          ((watches.get(query) ?? 0) > 1 || query.state.isInvalidated)
            ? 'always'
            : false,
      },
      mutations: { retry: false },
    },
  });
  // Counted before the new watcher decides whether to fetch on mount.
  client.getQueryCache().subscribe((event) => {
    if (event.type === 'observerAdded')
      watches.set(event.query, (watches.get(event.query) ?? 0) + 1);
  });
  return client;
}

/** How long a home's route waits for the figures it asked for before drawing without them. */
export const HOME_DATA_WAIT_MS = 300;

/**
 * Waits for `work` to settle, for at most `ms`: a home whose figures arrive by then is drawn once,
 * with them, instead of with its spinners and then again; a slow answer is not waited for.
 */
export async function settledWithin(ms: number, work: readonly Promise<unknown>[]): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  await Promise.race([Promise.allSettled(work), late]);
  clearTimeout(timer);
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
