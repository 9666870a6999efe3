/**
 * Whether the server can be reached, as far as the app can tell: the browser's own
 * `navigator.onLine`, and the last request, which may have found no connection while the
 * browser still thinks it is online (a captive portal, a server that is down).
 */
export interface ConnectionState {
  isOffline(): boolean;
  subscribe(listener: () => void): () => void;
  /** A request got no answer at all. */
  reportUnreachable(): void;
  /** A request got an answer, whatever its status. */
  reportReachable(): void;
}

export function createConnectionState(target: Window = window): ConnectionState {
  let unreachable = false;
  const listeners = new Set<() => void>();
  const set = (value: boolean) => {
    unreachable = value;
    for (const listener of [...listeners]) listener();
  };
  // Back online, the next request decides again.
  target.addEventListener('online', () => set(false));
  target.addEventListener('offline', () => set(unreachable));
  return {
    isOffline: () => !target.navigator.onLine || unreachable,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    reportUnreachable: () => unreachable || set(true),
    reportReachable: () => unreachable && set(false),
  };
}

/** The app's one view of the connection, fed by the HTTP client. */
export const connectionState = createConnectionState();
