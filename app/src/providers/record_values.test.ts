/*
 * Pins down which ids and typed amounts the lenient readers accept, which become null, and the
 * exact text of each failure.
 */
import { describe, expect, it } from 'vitest';
import { integerId, parseDecimalInteger, readAmount, recordId } from './record_values';

describe('ids', () => {
  // 2 ** 53 is a whole number but one past the largest safe integer, so it is refused just like
  // 1.5.
  it.each<[unknown, number | null]>([
    [17, 17],
    ['17', 17],
    [' -3 ', -3],
    ['twelve', null],
    ['1.5', null],
    [1.5, null],
    [2 ** 53, null],
    [null, null],
    [undefined, null],
    [true, null],
  ])('reads %j as %j', (value, expected) => {
    expect(integerId(value)).toBe(expected);
    if (expected === null) expect(() => recordId(value)).toThrow(`Invalid id: ${String(value)}`);
    else expect(recordId(value)).toBe(expected);
  });

  // The last text is 2 ** 53 + 1: it matches the digit pattern but parses to an unsafe integer, so
  // it reads as null.
  it.each<[string, number | null]>([
    ['45', 45],
    ['+45', 45],
    ['4 5', null],
    ['', null],
    ['9007199254740993', null],
  ])('reads the typed number %j as %j', (text, expected) => {
    expect(parseDecimalInteger(text)).toBe(expected);
  });
});

describe('typed amounts', () => {
  it.each<[string, number]>([
    ['1500', 1500],
    [' 1500.50 ', 1500.5],
    ['1e3', 1000],
  ])('reads %j as %d', (text, amount) => expect(readAmount(text)).toBe(amount));

  it.each(['', '  ', 'abc', '12abc'])('refuses %j as the platform parser words it', (text) => {
    expect(() => readAmount(text)).toThrow(`Invalid double: ${text}`);
  });
});
