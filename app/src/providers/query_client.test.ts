import { describe, expect, it } from 'vitest';
import { clearOnSessionChange, createQueryClient } from './query_client';

function session() {
  let state = { user: 'alice' };
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    change(user: string) {
      state = { user };
      for (const listener of listeners) listener();
    },
  };
}

describe('clearOnSessionChange', () => {
  it('drops cached data and cancels a fetch nobody watches when the session changes', async () => {
    const client = createQueryClient();
    const auth = session();
    const stop = clearOnSessionChange(client, auth);
    client.setQueryData(['student', 'fees'], ['alice’s fees']);

    let answer: (value: string) => void = () => undefined;
    let aborted = false;
    // A fetch without a watcher (a prefetch, say) survives unmounting; only the clear stops it.
    const running = client
      .fetchQuery({
        queryKey: ['student', 'profile'],
        queryFn: ({ signal }) => {
          signal.addEventListener('abort', () => (aborted = true));
          return new Promise<string>((resolve) => (answer = resolve));
        },
      })
      .catch(() => 'cancelled');

    auth.change('bob');
    answer('alice’s profile');

    expect(await running).toBe('cancelled');
    expect(aborted).toBe(true);
    expect(client.getQueryData(['student', 'profile'])).toBeUndefined();
    expect(client.getQueryData(['student', 'fees'])).toBeUndefined();

    stop();
    client.setQueryData(['student', 'fees'], ['bob’s fees']);
    auth.change('carol');
    expect(client.getQueryData(['student', 'fees'])).toEqual(['bob’s fees']);
  });
});
