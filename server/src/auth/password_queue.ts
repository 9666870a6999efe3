import { HttpError } from '../http/envelope.ts';

export const BUSY_MESSAGE = 'Too many sign-ins right now, try again in a moment';

export interface PasswordQueueOptions {
  /** Hashes computed at once; the rest of the thread pool stays free for files and logs. */
  concurrency: number;
  /** Checks allowed to wait, from all addresses together. */
  maxWaiting: number;
  /** Checks one address may have waiting (several people behind one router, several tabs). */
  maxWaitingPerAddress: number;
  /**
   * An address's count of checks halves after this long without one, so a client that keeps
   * asking keeps its weight, and one that stopped is forgotten by halves.
   */
  usageHalfLifeMs: number;
  now?: () => number;
}

function threadPoolSize(): number {
  const size = Number(process.env['UV_THREADPOOL_SIZE'] ?? 4);
  return Number.isInteger(size) && size > 0 ? size : 4;
}

export const DEFAULT_PASSWORD_QUEUE: PasswordQueueOptions = {
  concurrency: Math.max(1, Math.floor(threadPoolSize() / 2)),
  maxWaiting: 32,
  maxWaitingPerAddress: 8,
  usageHalfLifeMs: 60_000,
};

// Addresses remembered at most; the quietest are forgotten first.
const MAX_TRACKED_ADDRESSES = 10_000;

interface Waiter {
  address: string;
  start: () => void;
  refuse: (error: HttpError) => void;
}

interface Usage {
  hashes: number;
  /** When the address last asked. */
  at: number;
}

const busy = () => new HttpError(503, BUSY_MESSAGE, { 'retry-after': '1' });

/**
 * Bounds the password hashing that runs at once, fairly by address. A check that finds every
 * place taken waits in a short queue: a few waiting checks per address at most, and the next place
 * goes to the waiter whose address asked for the fewest checks lately. When the queue is full, a
 * newcomer from a quieter address pushes out the waiter of the busiest one (which gets the 503),
 * so a flood from a few addresses, or from many, cannot keep real sign-ins out; otherwise the
 * newcomer is refused at once. The thread pool that static files and the log need stays free.
 */
export class PasswordQueue {
  readonly #options: PasswordQueueOptions;
  readonly #now: () => number;
  readonly #waiting: Waiter[] = [];
  readonly #usage = new Map<string, Usage>();
  #running = 0;

  constructor(options: PasswordQueueOptions = DEFAULT_PASSWORD_QUEUE) {
    this.#options = options;
    this.#now = options.now ?? Date.now;
  }

  #usageOf(address: string): number {
    const usage = this.#usage.get(address);
    if (usage === undefined) return 0;
    const halvings = Math.floor((this.#now() - usage.at) / this.#options.usageHalfLifeMs);
    // Whole numbers, so two addresses that asked as often weigh the same whenever they asked.
    const hashes = Math.floor(usage.hashes / 2 ** Math.max(0, halvings));
    if (hashes === 0) this.#usage.delete(address);
    return hashes;
  }

  #count(address: string): void {
    const hashes = this.#usageOf(address) + 1;
    // Re-inserted, so the map's order runs from the least recently active address.
    this.#usage.delete(address);
    this.#usage.set(address, { hashes, at: this.#now() });
    if (this.#usage.size > MAX_TRACKED_ADDRESSES) {
      const oldest = this.#usage.keys().next().value;
      if (oldest !== undefined) this.#usage.delete(oldest);
    }
  }

  /** The waiter a newcomer from `address` may push out, if any. */
  #victimFor(address: string): Waiter | undefined {
    const mine = this.#usageOf(address);
    let victim: Waiter | undefined;
    let most = mine;
    for (const waiter of this.#waiting) {
      const usage = this.#usageOf(waiter.address);
      if (usage > most) {
        most = usage;
        victim = waiter;
      }
    }
    return victim;
  }

  /** What a check from `address` would get now: a place, a wait (pushing out `victim`), or a refusal. */
  #admission(address: string): { kind: 'run' | 'wait' | 'refuse'; victim?: Waiter } {
    if (this.#running < this.#options.concurrency) return { kind: 'run' };
    const mine = this.#waiting.filter((waiter) => waiter.address === address).length;
    if (mine >= this.#options.maxWaitingPerAddress) return { kind: 'refuse' };
    if (this.#waiting.length < this.#options.maxWaiting) return { kind: 'wait' };
    const victim = this.#victimFor(address);
    return victim === undefined ? { kind: 'refuse' } : { kind: 'wait', victim };
  }

  /**
   * A sign-in from `address` arrives: it counts against the address's share (whatever happens to
   * it later, say a lock-out before any hash), and the 503 is thrown now if its check would be
   * refused, so callers skip the work before it.
   */
  refuseWhenFull(address: string): void {
    const { kind } = this.#admission(address);
    this.#count(address);
    if (kind === 'refuse') throw busy();
  }

  /**
   * Runs the check of a sign-in from `address` once a place is free. The sign-in was counted by
   * `refuseWhenFull`, which must come first: counted twice, a real user's one attempt would weigh
   * as much as a flooder's two and could be pushed out by it.
   */
  async run<T>(address: string, task: () => Promise<T>): Promise<T> {
    const { kind, victim } = this.#admission(address);
    if (kind === 'refuse') throw busy();
    if (kind === 'run') {
      this.#running++;
    } else {
      if (victim !== undefined) {
        this.#waiting.splice(this.#waiting.indexOf(victim), 1);
        victim.refuse(busy());
      }
      await new Promise<void>((start, refuse) => this.#waiting.push({ address, start, refuse }));
    }
    try {
      return await task();
    } finally {
      this.#next();
    }
  }

  /** The place passes straight to the waiter of the quietest address (the oldest among equals). */
  #next(): void {
    let best = -1;
    let least = Infinity;
    this.#waiting.forEach((waiter, index) => {
      const usage = this.#usageOf(waiter.address);
      if (usage < least) {
        least = usage;
        best = index;
      }
    });
    if (best === -1) {
      this.#running--;
      return;
    }
    const [chosen] = this.#waiting.splice(best, 1);
    chosen?.start();
  }
}
