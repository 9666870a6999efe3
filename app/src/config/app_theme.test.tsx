import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import Typography from '@mui/material/Typography';
import type { PaletteMode } from '@mui/material/styles';
import { renderWithTheme } from '../test/render_app';
import { AppTheme, textStyleNames, type TextStyleName } from './app_theme';

describe('text styles', () => {
  it.each<[TextStyleName, PaletteMode, string, string, string]>([
    ['displayLarge', 'light', 'Syne', '36px', 'rgb(42, 53, 96)'],
    ['headlineLarge', 'dark', 'Syne', '26px', 'rgb(255, 255, 255)'],
    ['bodyMedium', 'light', 'Manrope', '14px', 'rgb(42, 53, 96)'],
    ['bodySmall', 'light', 'Manrope', '13px', 'rgb(107, 125, 179)'],
    ['labelSmall', 'dark', 'Manrope', '10px', 'rgba(255, 255, 255, 0.7)'],
  ])('%s in the %s theme: %s, %s, %s', (variant, mode, family, size, color) => {
    renderWithTheme(<Typography variant={variant}>text</Typography>, { mode });
    const style = getComputedStyle(screen.getByText('text'));
    expect(style.fontFamily.split(',')[0]?.replaceAll('"', '')).toBe(family);
    expect(style.fontSize).toBe(size);
    expect(style.color).toBe(color);
  });

  it('each theme carries all twelve styles and Manrope as the default family', () => {
    for (const theme of [AppTheme.lightTheme, AppTheme.darkTheme]) {
      for (const name of textStyleNames) expect(theme.typography[name].fontSize).toBeDefined();
      expect(theme.typography.fontFamily).toMatch(/^"Manrope"/);
    }
  });
});

describe('colour scheme', () => {
  it.each([
    ['primary', AppTheme.lightTheme.palette.primary.main, '#4169e1'],
    ['dark primary', AppTheme.darkTheme.palette.primary.main, '#ffd700'],
    ['secondary', AppTheme.lightTheme.palette.secondary.main, '#ffd700'],
    ['dark secondary', AppTheme.darkTheme.palette.secondary.main, '#4169e1'],
    ['page background', AppTheme.lightTheme.palette.background.default, '#f0f3ff'],
    ['dark page background', AppTheme.darkTheme.palette.background.default, '#121212'],
    ['dark on error', AppTheme.darkTheme.palette.error.contrastText, '#000000'],
  ])('%s is %s', (_name, value, expected) => {
    expect(value).toBe(expected);
  });
});
