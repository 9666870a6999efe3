/*
 * Pins the contrast measure to known pairs and the label colour to the app's fills, so a palette
 * change that flips a label's colour fails here.
 */
import { describe, expect, it } from 'vitest';
import { AppColors } from '../config/app_colors';
import { DARK_INK, contrastRatio, inkOn } from './ink';

describe('contrastRatio', () => {
  it.each([
    [AppColors.white, AppColors.black, 21],
    [AppColors.white, AppColors.white, 1],
    [AppColors.white, AppColors.gold, 1.4],
    [AppColors.white, AppColors.royalBlue, 4.8],
  ])('%s on %s measures %f:1', (a, b, ratio) => {
    // One decimal place accepts a difference below 0.05. White on black is (1 + 0.05) / (0 + 0.05)
    // = 21.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 1);
  });
});

describe('inkOn', () => {
  it.each([
    ['gold', AppColors.gold, DARK_INK],
    ['coral', AppColors.coral, DARK_INK],
    ['amber', AppColors.amber, DARK_INK],
    ['mint', AppColors.mint, DARK_INK],
    ['royal blue', AppColors.royalBlue, AppColors.white],
    ['the failure red', AppColors.error, AppColors.white],
    ['the success green', AppColors.success, AppColors.white],
    ['a theme path, which cannot be measured', 'primary.main', AppColors.white],
  ])('on %s is %s', (_name, fill, ink) => {
    // The theme path gets white before any measuring; `contrastRatio` would throw on it.
    expect(inkOn(fill)).toBe(ink);
  });

  it('the dark ink on gold reaches 4.5:1', () => {
    expect(contrastRatio(DARK_INK, AppColors.gold)).toBeGreaterThanOrEqual(4.5);
  });
});
