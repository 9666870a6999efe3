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
