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
  /** Adds one to the count under `key` in the current window and gives the new count. */
  countInWindow(key: string, windowMs: number): Promise<number>;
  close(): Promise<void>;
}
