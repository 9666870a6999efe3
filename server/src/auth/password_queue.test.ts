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
  return { state, done, finish: () => finish() };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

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
      const earlier = check(queue, 'flood');
      await settle();
      earlier.finish();
      await earlier.done;
    }
    const running = check(queue, 'flood');
    const flood = check(queue, 'flood');
    const real = check(queue, 'real');
    await settle();
    running.finish();
    await running.done;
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
      const earlier = check(queue, address);
      await settle();
      earlier.finish();
      await earlier.done;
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
    running.finish();
    await running.done;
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
    const earlier = check(queue, 'a');
    await settle();
    earlier.finish();
    await earlier.done;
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
    running.finish();
    await running.done;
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
    const askAndFinish = async (address: string) => {
      const done = check(queue, address);
      await settle();
      done.finish();
      await done.done;
    };
    for (now = 0; now <= 1000; now += 100) await askAndFinish('flood');
    now = 1050;
    await askAndFinish('real');
    await askAndFinish('real');
    const running = check(queue, 'z');
    const real = check(queue, 'real');
    now = 1100;
    // Eleven checks, the last one 100 ms ago: far busier than the three of "real".
    const flood = check(queue, 'flood');
    await settle();
    expect([real.state.refused, flood.state.refused]).toEqual([false, true]);
    running.finish();
    await running.done;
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
    const earlier = check(queue, 'x');
    await settle();
    earlier.finish();
    await earlier.done;
    const running = check(queue, 'z');
    const x = check(queue, 'x');
    now = 1000;
    const newcomer = check(queue, 'n');
    await settle();
    expect([x.state.refused, newcomer.state.refused]).toEqual([false, true]);
    running.finish();
    await running.done;
  });
});
