import { afterEach, describe, expect, it, vi } from 'vitest';
import { failureText } from '../providers/failure_text';
import { createNativeSecureStore, createWebSecureStore } from './secure_store';

// The device plugin, mocked at its edge: only its calling order is checked here.
const calls = vi.hoisted(() => [] as string[]);
const values = vi.hoisted(() => new Map<string, string>());

vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    setKeyPrefix: async (prefix: string) => void calls.push(`prefix ${prefix}`),
    getItem: async (key: string) => (calls.push(`get ${key}`), values.get(key) ?? null),
    setItem: async (key: string, value: string) =>
      void (calls.push(`set ${key}`), values.set(key, value)),
    clear: async () => void (calls.push('clear'), values.clear()),
  },
}));

let databaseCount = 0;
const freshName = () => `secure_store_test_${++databaseCount}`;

function readRaw(databaseName: string, storeName: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(databaseName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const request = open.result.transaction(storeName).objectStore(storeName).get(key);
      request.onerror = () => reject(request.error);
      request.onsuccess = () => {
        open.result.close();
        resolve(request.result);
      };
    };
  });
}

function writeRaw(databaseName: string, storeName: string, key: string, value: unknown) {
  return new Promise<void>((resolve, reject) => {
    const open = indexedDB.open(databaseName);
    open.onsuccess = () => {
      const transaction = open.result.transaction(storeName, 'readwrite');
      transaction.objectStore(storeName).put(value, key);
      transaction.oncomplete = () => {
        open.result.close();
        resolve();
      };
      transaction.onerror = () => reject(transaction.error);
    };
  });
}

describe('web secure store', () => {
  it('reads back what it stored, and null for a key never stored', async () => {
    const store = createWebSecureStore(freshName());
    await store.set('jwt_token', 'token-ä-✓');
    await store.set('user_role', 'teacher');
    await store.set('user_role', 'admin');

    expect(await store.get('jwt_token')).toBe('token-ä-✓');
    expect(await store.get('user_role')).toBe('admin');
    expect(await store.get('user_id')).toBeNull();
  });

  it('keeps values across store instances, as across launches', async () => {
    const name = freshName();
    await createWebSecureStore(name).set('jwt_token', 'abc');
    expect(await createWebSecureStore(name).get('jwt_token')).toBe('abc');
  });

  it('keeps only ciphertext and a non-extractable key in IndexedDB', async () => {
    const name = freshName();
    await createWebSecureStore(name).set('jwt_token', 'secret-token-value');

    const sealed = await readRaw(name, 'values', 'jwt_token');
    const storedBytes = new Uint8Array((sealed as { data: ArrayBuffer }).data);
    expect(new TextDecoder().decode(storedBytes)).not.toContain('secret-token-value');

    const key = await readRaw(name, 'keys', 'session');
    expect(key).toBeInstanceOf(CryptoKey);
    expect((key as CryptoKey).extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();
  });

  it('clear removes every value', async () => {
    const store = createWebSecureStore(freshName());
    await store.set('jwt_token', 'abc');
    await store.set('user_email', 'a@b.test');
    await store.clear();
    expect(await store.get('jwt_token')).toBeNull();
    expect(await store.get('user_email')).toBeNull();
  });

  it('refuses a sealed value moved under another name', async () => {
    const name = freshName();
    const store = createWebSecureStore(name);
    await store.set('user_role', 'student');
    await writeRaw(name, 'values', 'jwt_token', await readRaw(name, 'values', 'user_role'));
    await expect(store.get('jwt_token')).rejects.toThrow();
  });

  it('two stores that start at once (two tabs) end up sharing one key', async () => {
    const name = freshName();
    const [first, second] = [createWebSecureStore(name), createWebSecureStore(name)];
    await Promise.all([first.set('jwt_token', 't'), second.set('user_role', 'parent')]);
    const fresh = createWebSecureStore(name);
    expect(await fresh.get('jwt_token')).toBe('t');
    expect(await fresh.get('user_role')).toBe('parent');
  });
});

describe('web secure store outside a secure context', () => {
  const realCrypto = globalThis.crypto;
  afterEach(() => {
    Reflect.deleteProperty(window, 'isSecureContext');
    Object.defineProperty(globalThis, 'crypto', { value: realCrypto, configurable: true });
  });

  // A plain-http page that is not localhost: browsers mark it and leave crypto.subtle out.
  it.each<[string, () => void]>([
    [
      'the page says it is not secure',
      () => Object.defineProperty(window, 'isSecureContext', { value: false, configurable: true }),
    ],
    [
      'crypto has no subtle half',
      () =>
        Object.defineProperty(globalThis, 'crypto', {
          value: { getRandomValues: realCrypto.getRandomValues.bind(realCrypto) },
          configurable: true,
        }),
    ],
  ])('%s: reading and writing fail with the reason, clearing still works', async (_name, make) => {
    const name = freshName();
    await createWebSecureStore(name).set('jwt_token', 'sealed earlier');
    make();
    const store = createWebSecureStore(name);
    const reason = 'Exception: Secure storage needs HTTPS or localhost';

    await expect(store.set('jwt_token', 't').catch(failureText)).resolves.toBe(reason);
    await expect(store.get('jwt_token').catch(failureText)).resolves.toBe(reason);
    await expect(store.clear()).resolves.toBeUndefined();
  });
});

describe('native secure store', () => {
  it('sets the app key prefix once, before the first access', async () => {
    const store = createNativeSecureStore();
    await store.set('jwt_token', 't');
    expect(await store.get('jwt_token')).toBe('t');
    expect(await store.get('user_role')).toBeNull();
    await store.clear();
    expect(await store.get('jwt_token')).toBeNull();
    expect(calls).toEqual([
      'prefix tavrello_',
      'set jwt_token',
      'get jwt_token',
      'get user_role',
      'clear',
      'get jwt_token',
    ]);
  });
});
