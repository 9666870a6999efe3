/*
 * Exercises the two halves of the date code: arithmetic on 'YYYY-MM-DD' texts, and the turning of
 * an instant into a zone's day or clock time. The first half uses fixed tables of month ends, leap
 * years and malformed texts. The second adds a sweep around real offset changes, where
 * wireDateTime must match a formatter built separately here, since its cached hourly offsets could
 * go wrong there.
 */
import { describe, expect, it } from 'vitest';
import { addDays, addMonths, dayIn, localDay, parseDay, weekday, wireDateTime } from './dates.ts';

describe('calendar days', () => {
  it('takes the local day of an instant', () => {
    // The Date is built from local parts, so the expected day holds in whatever zone the tests
    // run. Months count from 0, so 2 is March.
    expect(localDay(new Date(2026, 2, 7, 23, 59))).toBe('2026-03-07');
    expect(localDay(new Date(2026, 0, 1, 0, 0))).toBe('2026-01-01');
  });

  it.each([
    // 18:29 UTC is 23:59 in Kolkata, 18:30 already the next day there.
    ['2026-03-07T18:29:00Z', 'Asia/Kolkata', '2026-03-07'],
    ['2026-03-07T18:30:00Z', 'Asia/Kolkata', '2026-03-08'],
    ['2026-03-07T02:00:00Z', 'America/New_York', '2026-03-06'],
    ['2026-12-31T23:59:59Z', 'UTC', '2026-12-31'],
  ])('takes the day of %s in %s', (instant, zone, day) => {
    expect(dayIn(zone, new Date(instant))).toBe(day);
  });

  // The first two have the right shape and fail only on the round trip through Date.UTC: 30
  // February comes back as 2 March, month 13 as January 2027. The others already fail the pattern.
  it.each(['2026-02-30', '2026-13-01', '2026-2-3', '26-02-03', '2026-02-03T00:00', ''])(
    'rejects %j as a day',
    (text) => {
      expect(parseDay(text)).toBeNull();
    },
  );

  it('accepts 29 February only in leap years', () => {
    expect(parseDay('2028-02-29')).toEqual({ year: 2028, month: 2, day: 29 });
    expect(parseDay('2027-02-29')).toBeNull();
  });

  // The day number may leave its month and Date.UTC carries it: 10 - 56 gives day -46 of January,
  // which is 15 November. Working in UTC keeps days of 23 or 25 hours from shifting the result.
  it.each([
    ['2026-12-31', 1, '2027-01-01'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2026-01-10', -56, '2025-11-15'],
    ['2026-03-29', 1, '2026-03-30'],
  ])('%s plus %i days is %s', (day, days, expected) => {
    expect(addDays(day, days)).toBe(expected);
  });

  // The day is cut to the target month's length only, so 31 January plus 2 months stays on the
  // 31st although February lies between.
  it.each([
    ['2026-01-31', 1, '2026-02-28'],
    ['2028-01-31', 1, '2028-02-29'],
    ['2026-01-31', 2, '2026-03-31'],
    ['2026-11-15', 3, '2027-02-15'],
    ['2026-03-31', -1, '2026-02-28'],
  ])('%s plus %i months is %s', (day, months, expected) => {
    expect(addMonths(day, months)).toBe(expected);
  });

  it('names weekdays from Sunday = 0', () => {
    expect(weekday('2024-01-01')).toBe(1);
    expect(weekday('2026-03-08')).toBe(0);
  });

  it('refuses arithmetic on a text that is no day', () => {
    expect(() => addDays('31/03/2026', 1)).toThrow(RangeError);
  });
});

describe('wireDateTime', () => {
  it.each([
    // Kolkata is UTC+5:30 all year: the half hour and the day change both show.
    ['2024-05-01T08:35:09.000Z', 'Asia/Kolkata', '2024-05-01 14:05:09'],
    ['2024-04-30T18:35:00.000Z', 'Asia/Kolkata', '2024-05-01 00:05:00'],
    ['2024-05-01T00:00:00.000Z', 'UTC', '2024-05-01 00:00:00'],
    // Berlin in summer time and in winter time.
    ['2024-07-01T10:00:00.000Z', 'Europe/Berlin', '2024-07-01 12:00:00'],
    ['2024-01-01T10:00:00.000Z', 'Europe/Berlin', '2024-01-01 11:00:00'],
  ])('%s in %s is %s', (instant, zone, expected) => {
    // Here the hour's cached offset is added to the instant: 08:35:09 plus 5:30 gives 14:05:09.
    expect(wireDateTime(instant, zone)).toBe(expected);
  });

  // Every quarter hour around each zone's offset changes, against Intl's own wall clock.
  it.each([
    ['America/New_York', '2026-03-08T07:00:00Z', '2026-11-01T06:00:00Z'],
    ['Australia/Lord_Howe', '2026-04-04T15:00:00Z', '2026-10-03T15:30:00Z'],
    ['Pacific/Chatham', '2026-04-04T14:00:00Z', '2026-09-26T14:00:00Z'],
    ['Asia/Kathmandu', '1985-12-31T18:30:00Z'],
    ['Europe/Dublin', '2026-03-29T01:00:00Z', '2026-10-25T01:00:00Z'],
  ])('agrees with Intl across the offset changes of %s', (zone, ...changes) => {
    const reference = new Intl.DateTimeFormat('en-GB', {
      timeZone: zone,
      dateStyle: 'short',
      timeStyle: 'medium',
      hourCycle: 'h23',
    });
    const expected = (at: Date) => {
      const p = Object.fromEntries(reference.formatToParts(at).map((x) => [x.type, x.value]));
      return `${p['year']}-${p['month']}-${p['day']} ${p['hour']}:${p['minute']}:${p['second']}`;
    };
    // A change on the full UTC hour leaves each hour with one offset. One at half past, as in
    // Kathmandu at 18:30, makes hourOffset return null and wireDateTime ask Intl directly.
    for (const change of changes) {
      const changeMs = Date.parse(change);
      // The step is seven and a half minutes plus 7 ms, giving 48 samples over six hours. The odd
      // milliseconds also check that fractions of a second are cut off, not rounded.
      for (let ms = changeMs - 3 * 3_600_000; ms < changeMs + 3 * 3_600_000; ms += 450_007) {
        const at = new Date(ms);
        expect(wireDateTime(at.toISOString(), zone), at.toISOString()).toBe(expected(at));
      }
    }
  });

  it('passes text that is no instant unchanged', () => {
    expect(wireDateTime('soon', 'Asia/Kolkata')).toBe('soon');
  });
});
