/*
 * Checks how LoginThrottle counts, locks, slows and forgets failed sign-ins, using a real
 * temporary database and a clock the tests move by hand. Before each test the database, the clock
 * and the list of recorded pauses are made anew, so counts never carry over. Throttles built by
 * the helper read that shared clock, and tests send attempts through begin and finish, then look
 * at the error, the pauses or the stored rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../db/connection.ts';
import { openTempDatabase, type TempDatabase } from '../db/test_database.ts';
import { HttpError } from './envelope.ts';
import { DEFAULT_LOGIN_THROTTLE, LoginThrottle, type Outcome } from './login_throttle.ts';

const MINUTE = 60_000;
const OWNER = '10.0.0.1';
const ATTACKER = '10.6.6.6';

let temp: TempDatabase;
let clock: { now: number };
let slept: number[];

beforeEach(async () => {
  temp = await openTempDatabase();
  clock = { now: Date.parse('2026-03-01T10:00:00Z') };
  slept = [];
});

afterEach(() => temp.close());

/** A throttle on the shared database whose clock and pauses the test controls. */
function throttleOn(db: Database, pauses: 'skipped' | 'real' = 'skipped') {
  return new LoginThrottle(db, {
    ...DEFAULT_LOGIN_THROTTLE,
    now: () => clock.now,
    sleep: async (ms) => {
      slept.push(ms);
      // A skipped pause moves the clock on, so a waiting begin still reaches its deadline. A real
      // one leaves the clock still, so begin can poll without ever timing out.
      if (pauses === 'real') await new Promise((resolve) => setTimeout(resolve, 1));
      else clock.now += ms;
    },
  });
}

/**
 * When begin refuses, its error leaves here before finish runs, so a refused attempt adds no
 * failure.
 */
async function attempt(throttle: LoginThrottle, address: string, outcome: Outcome) {
  const ticket = await throttle.begin('owner@example.test', address);
  await throttle.finish(ticket, outcome);
}

/**
 * Gives null when the run goes through; errors other than HttpError are rethrown, so a database
 * fault cannot pass for a refusal.
 */
async function refusal(run: () => Promise<unknown>): Promise<HttpError | null> {
  try {
    await run();
    return null;
  } catch (error) {
    if (error instanceof HttpError) return error;
    throw error;
  }
}

describe('LoginThrottle', () => {
  it('locks a pair after 5 failures and says how long, until 15 minutes after the last', async () => {
    const throttle = throttleOn(temp.db);
    for (let i = 0; i < 5; i++) await attempt(throttle, ATTACKER, 'failed');
    clock.now += 5 * MINUTE;

    const locked = await refusal(() => throttle.begin('owner@example.test', ATTACKER));
    expect(locked?.statusCode).toBe(429);
    expect(locked?.message).toBe('Too many failed sign-in attempts. Try again in 10 minutes.');
    expect(locked?.headers['retry-after']).toBe(String(10 * 60));

    // This lands exactly 15 minutes after the last failure, and the window already counts as over
    // at equality.
    clock.now += 10 * MINUTE;
    expect(await refusal(() => attempt(throttle, ATTACKER, 'succeeded'))).toBeNull();
  });

  it.each([
    { name: 'owner, right password, own address', address: OWNER, refused: false },
    { name: 'owner, other address, same lock', address: '10.0.0.2', refused: false },
    { name: 'attacker, locked address', address: ATTACKER, refused: true },
  ])('after an attacker’s 5 failures: $name', async ({ address, refused }) => {
    const throttle = throttleOn(temp.db);
    for (let i = 0; i < 5; i++) await attempt(throttle, ATTACKER, 'failed');

    const answer = await refusal(() => attempt(throttle, address, 'succeeded'));
    expect(answer?.statusCode ?? null).toBe(refused ? 429 : null);
  });

  it('slows an e-mail failing from many addresses with a growing delay, never a refusal', async () => {
    const throttle = throttleOn(temp.db);
    const delays: number[] = [];
    for (let i = 0; i < 16; i++) {
      slept.length = 0;
      // A new address each time keeps every pair at one failure, so the pair lock stays out of the
      // way.
      await attempt(throttle, `10.1.0.${i}`, 'failed');
      delays.push(slept.reduce((a, b) => a + b, 0));
    }
    slept.length = 0;
    expect(await refusal(() => attempt(throttle, OWNER, 'succeeded'))).toBeNull();

    expect(delays.slice(0, 10)).toEqual(Array<number>(10).fill(0));
    // The delay is read before the attempt's own failure is counted: the eleventh sees 10 failures
    // and waits 250 ms, the fifteenth sees 14 and waits 250 × 2^4 = 4000, and the sixteenth is
    // capped there.
    expect(delays.slice(10)).toEqual([250, 500, 1000, 2000, 4000, 4000]);
    expect(slept).toEqual([4000]);
  });

  it('lets only 5 checks of one pair run at once; the rest wait for their outcome', async () => {
    const throttle = throttleOn(temp.db, 'real');
    const first = await Promise.all(
      Array.from({ length: 5 }, () => throttle.begin('owner@example.test', OWNER)),
    );
    // A sixth waits while the five are under way, and gets in when they turn out right.
    let sixthIn = false;
    const sixth = throttle.begin('owner@example.test', OWNER).then((t) => {
      sixthIn = true;
      return t;
    });
    // Told to wait: it pauses before asking again.
    while (slept.length === 0) await new Promise((resolve) => setImmediate(resolve));
    // No failures plus five pending reaches the limit of 5, which means wait rather than refuse.
    expect(sixthIn).toBe(false);

    for (const ticket of first) await throttle.finish(ticket, 'succeeded');
    await throttle.finish(await sixth, 'succeeded');
    expect(sixthIn).toBe(true);
  });

  it('counts an abandoned check neither way, and a stale one not for ever', async () => {
    const throttle = throttleOn(temp.db);
    for (let i = 0; i < 4; i++) await attempt(throttle, OWNER, 'failed');
    await attempt(throttle, OWNER, 'abandoned');
    // Claimed by a process that died before it could finish.
    await throttle.begin('owner@example.test', OWNER);
    // Two minutes is past the 60 seconds a pending check counts for. Otherwise 4 failures plus 1
    // pending would keep the next attempt waiting until it got a 503.
    clock.now += 2 * MINUTE;

    await attempt(throttle, OWNER, 'failed');
    const locked = await refusal(() => throttle.begin('owner@example.test', OWNER));
    expect(locked?.statusCode).toBe(429);
  });

  it('shares its counts between server processes on one database', async () => {
    const second = openDatabase(temp.path);
    try {
      const one = throttleOn(temp.db);
      const other = throttleOn(second);
      for (let i = 0; i < 3; i++) await attempt(one, ATTACKER, 'failed');
      // Neither throttle reaches 5 alone; 3 + 2 does so through the shared row.
      for (let i = 0; i < 2; i++) await attempt(other, ATTACKER, 'failed');

      expect((await refusal(() => one.begin('owner@example.test', ATTACKER)))?.statusCode).toBe(
        429,
      );
      expect((await refusal(() => other.begin('owner@example.test', ATTACKER)))?.statusCode).toBe(
        429,
      );
    } finally {
      await second.destroy();
    }
  });

  it('forgets rows nobody touched for a whole window', async () => {
    const throttle = throttleOn(temp.db);
    await attempt(throttle, ATTACKER, 'failed');
    // Rows go once untouched for the 15-minute window plus one minute, and the failed finish below
    // triggers the pruning.
    clock.now += 20 * MINUTE;
    await throttle.finish(await throttle.begin('other@example.test', OWNER), 'failed');

    const keys = await temp.db.selectFrom('login_attempts').select('key').execute();
    expect(keys.map((k) => k.key).sort()).toEqual(
      [`pair:${OWNER} other@example.test`, 'email:other@example.test'].sort(),
    );
  });
});
