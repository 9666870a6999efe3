/*
 * Checks the fee plan arithmetic directly, with no database: table rows feed amounts and counts to
 * the functions and compare the exact integers, dates or status that come back.
 */
import { describe, expect, it } from 'vitest';
import { feeStatus, installmentDueDates, splitInstallments } from './fee_plan.ts';

describe('splitInstallments', () => {
  // 1000000 over 3 floors to 333300, whole rupees, so the first part takes 1000000 - 2 × 333300 =
  // 333400. 5 over 3 holds no whole rupee, so the unit falls back to 1 paisa.
  it.each([
    [2400000, 3, [800000, 800000, 800000]],
    [1000000, 3, [333400, 333300, 333300]],
    [1000050, 2, [500050, 500000]],
    [12550, 1, [12550]],
    [5, 3, [3, 1, 1]],
    [1200000, 12, Array.from({ length: 12 }, () => 100000)],
  ])('splits %i paise into %i instalments', (total, count, expected) => {
    const parts = splitInstallments(total, count);
    expect(parts).toEqual(expected);
    // Catches an expected row whose own figures do not add up.
    expect(parts.reduce((a, b) => a + b, 0)).toBe(total);
  });

  it.each([
    ['a zero total', 0, 1],
    ['a negative total', -100, 1],
    ['fractional paise', 100.5, 1],
    ['no instalments', 1000, 0],
    ['thirteen instalments', 1000, 13],
    ['a fractional count', 1000, 1.5],
    ['less than a paisa per instalment', 2, 3],
  ])('refuses %s', (_label, total, count) => {
    expect(() => splitInstallments(total, count)).toThrow(RangeError);
  });
});

describe('installmentDueDates', () => {
  // March returns to the 31st because months are counted from the first date, not from 28
  // February.
  it('spaces instalments a month apart and keeps month ends inside the month', () => {
    expect(installmentDueDates('2026-01-31', 4)).toEqual([
      '2026-01-31',
      '2026-02-28',
      '2026-03-31',
      '2026-04-30',
    ]);
  });
});

describe('feeStatus', () => {
  it.each([
    [1000, 0, 'pending'],
    [1000, 1, 'partial'],
    [1000, 999, 'partial'],
    [1000, 1000, 'paid'],
  ])('an amount of %i with %i paid is %s', (amount, paid, status) => {
    expect(feeStatus(amount, paid)).toBe(status);
  });
});
