import { useSyncExternalStore } from 'react';
import { reloadPage } from './page_reload';

type Listener = () => void;

/**
 * The offer to load the current build: made when a new service worker waits to take over, or
 * when a chunk of the running build cannot be fetched any more (a deploy renamed it).
 */
export interface UpdateOffer {
  isOffered(): boolean;
  subscribe(listener: Listener): () => void;
  /** Makes the offer; `apply` is how accepting it loads the new build (a reload unless given). */
  offer(apply?: () => void): void;
  accept(): void;
}

export function createUpdateOffer(reload: () => void = reloadPage): UpdateOffer {
  let offered = false;
  let apply = reload;
  const listeners = new Set<Listener>();
  return {
    isOffered: () => offered,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    offer(given) {
      if (given) apply = given;
      if (offered) return;
      offered = true;
      for (const listener of [...listeners]) listener();
    },
    accept: () => apply(),
  };
}

export const updateOffer = createUpdateOffer();

export function useUpdateOffered(offer: UpdateOffer = updateOffer): boolean {
  return useSyncExternalStore(offer.subscribe, offer.isOffered);
}

// How Chromium, Firefox and Safari word a module that could not be fetched, and Vite's own
// text for a style sheet that a chunk needs.
const CHUNK_FAILURE =
  /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed|Unable to preload CSS|Failed to load module script/i;

/** Whether a failure is a chunk of the build that could not be loaded. */
export function isChunkLoadError(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return CHUNK_FAILURE.test(message);
}
