import { isNativePlatform } from './native_platform';
import { ApplicationFailure } from '../providers/application_failure';

/** The platform's secure key-value store: texts under text keys. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  clear(): Promise<void>;
}

const KEY_PREFIX = 'tavrello_';

/** Android: the Keystore-backed plugin; loaded only on the device so the web bundle stays lean. */
export function createNativeSecureStore(): SecureStore {
  const plugin = import('@aparajita/capacitor-secure-storage').then(async ({ SecureStorage }) => {
    await SecureStorage.setKeyPrefix(KEY_PREFIX);
    return SecureStorage;
  });
  return {
    async get(key) {
      return (await plugin).getItem(key);
    },
    async set(key, value) {
      await (await plugin).setItem(key, value);
    },
    async clear() {
      await (await plugin).clear();
    },
  };
}

const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const SESSION_KEY_ID = 'session';

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    // The failing request's own error (say a ConstraintError) beats the transaction's, set later.
    transaction.onerror = (event) =>
      reject(
        (event.target instanceof IDBRequest ? event.target.error : null) ??
          transaction.error ??
          new Error('IndexedDB transaction failed'),
      );
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  const request = indexedDB.open(name, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(KEY_STORE);
    request.result.createObjectStore(VALUE_STORE);
  };
  return requestResult(request);
}

// Tags rather than instanceof: values cloned out of IndexedDB may come from another realm.
const tagOf = (value: unknown) => Object.prototype.toString.call(value);

function isSealedValue(value: unknown): value is SealedValue {
  return (
    typeof value === 'object' &&
    value !== null &&
    'iv' in value &&
    tagOf(value.iv) === '[object Uint8Array]' &&
    'data' in value &&
    tagOf(value.data) === '[object ArrayBuffer]'
  );
}

/**
 * WebCrypto's SubtleCrypto exists only in a secure context (HTTPS or localhost); on a plain-http
 * page the store cannot seal anything and says why instead of failing on a missing method.
 */
function subtleCrypto(): SubtleCrypto {
  if (window.isSecureContext === false || globalThis.crypto?.subtle === undefined) {
    throw new ApplicationFailure('Secure storage needs HTTPS or localhost');
  }
  return globalThis.crypto.subtle;
}

/**
 * The browser has no secure store, so values are sealed with AES-GCM under a key that WebCrypto
 * generates as non-extractable: script can use it but never read it out. The CryptoKey object
 * itself lives in IndexedDB (structured clone keeps it opaque); nothing goes to localStorage.
 */
export function createWebSecureStore(databaseName = 'tavrello_secure'): SecureStore {
  let database: Promise<IDBDatabase> | undefined;
  let sessionKey: Promise<CryptoKey> | undefined;

  function db(): Promise<IDBDatabase> {
    database ??= openDatabase(databaseName);
    // A failed open is retried on the next call instead of failing forever.
    database.catch(() => (database = undefined));
    return database;
  }

  async function loadOrCreateKey(): Promise<CryptoKey> {
    const existing: unknown = await requestResult(
      (await db()).transaction(KEY_STORE).objectStore(KEY_STORE).get(SESSION_KEY_ID),
    );
    if (tagOf(existing) === '[object CryptoKey]') return existing as CryptoKey;
    const created = await subtleCrypto().generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const transaction = (await db()).transaction(KEY_STORE, 'readwrite');
    // add() refuses to overwrite: when another tab stored a key first, use that one.
    transaction.objectStore(KEY_STORE).add(created, SESSION_KEY_ID);
    try {
      await transactionDone(transaction);
      return created;
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'ConstraintError')) throw error;
      const winner: unknown = await requestResult(
        (await db()).transaction(KEY_STORE).objectStore(KEY_STORE).get(SESSION_KEY_ID),
      );
      if (tagOf(winner) === '[object CryptoKey]') return winner as CryptoKey;
      throw error;
    }
  }

  function key(): Promise<CryptoKey> {
    sessionKey ??= loadOrCreateKey();
    sessionKey.catch(() => (sessionKey = undefined));
    return sessionKey;
  }

  // The entry's name is bound in as associated data, so a sealed value moved to another name
  // fails to open instead of being read as that name's value.
  const associatedData = (name: string) => new TextEncoder().encode(name);

  return {
    async get(name) {
      const subtle = subtleCrypto();
      const sealed: unknown = await requestResult(
        (await db()).transaction(VALUE_STORE).objectStore(VALUE_STORE).get(name),
      );
      if (sealed === undefined) return null;
      if (!isSealedValue(sealed)) throw new Error(`Unreadable secure entry "${name}"`);
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: associatedData(name) },
        await key(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    },

    async set(name, value) {
      const subtle = subtleCrypto();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: associatedData(name) },
        await key(),
        new TextEncoder().encode(value),
      );
      const sealed: SealedValue = { iv, data };
      const transaction = (await db()).transaction(VALUE_STORE, 'readwrite');
      transaction.objectStore(VALUE_STORE).put(sealed, name);
      await transactionDone(transaction);
    },

    async clear() {
      const transaction = (await db()).transaction(VALUE_STORE, 'readwrite');
      transaction.objectStore(VALUE_STORE).clear();
      await transactionDone(transaction);
    },
  };
}

/** The store of the platform the app runs on. */
export function createSecureStore(): SecureStore {
  return isNativePlatform() ? createNativeSecureStore() : createWebSecureStore();
}
