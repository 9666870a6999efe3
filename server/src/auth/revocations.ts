// Sessions ended in this process (a password reset, a deactivation): whoever holds live
// connections of that user, such as the chat server, closes them at once.

type Listener = (userId: number) => void;

const listeners = new Set<Listener>();

/** Calls `listener` with the user whenever their sessions end; returns the unsubscribe. */
export function onSessionsRevoked(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function sessionsRevoked(userId: number): void {
  for (const listener of listeners) listener(userId);
}
