import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { PaletteMode } from '@mui/material/styles';
import { MemoryRouter } from 'react-router';
import { renderWithTheme } from '../test/render_app';
import { setWindowWidth } from '../test/match_media';
import { NeuCard, NeuTextField } from '../widgets/neubrutalism';
import { StudentScaffold } from '../features/student/student_scaffold';
import { AdminScaffold } from '../features/admin/admin_scaffold';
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

describe('theme change', () => {
  const inRouter = (ui: ReactElement) => <MemoryRouter initialEntries={['/x']}>{ui}</MemoryRouter>;
  const field = () => screen.getByLabelText('Name').closest<HTMLElement>('.MuiFilledInput-root')!;

  // Each surface whose colours differ between the themes follows the switch over 200 ms.
  it.each<[string, number, ReactElement, () => HTMLElement]>([
    ['a card', 400, <NeuCard key="c">card</NeuCard>, () => screen.getByText('card')],
    ['a paper', 400, <Paper key="p">paper</Paper>, () => screen.getByText('paper')],
    ['the app bar', 400, <AppBar key="a">bar</AppBar>, () => screen.getByText('bar')],
    [
      'a bottom navigation',
      400,
      <BottomNavigation key="b" data-testid="bottom" />,
      () => screen.getByTestId('bottom'),
    ],
    [
      'a text field',
      400,
      <NeuTextField key="t" label="Name" value="" onChange={() => undefined} />,
      field,
    ],
    [
      'the role bottom bar',
      400,
      inRouter(<StudentScaffold>content</StudentScaffold>),
      () => screen.getByRole('navigation'),
    ],
    [
      'the admin side bar',
      1280,
      inRouter(<AdminScaffold>content</AdminScaffold>),
      () => screen.getByRole('navigation', { name: 'Administration' }),
    ],
    [
      'the admin bottom bar',
      799,
      inRouter(<AdminScaffold>content</AdminScaffold>),
      () => screen.getByRole('navigation', { name: 'Administration' }),
    ],
  ])('%s', (_name, width, ui, surface) => {
    setWindowWidth(width);
    renderWithTheme(ui, { mode: 'dark' });
    expect(getComputedStyle(surface()).transition).toBe(
      'background-color 0.2s, color 0.2s, border-color 0.2s, box-shadow 0.2s',
    );
  });
});
