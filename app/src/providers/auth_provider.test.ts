/*
 * Exercises the session state and its holder against an in-memory store that records its calls and
 * can be told to fail. Building an AuthNotifier already starts a restore in the background, so
 * tests that go on to sign in or out first wait for restored() to settle. Results are then checked
 * on two sides: the state the notifier holds, and the calls and values left in the store.
 */
import { describe, expect, it } from 'vitest';
import { AuthNotifier, AuthState, AuthStorage } from './auth_provider';
import { MemorySecureStore } from '../test/memory_secure_store';

/**
 * Resolves with the first state that is no longer loading, then stops listening.
 */
function restored(notifier: AuthNotifier): Promise<AuthState> {
  return new Promise((resolve) => {
    const check = () => {
      const state = notifier.getState();
      if (!state.isLoading) {
        unsubscribe();
        resolve(state);
      }
    };
    const unsubscribe = notifier.subscribe(check);
    // A restore that has already finished sends no further notification, so the current state is
    // checked once by hand; without this the promise could wait forever.
    check();
  });
}

function notifierOver(store: MemorySecureStore): AuthNotifier {
  return new AuthNotifier(new AuthStorage(store));
}

const fields = (state: AuthState) => ({
  isLoading: state.isLoading,
  isAuthenticated: state.isAuthenticated,
  role: state.role,
});

describe('AuthState.copyWith', () => {
  it('keeps isLoading and role unless given a value', () => {
    const state = new AuthState(false, true, 'admin');
    expect(fields(state.copyWith({ isAuthenticated: false }))).toEqual({
      isLoading: false,
      isAuthenticated: false,
      role: 'admin',
    });
    // Null falls through ?? just as a missing value does, so copyWith cannot clear a role: 'admin'
    // stays.
    expect(fields(state.copyWith({ isAuthenticated: true, role: null, isLoading: null }))).toEqual(
      fields(state),
    );
    expect(
      fields(state.copyWith({ isAuthenticated: true, role: 'parent', isLoading: true })),
    ).toEqual({ isLoading: true, isAuthenticated: true, role: 'parent' });
  });
});

describe('session restore', () => {
  // The constructor starts the restore but its reads are awaited, so code running straight after
  // it still sees the initial state, even with a full session stored.
  it('starts out restoring', () => {
    const notifier = notifierOver(new MemorySecureStore({ jwt_token: 't', user_role: 'admin' }));
    expect(fields(notifier.getState())).toEqual({
      isLoading: true,
      isAuthenticated: false,
      role: null,
    });
  });

  // Signing in needs both texts to be non-empty, while the role is not checked against a list, so
  // 'janitor' passes. In the refused rows copyWith is given no role, which leaves the initial null
  // rather than the stored 'student'.
  it.each([
    ['token and role', { jwt_token: 't', user_role: 'teacher' }, true, 'teacher'],
    ['token with an empty role', { jwt_token: 't', user_role: '' }, false, null],
    ['role without a token', { user_role: 'student' }, false, null],
    ['an empty token', { jwt_token: '', user_role: 'student' }, false, null],
    ['nothing stored', {}, false, null],
    ['a role outside the four names', { jwt_token: 't', user_role: 'janitor' }, true, 'janitor'],
  ])('%s', async (_case, stored: Record<string, string>, isAuthenticated, role) => {
    const store = new MemorySecureStore(stored);
    const state = await restored(notifierOver(store));
    expect(fields(state)).toEqual({ isLoading: false, isAuthenticated, role });
    // Both keys are read before either is tested, and an incomplete pair does not clear the store.
    expect(store.calls).toEqual(['get jwt_token', 'get user_role']);
  });

  it('a failing store is emptied and the session ends signed out', async () => {
    const store = new MemorySecureStore({ jwt_token: 't', user_role: 'admin' });
    store.failGet = true;
    const state = await restored(notifierOver(store));
    expect(fields(state)).toEqual({ isLoading: false, isAuthenticated: false, role: null });
    expect(store.calls).toContain('clear');
    expect(store.values.size).toBe(0);
  });

  // The failed clear is swallowed inside the restore. If it escaped, isLoading would stay true and
  // restored() would never resolve.
  it('a store that can neither be read nor emptied still ends signed out', async () => {
    const store = new MemorySecureStore({ jwt_token: 't', user_role: 'admin' });
    store.failGet = true;
    store.failClear = true;
    const state = await restored(notifierOver(store));
    expect(fields(state)).toEqual({ isLoading: false, isAuthenticated: false, role: null });
  });
});

describe('loginSuccess and logout', () => {
  it('loginSuccess writes the five keys in order, then signs in', async () => {
    const store = new MemorySecureStore();
    const notifier = notifierOver(store);
    await restored(notifier);
    // Drops the two reads made by the restore, leaving just the writes to compare.
    store.calls.length = 0;

    await notifier.loginSuccess('tok', 'parent', '42', 'Asha Rao', 'asha@demo.test');

    expect(store.calls).toEqual([
      'set jwt_token',
      'set user_role',
      'set user_id',
      'set user_name',
      'set user_email',
    ]);
    expect(Object.fromEntries(store.values)).toEqual({
      jwt_token: 'tok',
      user_role: 'parent',
      user_id: '42',
      user_name: 'Asha Rao',
      user_email: 'asha@demo.test',
    });
    expect(fields(notifier.getState())).toEqual({
      isLoading: false,
      isAuthenticated: true,
      role: 'parent',
    });
  });

  it('a failing write propagates and leaves the session signed out', async () => {
    const store = new MemorySecureStore();
    const notifier = notifierOver(store);
    await restored(notifier);
    store.failSet = true;

    // The state changes only after all five writes succeed, so one rejection skips the sign-in.
    await expect(notifier.loginSuccess('tok', 'admin', '1', 'A', 'a@b.test')).rejects.toThrow();
    expect(notifier.getState().isAuthenticated).toBe(false);
  });

  it('logout empties the store, so the next launch restores nothing', async () => {
    const store = new MemorySecureStore();
    const notifier = notifierOver(store);
    await restored(notifier);
    await notifier.loginSuccess('tok', 'student', '7', 'S', 's@demo.test');

    await notifier.logout();

    expect(store.values.size).toBe(0);
    // Logout changes isAuthenticated alone and the old role stays behind, so a role by itself does
    // not mean someone is signed in.
    expect(fields(notifier.getState())).toEqual({
      isLoading: false,
      isAuthenticated: false,
      role: 'student',
    });
    // A second notifier over the same store stands for the next launch.
    expect(fields(await restored(notifierOver(store)))).toMatchObject({ isAuthenticated: false });
  });

  it('a failing logout propagates and keeps the session', async () => {
    const store = new MemorySecureStore({ jwt_token: 't', user_role: 'admin' });
    const notifier = notifierOver(store);
    await restored(notifier);
    store.failClear = true;

    // The store is emptied before the state changes, so a rejected clear leaves the user signed
    // in.
    await expect(notifier.logout()).rejects.toThrow();
    expect(notifier.getState().isAuthenticated).toBe(true);
  });

  it('notifies on every replaced state, a repeated sign-out included', async () => {
    const notifier = notifierOver(new MemorySecureStore());
    await restored(notifier);
    const seen: AuthState[] = [];
    // Subscribed after the restore, so its notification is not counted among the two.
    notifier.subscribe(() => seen.push(notifier.getState()));

    await notifier.logout();
    await notifier.logout();

    expect(seen).toHaveLength(2);
    // Each copyWith builds a new object, so equal values still count as a change for listeners.
    expect(seen[0]).not.toBe(seen[1]);
  });
});
