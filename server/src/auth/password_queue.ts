import { HttpError } from '../http/envelope.ts';

export const BUSY_MESSAGE = 'Too many sign-ins right now, try again in a moment';

export interface PasswordQueueOptions {
  /** Hashes computed at once; the rest of the thread pool stays free for files and logs. */
  concurrency: number;
  /** Checks allowed to wait; one more is refused at once. */
  maxWaiting: number;
}

function threadPoolSize(): number {
  const size = Number(process.env['UV_THREADPOOL_SIZE'] ?? 4);
  return Number.isInteger(size) && size > 0 ? size : 4;
}

export const DEFAULT_PASSWORD_QUEUE: PasswordQueueOptions = {
  concurrency: Math.max(1, Math.floor(threadPoolSize() / 2)),
  maxWaiting: 16,
};

/**
 * Bounds the password hashing that runs at once. A check that finds every place taken
 * waits in a short queue; when that is full too it fails at once with a 503, so a flood
 * of sign-ins can never hold the thread pool that static files and the log also need.
 */
export class PasswordQueue {
  readonly #options: PasswordQueueOptions;
  readonly #waiting: (() => void)[] = [];
  #running = 0;

  constructor(options: PasswordQueueOptions = DEFAULT_PASSWORD_QUEUE) {
    this.#options = options;
  }

  #full(): boolean {
    return (
      this.#running >= this.#options.concurrency && this.#waiting.length >= this.#options.maxWaiting
    );
  }

  /** Throws the 503 now if a check would be refused; lets callers skip work before it. */
  refuseWhenFull(): void {
    if (this.#full()) throw new HttpError(503, BUSY_MESSAGE, { 'retry-after': '1' });
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.#running >= this.#options.concurrency) {
      this.refuseWhenFull();
      await new Promise<void>((resolve) => this.#waiting.push(resolve));
    } else {
      this.#running++;
    }
    try {
      return await task();
    } finally {
      // The place passes straight to the next waiting check, if any.
      const next = this.#waiting.shift();
      if (next === undefined) this.#running--;
      else next();
    }
  }
}
