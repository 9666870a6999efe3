import type { createAdapter } from '@socket.io/redis-adapter';

// Types the chat server and its Redis link share, so neither module imports the other's types.

/** The log lines the chat server writes; never a token or a message body. */
export interface ChatLog {
  info(object: object, message: string): void;
  warn(object: object, message: string): void;
  error(object: object, message: string): void;
}

export interface RedisAdapter {
  adapter: ReturnType<typeof createAdapter>;
  /** Counts one more under `key` and gives how many were counted within the last `windowMs`. */
  countInWindow(key: string, windowMs: number): Promise<number>;
  close(): Promise<void>;
}
