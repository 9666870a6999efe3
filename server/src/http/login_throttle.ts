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
 *
 * An attempt counts as a failure from the moment it is let through (`reserve`), before
 * the slow password check, so parallel attempts cannot all pass the check together.
 * An attempt whose password turns out right gives its place back (`release`, `clear`).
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

  #retryAfter(times: readonly number[], now: number): number {
    if (times.length < this.#maxFailures) return 0;
    const freedAt = (times[times.length - this.#maxFailures] ?? now) + this.#windowMs;
    return Math.max(1, Math.ceil((freedAt - now) / 1000));
  }

  /**
   * Lets an attempt through and counts it as failed until told otherwise; returns 0.
   * While the e-mail is locked it counts nothing and returns the seconds to wait.
   */
  reserve(email: string): number {
    const now = this.#now();
    const times = this.#recent(email, now);
    const wait = this.#retryAfter(times, now);
    if (wait > 0) return wait;
    times.push(now);
    // Re-inserted so the Map's order stays least recently failed first.
    this.#failures.delete(email);
    this.#failures.set(email, times);
    if (this.#failures.size > this.#maxTracked) this.#prune(now);
    return 0;
  }

  /** Takes back one reserved attempt, for a right password that still may not sign in. */
  release(email: string): void {
    const times = this.#failures.get(email);
    times?.pop();
    if (times?.length === 0) this.#failures.delete(email);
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
