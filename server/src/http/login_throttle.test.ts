import { describe, expect, it } from 'vitest';
import { LoginThrottle } from './login_throttle.ts';

const MINUTE = 60_000;

function throttleAt(start = 0) {
  const clock = { now: start };
  const throttle = new LoginThrottle({
    maxFailures: 5,
    windowMs: 15 * MINUTE,
    maxTracked: 3,
    now: () => clock.now,
  });
  /** Attempts that all fail; returns what each reserve answered. */
  const fail = (email: string, times = 1) =>
    Array.from({ length: times }, () => throttle.reserve(email));
  return { clock, throttle, fail };
}

describe('LoginThrottle', () => {
  it('lets 5 attempts through, then refuses and says how long to wait', () => {
    const { throttle, fail } = throttleAt();
    expect(fail('a', 5)).toEqual([0, 0, 0, 0, 0]);
    expect(throttle.reserve('a')).toBe(15 * 60);
  });

  it('counts an attempt as soon as it is let through, before its outcome is known', () => {
    const { throttle } = throttleAt();
    // Five attempts in flight at once: the sixth must not get through while they run.
    const started = Array.from({ length: 8 }, () => throttle.reserve('a'));
    expect(started.filter((wait) => wait === 0)).toHaveLength(5);
  });

  it('does not count refused attempts, so hammering a lock does not extend it', () => {
    const { clock, throttle, fail } = throttleAt();
    fail('a', 5);
    clock.now = 14 * MINUTE;
    fail('a', 20);
    clock.now = 15 * MINUTE;
    expect(throttle.reserve('a')).toBe(0);
  });

  it('frees the e-mail once the oldest counted failure leaves the window', () => {
    const { clock, throttle, fail } = throttleAt();
    fail('a'); // t = 0
    clock.now = 10 * MINUTE;
    fail('a', 4); // locked until the first one is 15 minutes old

    clock.now = 15 * MINUTE - 1000;
    expect(throttle.reserve('a')).toBe(1);
    clock.now = 15 * MINUTE;
    // Let through; with the four later failures that makes five again.
    expect(throttle.reserve('a')).toBe(0);
    expect(throttle.reserve('a')).toBe(10 * 60);
  });

  it('gives a released attempt its place back', () => {
    const { throttle, fail } = throttleAt();
    fail('a', 5);
    throttle.release('a');
    expect(throttle.reserve('a')).toBe(0);
    expect(throttle.reserve('a')).toBeGreaterThan(0);
  });

  it('clears only the e-mail that signed in', () => {
    const { throttle, fail } = throttleAt();
    fail('a', 4);
    fail('b', 5);
    throttle.clear('a');

    expect(fail('a', 5)).toEqual([0, 0, 0, 0, 0]);
    expect(throttle.reserve('b')).toBeGreaterThan(0);
  });

  it('forgets the least recent e-mails beyond its bound', () => {
    const { throttle, fail } = throttleAt();
    for (const email of ['a', 'b', 'c', 'd']) fail(email, 5);

    expect(throttle.reserve('a')).toBe(0);
    // 'a' is tracked again, which pushed out 'b', the least recent one left.
    expect(['c', 'd'].map((e) => throttle.reserve(e) > 0)).toEqual([true, true]);
  });
});
