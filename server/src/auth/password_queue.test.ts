import { describe, expect, it } from 'vitest';
import { PasswordQueue } from './password_queue.ts';

/** A sign-in's check, as the sign-in route makes it, that runs until `finish()`. */
function check(queue: PasswordQueue, address: string) {
  let finish = () => {};
  const state = { started: false, refused: false };
  // Up to its first wait this runs at once, as the route's own calls do.
  const done = (async () => {
    queue.refuseWhenFull(address);
    await queue.run(address, () => {
      state.started = true;
      return new Promise<void>((resolve) => (finish = resolve));
    });
  })().catch((error: { statusCode?: number }) => {
    if (error.statusCode !== 503) throw error;
    state.refused = true;
  });
  // Ends the check and resolves once the queue has moved on.
  return { state, done, finish: () => (finish(), done) };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

/** A check from `address` that got its place and is over, so it counts for the address. */
async function checkedBefore(queue: PasswordQueue, address: string): Promise<void> {
  const earlier = check(queue, address);
  await settle();
  await earlier.finish();
}

describe('the password queue', () => {
  it('lets one address keep only its share of checks waiting, and refuses its others at once', async () => {
    const queue = new PasswordQueue({
      concurrency: 1,
      maxWaiting: 8,
      maxWaitingPerAddress: 1,
      usageHalfLifeMs: 60_000,
    });
    const running = check(queue, 'a');
    const waiting = check(queue, 'a');
    const third = check(queue, 'a');
    await settle();
    expect([running.state.started, waiting.state.started, third.state.refused]).toEqual([
      true,
      false,
      true,
    ]);
    expect(() => queue.refuseWhenFull('a')).toThrow('Too many sign-ins');
    expect(() => queue.refuseWhenFull('b')).not.toThrow();
  });

  it('gives the next place to the quieter address, not to the one that came first', async () => {
    const queue = new PasswordQueue({
      concurrency: 1,
      maxWaiting: 8,
      maxWaitingPerAddress: 1,
      usageHalfLifeMs: 60_000,
    });
    for (let i = 0; i < 3; i++) {
      await checkedBefore(queue, 'flood');
    }
    const running = check(queue, 'flood');
    const flood = check(queue, 'flood');
    const real = check(queue, 'real');
    await settle();
    await running.finish();
    await settle();
    expect(real.state.started).toBe(true);
    expect(flood.state.started).toBe(false);
  });

  it('when full, pushes out the waiter of the busiest address for a quieter one', async () => {
    const queue = new PasswordQueue({
      concurrency: 1,
      maxWaiting: 2,
      maxWaitingPerAddress: 1,
      usageHalfLifeMs: 60_000,
    });
    const busyOnes = ['x', 'x', 'y'];
    for (const address of busyOnes) {
      await checkedBefore(queue, address);
    }
    const running = check(queue, 'z');
    const x = check(queue, 'x');
    const y = check(queue, 'y');
    const real = check(queue, 'real');
    await settle();
    // x asked for the most checks lately: its waiter gives way.
    expect([x.state.refused, y.state.refused, real.state.refused]).toEqual([true, false, false]);
    // A newcomer busier than every waiter is refused at once.
    const busier = check(queue, 'x');
    await settle();
    expect(busier.state.refused).toBe(true);
    await running.finish();
    await settle();
    expect(real.state.started).toBe(true);
  });

  it('weighs each sign-in once, so the address that asked most is the one that gives way', async () => {
    const queue = new PasswordQueue({
      concurrency: 1,
      maxWaiting: 2,
      maxWaitingPerAddress: 1,
      usageHalfLifeMs: 60_000,
    });
    // "a" signs in twice in all; "b" once and is refused twice more: three requests.
    await checkedBefore(queue, 'a');
    const running = check(queue, 'z');
    const a = check(queue, 'a');
    const b = check(queue, 'b');
    const refused = [check(queue, 'b'), check(queue, 'b')];
    await settle();
    expect(refused.map((r) => r.state.refused)).toEqual([true, true]);
    const newcomer = check(queue, 'c');
    await settle();
    expect([a.state.refused, b.state.refused, newcomer.state.refused]).toEqual([
      false,
      true,
      false,
    ]);
    await running.finish();
  });

  it('keeps the weight of an address that goes on asking past the half-life', async () => {
    let now = 0;
    const queue = new PasswordQueue({
      concurrency: 1,
      maxWaiting: 1,
      maxWaitingPerAddress: 1,
      usageHalfLifeMs: 1000,
      now: () => now,
    });
    for (now = 0; now <= 1000; now += 100) await checkedBefore(queue, 'flood');
    now = 1050;
    await checkedBefore(queue, 'real');
    await checkedBefore(queue, 'real');
    const running = check(queue, 'z');
    const real = check(queue, 'real');
    now = 1100;
    // Eleven checks, the last one 100 ms ago: far busier than the three of "real".
    const flood = check(queue, 'flood');
    await settle();
    expect([real.state.refused, flood.state.refused]).toEqual([false, true]);
    await running.finish();
  });

  it('forgets an address’s hashes after a half-life without asking', async () => {
    let now = 0;
    const queue = new PasswordQueue({
      concurrency: 1,
      maxWaiting: 1,
      maxWaitingPerAddress: 1,
      usageHalfLifeMs: 1000,
      now: () => now,
    });
    await checkedBefore(queue, 'x');
    const running = check(queue, 'z');
    const x = check(queue, 'x');
    now = 1000;
    const newcomer = check(queue, 'n');
    await settle();
    expect([x.state.refused, newcomer.state.refused]).toEqual([false, true]);
    await running.finish();
  });
});
