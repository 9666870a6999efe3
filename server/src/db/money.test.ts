/*
 * Pins the rupee and paise conversions with tables of accepted and refused inputs, calling the two
 * functions directly with no database.
 */
import { describe, expect, it } from 'vitest';
import { paiseToRupees, rupeesToPaise } from './money.ts';

describe('rupeesToPaise', () => {
  // A single decimal is padded before it is read, so '125.5' gives 125 * 100 + 50 = 12550, while
  // '0.05' gives 5.
  it.each([
    [500, 50000],
    [500.0, 50000],
    ['500', 50000],
    [' 500 ', 50000],
    ['125.5', 12550],
    [125.5, 12550],
    ['0.05', 5],
    ['0', 0],
    [24000, 2400000],
  ])('reads %j as %i paise', (value, paise) => {
    expect(rupeesToPaise(value)).toBe(paise);
  });

  // Numbers go through their text form, so 0.1 + 0.2 becomes '0.30000000000000004' and fails the
  // two-decimal limit.
  it.each([
    ['a thousands separator', '1,000'],
    ['three decimals', '12.345'],
    ['a float that is not whole paise', 0.1 + 0.2],
    ['a negative amount', -5],
    ['a negative text', '-5'],
    ['letters', 'abc'],
    ['the empty text', ''],
    ['a leading zero', '0500'],
    ['exponent notation', '1e3'],
    ['infinity', Infinity],
    ['not a number', NaN],
    ['null', null],
    ['a boolean', true],
    ['an amount beyond safe integers', '99999999999999999'],
  ])('rejects %s', (_label, value) => {
    expect(rupeesToPaise(value)).toBeNull();
  });
});

describe('paiseToRupees', () => {
  it.each([
    [12550, 125.5],
    [50000, 500],
    [0, 0],
    [1, 0.01],
  ])('%i paise are %d rupees', (paise, rupees) => {
    expect(paiseToRupees(paise)).toBe(rupees);
  });
});
