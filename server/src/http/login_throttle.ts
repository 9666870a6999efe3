import { setTimeout as realSleep } from 'node:timers/promises';
import type { Database } from '../db/connection.ts';
import { BUSY_MESSAGE } from '../auth/password_queue.ts';
import { HttpError } from './envelope.ts';

export interface LoginThrottleOptions {
  /** Failures of one e-mail from one address before that pair is refused. */
  maxFailures: number;
  /** A pair is refused until this long after its last failure; counts are forgotten then. */
  windowMs: number;
  /** Failures of one e-mail from anywhere before its attempts are slowed down. */
  slowDownAfter: number;
  /** The first slow-down delay; it doubles with each further failure up to maxDelayMs. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** How long an attempt waits for the outcome of checks under way on the same pair. */
  maxWaitMs: number;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

export const DEFAULT_LOGIN_THROTTLE: LoginThrottleOptions = {
  maxFailures: 5,
  windowMs: 15 * 60 * 1000,
  slowDownAfter: 10,
  baseDelayMs: 250,
  maxDelayMs: 4000,
  maxWaitMs: 10_000,
};

/** A check in flight longer than this belongs to a process that died; it no longer counts. */
const PENDING_STALE_MS = 60_000;
const POLL_MS = 50;
const MAX_RACES = 25;
const PRUNE_EVERY_MS = 60_000;

interface State {
  failures: number;
  pending: number;
  lastFailureAt: number | null;
  pendingAt: number | null;
}

const EMPTY: State = { failures: 0, pending: 0, lastFailureAt: null, pendingAt: null };

/** An attempt let through `begin`; hand it back to `finish` with its outcome. */
export interface Attempt {
  readonly pairKey: string;
  readonly emailKey: string;
}

export type Outcome = 'failed' | 'succeeded' | 'abandoned';

type Claim = { kind: 'claimed' } | { kind: 'wait' } | { kind: 'locked'; seconds: number };

function lockedError(seconds: number): HttpError {
  const minutes = Math.ceil(seconds / 60);
  return new HttpError(
    429,
    `Too many failed sign-in attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    { 'retry-after': String(seconds) },
  );
}

const time = (text: string | null) => (text === null ? null : Date.parse(text));
const text = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/**
 * Failed sign-ins, kept in the database so that every server process sees the same counts.
 *
 * - Per e-mail and address (the pair) a hard limit: after `maxFailures` failures the pair is
 *   refused until `windowMs` after its last failure, the right password included. Only that
 *   address is refused, so strangers cannot lock the owner out from the owner's own address.
 * - Per e-mail alone a slow-down: past `slowDownAfter` failures from anywhere, each attempt
 *   waits a delay that doubles per failure, never a refusal.
 *
 * An attempt counts as pending from `begin` until `finish`, so parallel wrong passwords on one
 * pair cannot all pass before the first failures are counted; an attempt that finds the limit
 * reached by pending ones waits for their outcome instead of being refused, so parallel right
 * passwords all get through.
 */
export class LoginThrottle {
  readonly #db: Database;
  readonly #options: LoginThrottleOptions;
  readonly #now: () => number;
  readonly #sleep: (ms: number) => Promise<void>;
  #prunedAt = 0;

  constructor(db: Database, options: LoginThrottleOptions = DEFAULT_LOGIN_THROTTLE) {
    this.#db = db;
    this.#options = options;
    this.#now = options.now ?? Date.now;
    this.#sleep = options.sleep ?? ((ms) => realSleep(ms).then(() => undefined));
  }

  #current(row: RowState | undefined, now: number): State {
    if (row === undefined) return EMPTY;
    const state: State = {
      failures: row.failures,
      pending: row.pending,
      lastFailureAt: time(row.last_failure_at),
      pendingAt: time(row.pending_at),
    };
    if (state.lastFailureAt !== null && now - state.lastFailureAt >= this.#options.windowMs) {
      state.failures = 0;
      state.lastFailureAt = null;
    }
    if (state.pendingAt !== null && now - state.pendingAt >= PENDING_STALE_MS) {
      state.pending = 0;
      state.pendingAt = null;
    }
    return state;
  }

  async #read(key: string): Promise<{ row: RowState | undefined; state: State; now: number }> {
    const row = await this.#db
      .selectFrom('login_attempts')
      .select(['failures', 'pending', 'last_failure_at', 'pending_at', 'version'])
      .where('key', '=', key)
      .executeTakeFirst();
    const now = this.#now();
    return { row, state: this.#current(row, now), now };
  }

  /**
   * Reads the key's state, lets `step` decide, and writes its new state only if nobody
   * changed the row in between (its version); otherwise starts over.
   */
  async #change<R>(
    key: string,
    step: (state: State, now: number) => { next: State | null; result: R },
  ): Promise<R> {
    for (let race = 0; race < MAX_RACES; race++) {
      const { row, state, now } = await this.#read(key);
      const { next, result } = step(state, now);
      if (next === null) return result;
      const values = {
        failures: next.failures,
        pending: next.pending,
        last_failure_at: text(next.lastFailureAt),
        pending_at: text(next.pendingAt),
        updated_at: new Date(now).toISOString(),
      };
      if (row === undefined) {
        const inserted = await this.#db
          .insertInto('login_attempts')
          .values({ key, version: 0, ...values })
          .onConflict((conflict) => conflict.column('key').doNothing())
          .executeTakeFirst();
        if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return result;
      } else {
        const updated = await this.#db
          .updateTable('login_attempts')
          .set({ ...values, version: row.version + 1 })
          .where('key', '=', key)
          .where('version', '=', row.version)
          .executeTakeFirst();
        if (Number(updated.numUpdatedRows) === 1) return result;
      }
    }
    throw new Error('The sign-in counts kept changing under this attempt');
  }

  /** The slow-down delay before an attempt on this e-mail. */
  delayFor(failures: number): number {
    const { slowDownAfter, baseDelayMs, maxDelayMs } = this.#options;
    if (failures < slowDownAfter) return 0;
    return Math.min(maxDelayMs, baseDelayMs * 2 ** Math.min(30, failures - slowDownAfter));
  }

  /**
   * Lets an attempt through, waiting out the e-mail's slow-down; throws a 429 while the pair
   * is locked, and a 503 when checks already under way do not finish in time.
   */
  async begin(email: string, address: string): Promise<Attempt> {
    const attempt: Attempt = { pairKey: `pair:${address} ${email}`, emailKey: `email:${email}` };
    const { maxFailures, windowMs, maxWaitMs } = this.#options;
    const giveUpAt = this.#now() + maxWaitMs;
    for (;;) {
      const claim = await this.#change<Claim>(attempt.pairKey, (state, now) => {
        if (state.failures >= maxFailures) {
          const seconds = Math.ceil(((state.lastFailureAt ?? now) + windowMs - now) / 1000);
          return { next: null, result: { kind: 'locked', seconds: Math.max(1, seconds) } };
        }
        if (state.failures + state.pending >= maxFailures) {
          return { next: null, result: { kind: 'wait' } };
        }
        const next = { ...state, pending: state.pending + 1, pendingAt: now };
        return { next, result: { kind: 'claimed' } };
      });
      if (claim.kind === 'claimed') break;
      if (claim.kind === 'locked') throw lockedError(claim.seconds);
      if (this.#now() >= giveUpAt) throw new HttpError(503, BUSY_MESSAGE, { 'retry-after': '1' });
      await this.#sleep(POLL_MS);
    }

    const { state } = await this.#read(attempt.emailKey);
    const delay = this.delayFor(state.failures);
    if (delay > 0) await this.#sleep(delay);
    return attempt;
  }

  /** Counts the attempt's outcome; `abandoned` takes it back without counting it. */
  async finish(attempt: Attempt, outcome: Outcome): Promise<void> {
    await this.#change(attempt.pairKey, (state, now) => {
      const pending = Math.max(0, state.pending - 1);
      const settled = { ...state, pending, pendingAt: pending === 0 ? null : state.pendingAt };
      if (outcome === 'succeeded') {
        return { next: { ...settled, failures: 0, lastFailureAt: null }, result: null };
      }
      if (outcome === 'abandoned') return { next: settled, result: null };
      return {
        next: { ...settled, failures: state.failures + 1, lastFailureAt: now },
        result: null,
      };
    });
    if (outcome !== 'failed') return;
    await this.#change(attempt.emailKey, (state, now) => ({
      next: { ...state, failures: state.failures + 1, lastFailureAt: now },
      result: null,
    }));
    await this.#prune();
  }

  /** Drops rows nobody has touched for a whole window, at most once a minute. */
  async #prune(): Promise<void> {
    const now = this.#now();
    if (now - this.#prunedAt < PRUNE_EVERY_MS) return;
    this.#prunedAt = now;
    const before = new Date(now - this.#options.windowMs - PENDING_STALE_MS).toISOString();
    await this.#db.deleteFrom('login_attempts').where('updated_at', '<', before).execute();
  }
}

interface RowState {
  failures: number;
  pending: number;
  last_failure_at: string | null;
  pending_at: string | null;
  version: number;
}
