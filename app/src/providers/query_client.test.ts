/*
 * Checks two promises of the query client: nothing cached or running outlives a session change,
 * and a value is fetched again only when watched anew or invalidated. Plain `QueryObserver`
 * objects play the part of mounted screens: subscribing is mounting and unsubscribing is leaving.
 * The number of `queryFn` calls shows whether a watch caused a request.
 */
import { describe, expect, it, vi } from 'vitest';
import { QueryObserver, type QueryClient } from '@tanstack/react-query';
import { clearOnSessionChange, createQueryClient } from './query_client';

/**
 * A minimal session store. `change` makes a new state object each time, which matters because the
 * clearing compares states by identity.
 */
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

    // Holds the resolver of the pending fetch, so the test decides when the answer arrives.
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
    // The answer comes after the change, as a slow response for the previous user would; it must
    // not reach the cache.
    answer('alice’s profile');

    expect(await running).toBe('cancelled');
    expect(aborted).toBe(true);
    expect(client.getQueryData(['student', 'profile'])).toBeUndefined();
    expect(client.getQueryData(['student', 'fees'])).toBeUndefined();

    // Once unsubscribed, a further change leaves the cache alone.
    stop();
    client.setQueryData(['student', 'fees'], ['bob’s fees']);
    auth.change('carol');
    expect(client.getQueryData(['student', 'fees'])).toEqual(['bob’s fees']);
  });
});

describe('createQueryClient', () => {
  function watcher(client: QueryClient, queryFn: () => Promise<string>) {
    return new QueryObserver(client, { queryKey: ['student', 'profile'], queryFn });
  }

  it('fetches again for a new watch, keeping the last value when that fetch fails', async () => {
    const client = createQueryClient();
    let calls = 0;
    // Succeeds on the first call and fails from then on.
    const queryFn = vi.fn(() =>
      ++calls === 1 ? Promise.resolve('v1') : Promise.reject(new Error('offline')),
    );

    const first = watcher(client, queryFn);
    const stopFirst = first.subscribe(() => undefined);
    await vi.waitFor(() => expect(first.getCurrentResult().data).toBe('v1'));
    // Leaves the value with no watcher, so the next subscription counts as watching it anew.
    stopFirst();

    const again = watcher(client, queryFn);
    again.subscribe(() => undefined);
    // With retries off the first rejection is final, and the old data stays beside the error.
    await vi.waitFor(() => expect(again.getCurrentResult().isError).toBe(true));
    expect(queryFn).toHaveBeenCalledTimes(2);
    expect(again.getCurrentResult().data).toBe('v1');
  });

  it('does not fetch again for a second watch of a value already watched', async () => {
    const client = createQueryClient();
    const queryFn = vi.fn(() => Promise.resolve('v1'));
    const first = watcher(client, queryFn);
    first.subscribe(() => undefined);
    await vi.waitFor(() => expect(first.getCurrentResult().data).toBe('v1'));

    // The first watcher is still subscribed, so this one shares the value and sends nothing.
    const second = watcher(client, queryFn);
    second.subscribe(() => undefined);
    expect(second.getCurrentResult().data).toBe('v1');
    expect(queryFn).toHaveBeenCalledOnce();
  });

  // The number is the count of requests once the first watcher has settled, the prefetch included.
  it.each([
    ['is shown by its first watcher without a second request', false, 1],
    ['is fetched again when it was invalidated before anyone watched it', true, 2],
  ])('a value fetched ahead %s', async (_case, invalidate, calls) => {
    const client = createQueryClient();
    let version = 0;
    // Each call returns the next version, so the data tells which request it came from. Without
    // invalidation the prefetch gives v1, the first watcher keeps v1 and the next gets v2; with it
    // they see v2 and v3.
    const queryFn = vi.fn(() => Promise.resolve(`v${++version}`));
    await client.prefetchQuery({ queryKey: ['student', 'profile'], queryFn });
    if (invalidate) await client.invalidateQueries({ queryKey: ['student', 'profile'] });

    const first = watcher(client, queryFn);
    const stop = first.subscribe(() => undefined);
    await vi.waitFor(() => expect(first.getCurrentResult().isFetching).toBe(false));
    expect(queryFn).toHaveBeenCalledTimes(calls);
    expect(first.getCurrentResult().data).toBe(`v${calls}`);
    stop();

    // The next screen to watch it anew asks again, as for any value.
    const again = watcher(client, queryFn);
    again.subscribe(() => undefined);
    await vi.waitFor(() => expect(again.getCurrentResult().data).toBe(`v${calls + 1}`));
  });
});
