import { useSyncExternalStore } from 'react';
import { createSecureStore, type SecureStore } from '../platform/secure_store';

/** The stored session, one text per key. */
export type SessionKey = 'jwt_token' | 'user_role' | 'user_id' | 'user_name' | 'user_email';

/** The session's keys in the platform's secure store. */
export class AuthStorage {
  constructor(private readonly store: SecureStore) {}

  read(key: SessionKey): Promise<string | null> {
    return this.store.get(key);
  }

  write(key: SessionKey, value: string): Promise<void> {
    return this.store.set(key, value);
  }

  deleteAll(): Promise<void> {
    return this.store.clear();
  }
}

interface AuthStateChange {
  isAuthenticated: boolean;
  isLoading?: boolean | null;
  role?: string | null;
}

/** What the router needs to know about the session. Immutable. */
export class AuthState {
  constructor(
    readonly isLoading: boolean,
    readonly isAuthenticated: boolean,
    readonly role: string | null,
  ) {}

  static readonly initial = new AuthState(true, false, null);

  /** A value that is not given (or given as null) keeps the old one. */
  copyWith({ isAuthenticated, isLoading, role }: AuthStateChange): AuthState {
    return new AuthState(isLoading ?? this.isLoading, isAuthenticated, role ?? this.role);
  }
}

type Listener = () => void;

/** Holds the session state; restores the stored session as soon as it exists. */
export class AuthNotifier {
  private state: AuthState = AuthState.initial;
  private readonly listeners = new Set<Listener>();

  constructor(private readonly storage: AuthStorage) {
    void this.checkAuthStatus();
  }

  getState = (): AuthState => this.state;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private setState(next: AuthState): void {
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }

  private async checkAuthStatus(): Promise<void> {
    try {
      const token = await this.storage.read('jwt_token');
      const role = await this.storage.read('user_role');
      if (token && role) {
        this.setState(this.state.copyWith({ isAuthenticated: true, isLoading: false, role }));
      } else {
        this.setState(this.state.copyWith({ isAuthenticated: false, isLoading: false }));
      }
    } catch {
      // An unreadable store must not keep a half-restored session around.
      await this.storage.deleteAll().catch(() => undefined);
      this.setState(this.state.copyWith({ isAuthenticated: false, isLoading: false }));
    }
  }

  loginSuccess = async (
    token: string,
    role: string,
    userId: string,
    userName: string,
    userEmail: string,
  ): Promise<void> => {
    // Side by side: each sealed write waits on its own transaction, and the home waits on all.
    await Promise.all([
      this.storage.write('jwt_token', token),
      this.storage.write('user_role', role),
      this.storage.write('user_id', userId),
      this.storage.write('user_name', userName),
      this.storage.write('user_email', userEmail),
    ]);
    this.setState(this.state.copyWith({ isAuthenticated: true, role }));
  };

  logout = async (): Promise<void> => {
    await this.storage.deleteAll();
    this.setState(this.state.copyWith({ isAuthenticated: false }));
  };
}

/** The one session store of the app. */
export const authStorageProvider: AuthStorage = new AuthStorage(createSecureStore());

/** The one session holder of the app. */
export const authProvider: AuthNotifier = new AuthNotifier(authStorageProvider);

/** Watch the session state: the component re-renders on every change. */
export function useAuth(): AuthState {
  return useSyncExternalStore(authProvider.subscribe, authProvider.getState);
}

/** Read the session holder to call its operations. */
export function useAuthNotifier(): AuthNotifier {
  return authProvider;
}
