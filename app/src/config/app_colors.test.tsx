/*
 * Runs the colour helpers on literal inputs and compares them with literal results, in both
 * directions between packed 0xAARRGGBB numbers and CSS strings. The last group checks the
 * mode-dependent primary, first from a built theme and then through the hook in a rendered tree.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import type { PaletteMode } from '@mui/material/styles';
import { renderWithTheme } from '../test/render_app';
import { AppColors, argb, colorValue, usePrimaryColor, withOpacity } from './app_colors';
import { AppTheme } from './app_theme';

describe('argb', () => {
  it.each([
    [0xff4169e1, '#4169e1'],
    [0x3dffffff, '#ffffff3d'],
    [0x00000000, '#00000000'],
    [0xdd000000, '#000000dd'],
  ])('0x%s is %s', (value, css) => {
    // The alpha byte moves from the front of the number to the end of the string: 0x3dffffff
    // becomes #ffffff3d.
    expect(argb(value)).toBe(css);
  });
});

describe('withOpacity', () => {
  // Alpha is the percentage of 255, rounded to the nearest integer.
  it.each([
    [24, '#ffffff3d'],
    [70, '#ffffffb3'],
    [10, '#ffffff1a'],
    [87, '#ffffffde'],
    [2, '#ffffff05'],
    [100, '#ffffff'],
    [0, '#ffffff00'],
  ])('white at %s %% is %s', (percent, css) => {
    expect(withOpacity(AppColors.white, percent)).toBe(css);
  });

  it('replaces an existing opacity instead of multiplying it', () => {
    // The old alpha 0x80 is masked off, and 30 % of 255 is 76.5, which rounds to 77, or 4d.
    expect(withOpacity('#4169e180', 30)).toBe('#4169e14d');
  });

  it('refuses what is not a colour value', () => {
    expect(() => withOpacity('royalblue', 30)).toThrow(/royalblue/);
  });
});

describe('colorValue', () => {
  it.each([
    ['#4169E1', 0xff4169e1],
    ['#fff', 0xffffffff],
    ['#0008', 0x88000000],
    ['rgb(65, 105, 225)', 0xff4169e1],
    ['rgba(65, 105, 225, 0.5)', 0x804169e1],
    ['rgb(65 105 225 / 50%)', 0x804169e1],
    ['royalblue', null],
    ['#12345', null],
  ])('%s reads as %s', (css, value) => {
    // Short hex doubles each digit, so #0008 is black with alpha 0x88. An alpha of 0.5 gives
    // 127.5, rounded to 128, or 0x80.
    expect(colorValue(css)).toBe(value);
  });
});

describe('AppColors.primary', () => {
  it('is royal blue in the light theme and gold in the dark theme', () => {
    expect(AppColors.primary(AppTheme.lightTheme)).toBe(argb(0xff4169e1));
    expect(AppColors.primary(AppTheme.darkTheme)).toBe(argb(0xffffd700));
  });

  // A hook can run only during a render, so this component prints its result as text.
  function Primary() {
    return <span>{usePrimaryColor()}</span>;
  }

  it.each<[PaletteMode, string]>([
    ['light', '#4169e1'],
    ['dark', '#ffd700'],
  ])('follows the %s theme in the hook', (mode, color) => {
    renderWithTheme(<Primary />, { mode });
    expect(screen.getByText(color)).toBeInTheDocument();
  });
});
