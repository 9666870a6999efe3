/*
 * Pins how fee text becomes a number: plain decimals pass, while words, digit grouping and blanks
 * give 0.
 */
import { describe, expect, it } from 'vitest';
import { feeAmount } from './admin_courses_screen';

describe('feeAmount', () => {
  it.each([
    ['9000', 9000],
    [' 9000 ', 9000],
    ['4999.50', 4999.5],
    ['nine thousand', 0],
    ['9,000', 0],
    ['   ', 0],
  ])('reads %j as %d', (text, amount) => {
    expect(feeAmount(text)).toBe(amount);
  });
});
