/*
 * Stands in for the secure store with a plain Map. Each call is logged before its fail flag is
 * read, so a refused call still shows in `calls` and leaves `values` as they were.
 */
import type { SecureStore } from '../platform/secure_store';

/** An in-memory secure store that records its calls and can be told to fail. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  /**
   * In call order, as `get key`, `set key` or `clear`; the value of a set is not logged.
   */
  readonly calls: string[] = [];
  failGet = false;
  failSet = false;
  failClear = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    this.calls.push(`get ${key}`);
    if (this.failGet) throw new Error('secure store unavailable');
    // A stored empty string comes back as it is; only a missing key gives null.
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.calls.push(`set ${key}`);
    if (this.failSet) throw new Error('secure store unavailable');
    this.values.set(key, value);
  }

  async clear(): Promise<void> {
    this.calls.push('clear');
    if (this.failClear) throw new Error('secure store unavailable');
    this.values.clear();
  }
}
