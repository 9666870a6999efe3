export interface LoginThrottleOptions {
  maxFailures: number;
  windowMs: number;
  /** Bound on the e-mails tracked at once, so random addresses cannot fill memory. */
  maxTracked?: number;
  now?: () => number;
}

/**
 * Failed sign-ins per normalised e-mail in a sliding window. Once an e-mail has
 * `maxFailures` failures inside the window, further attempts are refused until the
 * oldest of them leaves it. A success clears only that e-mail's record.
 */
export class LoginThrottle {
  readonly #failures = new Map<string, number[]>();
  readonly #maxFailures: number;
  readonly #windowMs: number;
  readonly #maxTracked: number;
  readonly #now: () => number;

  constructor(options: LoginThrottleOptions) {
    this.#maxFailures = options.maxFailures;
    this.#windowMs = options.windowMs;
    this.#maxTracked = options.maxTracked ?? 10_000;
    this.#now = options.now ?? Date.now;
  }

  #recent(email: string, now: number): number[] {
    const times = (this.#failures.get(email) ?? []).filter((t) => t > now - this.#windowMs);
    if (times.length === 0) this.#failures.delete(email);
    else this.#failures.set(email, times);
    return times;
  }

  /** Seconds until the next attempt is allowed; 0 when it is allowed now. */
  retryAfterSeconds(email: string): number {
    const now = this.#now();
    const times = this.#recent(email, now);
    if (times.length < this.#maxFailures) return 0;
    const freedAt = (times[times.length - this.#maxFailures] ?? now) + this.#windowMs;
    return Math.max(1, Math.ceil((freedAt - now) / 1000));
  }

  recordFailure(email: string): void {
    const now = this.#now();
    const times = this.#recent(email, now);
    times.push(now);
    this.#failures.delete(email);
    this.#failures.set(email, times);
    if (this.#failures.size > this.#maxTracked) this.#prune(now);
  }

  clear(email: string): void {
    this.#failures.delete(email);
  }

  #prune(now: number): void {
    for (const email of [...this.#failures.keys()]) this.#recent(email, now);
    // Still too many: forget the least recently failed ones (Map keeps insertion order).
    for (const email of this.#failures.keys()) {
      if (this.#failures.size <= this.#maxTracked) break;
      this.#failures.delete(email);
    }
  }
}
