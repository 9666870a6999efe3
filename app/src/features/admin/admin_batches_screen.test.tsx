/*
 * Checks that integerId accepts whole numbers and decimal strings, padded ones too, and gives null
 * for everything else listed.
 */
import { describe, expect, it } from 'vitest';
import { integerId } from './admin_batches_screen';

describe('integerId', () => {
  it.each<[unknown, number | null]>([
    [4, 4],
    ['4', 4],
    [' 12 ', 12],
    [4.5, null],
    ['4.5', null],
    ['T4', null],
    ['', null],
    [null, null],
    [undefined, null],
    [true, null],
  ])('%j gives %j', (value, id) => {
    expect(integerId(value)).toBe(id);
  });
});
