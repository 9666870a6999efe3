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
  const fail = (email: string, times = 1) => {
    for (let i = 0; i < times; i++) throttle.recordFailure(email);
  };
  return { clock, throttle, fail };
}

describe('LoginThrottle', () => {
  it('locks after the 5th failure and says how long to wait', () => {
    const { throttle, fail } = throttleAt();
    fail('a', 4);
    expect(throttle.retryAfterSeconds('a')).toBe(0);
    fail('a');
    expect(throttle.retryAfterSeconds('a')).toBe(15 * 60);
  });

  it('frees the e-mail once the oldest counted failure leaves the window', () => {
    const { clock, throttle, fail } = throttleAt();
    fail('a'); // t = 0
    clock.now = 10 * MINUTE;
    fail('a', 4); // locked until the first one is 15 minutes old

    clock.now = 15 * MINUTE - 1000;
    expect(throttle.retryAfterSeconds('a')).toBe(1);
    clock.now = 15 * MINUTE;
    expect(throttle.retryAfterSeconds('a')).toBe(0);
    // The four later failures still count: one more locks again.
    fail('a');
    expect(throttle.retryAfterSeconds('a')).toBe(10 * 60);
  });

  it('clears only the e-mail that signed in', () => {
    const { throttle, fail } = throttleAt();
    fail('a', 4);
    fail('b', 5);
    throttle.clear('a');
    fail('a', 4);

    expect(throttle.retryAfterSeconds('a')).toBe(0);
    expect(throttle.retryAfterSeconds('b')).toBeGreaterThan(0);
  });

  it('forgets the least recent e-mails beyond its bound', () => {
    const { throttle, fail } = throttleAt();
    for (const email of ['a', 'b', 'c', 'd']) fail(email, 5);

    expect(throttle.retryAfterSeconds('a')).toBe(0);
    expect(['b', 'c', 'd'].map((e) => throttle.retryAfterSeconds(e) > 0)).toEqual([
      true,
      true,
      true,
    ]);
  });
});
