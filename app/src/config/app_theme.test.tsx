/*
 * Renders components under the light and dark themes and compares their computed styles with
 * literal values, so a check covers the way from the theme's tables through MUI to the resulting
 * CSS. The text styles are expanded into one test per style, mode and property. Palette entries
 * are compared directly, and the remaining colours are read from a probe tree that shows each
 * surface once. The last group checks that surfaces carry the transition used when the theme
 * switches.
 */
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import type { PaletteMode } from '@mui/material/styles';
import { MemoryRouter } from 'react-router';
import { renderWithTheme } from '../test/render_app';
import { setWindowWidth } from '../test/match_media';
import { NeuCard, NeuTextField } from '../widgets/neubrutalism';
import { StudentScaffold } from '../features/student/student_scaffold';
import { AdminScaffold } from '../features/admin/admin_scaffold';
import { AppTheme, textStyleNames, type TextStyleName } from './app_theme';

/**
 * Size and spacing are in pixels; height is a multiple of the size.
 */
type StyleSpec = [family: string, size: number, weight: number, spacing: number, height: number];

// The design kit's table, written out here rather than read from the theme.
const styleSpec: Record<TextStyleName, [...StyleSpec, colour: 'main' | 'secondary']> = {
  displayLarge: ['Syne', 36, 800, -0.5, 1.1, 'main'],
  headlineLarge: ['Syne', 26, 700, 0.2, 1.2, 'main'],
  headlineMedium: ['Syne', 22, 700, 0.2, 1.3, 'main'],
  headlineSmall: ['Syne', 18, 600, 0.1, 1.4, 'main'],
  titleLarge: ['Syne', 16, 600, 0.1, 1.4, 'main'],
  titleMedium: ['Syne', 15, 600, 0.1, 1.5, 'main'],
  bodyLarge: ['Manrope', 15, 400, 0, 1.6, 'main'],
  bodyMedium: ['Manrope', 14, 400, 0, 1.6, 'main'],
  bodySmall: ['Manrope', 13, 400, 0, 1.5, 'secondary'],
  labelLarge: ['Manrope', 12, 600, 0.3, 1.4, 'main'],
  labelMedium: ['Manrope', 11, 500, 0.2, 1.3, 'secondary'],
  labelSmall: ['Manrope', 10, 500, 0.3, 1.3, 'secondary'],
};

/**
 * Computed styles report colours in rgb() form, so these are the decimal forms of the theme's hex
 * values: #2a3560 is 42, 53, 96, and the alpha b3 is 179 / 255, or about 0.7.
 */
const textColours: Record<PaletteMode, Record<'main' | 'secondary', string>> = {
  light: { main: 'rgb(42, 53, 96)', secondary: 'rgb(107, 125, 179)' },
  dark: { main: 'rgb(255, 255, 255)', secondary: 'rgba(255, 255, 255, 0.7)' },
};

/**
 * Keys both the readers and the expected values, so a property added here fails to compile until
 * both supply it.
 */
type StyleProperty = 'family' | 'size' | 'weight' | 'letter spacing' | 'line height' | 'colour';

const read: Record<StyleProperty, (style: CSSStyleDeclaration) => string> = {
  // The theme sets a list of fallback families; only the first name is compared, without its
  // quotes.
  family: (style) => style.fontFamily.split(',')[0]!.replaceAll('"', '').trim(),
  // The theme sets rem, so the pixel sizes match only with a root font size of 16px: 36 is stored
  // as 2.25rem.
  size: (style) => style.fontSize,
  weight: (style) => style.fontWeight,
  'letter spacing': (style) => style.letterSpacing,
  // The computed value is in pixels; the table gives it as a multiple of the size.
  'line height': (style) =>
    String(Math.round((parseFloat(style.lineHeight) / parseFloat(style.fontSize)) * 100) / 100),
  colour: (style) => style.color,
};

/**
 * Twelve styles in two modes with six properties give 144 rows. Both outer levels use flatMap so
 * that the result is one flat list of rows, and a failing test names the exact style, property and
 * mode.
 */
const styleRows = textStyleNames.flatMap((name) =>
  (['light', 'dark'] as const).flatMap((mode) => {
    const [family, size, weight, spacing, height, colour] = styleSpec[name];
    // Everything is turned into a string because the readers return strings; a spacing of -0.5 is
    // expected as "-0.5px" and a height of 1.1 as "1.1".
    const expected: Record<StyleProperty, string> = {
      family,
      size: `${size}px`,
      weight: String(weight),
      'letter spacing': `${spacing}px`,
      'line height': String(height),
      colour: textColours[mode][colour],
    };
    // Object.entries widens the keys to plain strings, hence the cast. The const tuple keeps a
    // separate type for each position, which the test's four parameters rely on.
    return Object.entries(expected).map(
      ([property, value]) => [name, property as StyleProperty, mode, value] as const,
    );
  }),
);

describe('text styles', () => {
  it.each(styleRows)('%s: %s in the %s theme is %s', (name, property, mode, expected) => {
    renderWithTheme(<Typography variant={name}>text</Typography>, { mode });
    // The text is a direct child of the Typography, so the lookup returns the very element that
    // carries the variant's styles.
    expect(read[property](getComputedStyle(screen.getByText('text')))).toBe(expected);
  });

  it('each theme carries all twelve styles and Manrope as the default family', () => {
    for (const theme of [AppTheme.lightTheme, AppTheme.darkTheme]) {
      // Only presence is checked here, since the rows above already compare the values. A name
      // missing from the typography would fail on reading fontSize.
      for (const name of textStyleNames) expect(theme.typography[name].fontSize).toBeDefined();
      expect(theme.typography.fontFamily).toMatch(/^"Manrope"/);
    }
  });
});

describe('colour scheme', () => {
  // The values in these rows are read while the tests are being collected, so both themes are
  // built before the first test runs.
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

describe('theme table', () => {
  // The assertion only satisfies the compiler: when a lookup finds nothing, getComputedStyle
  // throws on null and the test fails there.
  const style = (element: Element | null) => getComputedStyle(element!);
  // Each part has its own text or test id, so every lookup below finds a single element. A value
  // of 0 selects the first tab and the first bottom item, leaving the second of each to show the
  // unselected colour.
  const probe = (
    <>
      <Box sx={{ color: 'primary.contrastText' }}>on primary</Box>
      <Box sx={{ color: 'secondary.contrastText' }}>on secondary</Box>
      <Paper>surface</Paper>
      <AppBar position="static">app bar</AppBar>
      <Tabs value={0}>
        <Tab label="Chosen tab" />
        <Tab label="Other tab" />
      </Tabs>
      <BottomNavigation value={0} data-testid="bottom bar">
        <BottomNavigationAction label="Chosen item" />
        <BottomNavigationAction label="Other item" />
      </BottomNavigation>
    </>
  );
  // Returns a function rather than a colour, because the element exists only after the test has
  // rendered the probe.
  const colour = (text: string) => () => style(screen.getByText(text)).color;
  const fill = (text: string) => () => style(screen.getByText(text)).backgroundColor;
  // The keys must equal the first column of the table below, which looks its reader up by that
  // name.
  const probes: Record<string, () => string> = {
    'on primary': colour('on primary'),
    'on secondary': colour('on secondary'),
    surface: fill('surface'),
    'app bar background': fill('app bar'),
    'app bar foreground': colour('app bar'),
    'app bar shadow (elevation 0)': () => style(screen.getByText('app bar')).boxShadow,
    'tab indicator': () => style(document.querySelector('.MuiTabs-indicator')).backgroundColor,
    'tab label': () => style(screen.getByRole('tab', { name: 'Chosen tab' })).color,
    'unselected tab label': () => style(screen.getByRole('tab', { name: 'Other tab' })).color,
    'bottom bar background': () => style(screen.getByTestId('bottom bar')).backgroundColor,
    'bottom bar selected': () => style(screen.getByRole('button', { name: 'Chosen item' })).color,
    'bottom bar unselected': () => style(screen.getByRole('button', { name: 'Other item' })).color,
  };

  // Each of the twelve probes appears once per mode, including those whose value is the same in
  // both, such as the unselected bottom item. That way a change made to one mode alone is noticed.
  it.each<[string, PaletteMode, string]>([
    ['on primary', 'light', 'rgb(255, 255, 255)'],
    ['on primary', 'dark', 'rgb(0, 0, 0)'],
    ['on secondary', 'light', 'rgb(0, 0, 0)'],
    ['on secondary', 'dark', 'rgb(0, 0, 0)'],
    ['surface', 'light', 'rgb(255, 255, 255)'],
    ['surface', 'dark', 'rgb(30, 30, 30)'],
    ['app bar background', 'light', 'rgb(65, 105, 225)'],
    ['app bar background', 'dark', 'rgb(30, 30, 30)'],
    ['app bar foreground', 'light', 'rgb(255, 255, 255)'],
    ['app bar foreground', 'dark', 'rgb(255, 255, 255)'],
    ['app bar shadow (elevation 0)', 'light', 'none'],
    ['app bar shadow (elevation 0)', 'dark', 'none'],
    ['tab indicator', 'light', 'rgb(255, 255, 255)'],
    ['tab indicator', 'dark', 'rgb(255, 215, 0)'],
    ['tab label', 'light', 'rgb(255, 255, 255)'],
    ['tab label', 'dark', 'rgb(255, 215, 0)'],
    ['unselected tab label', 'light', 'rgba(255, 255, 255, 0.7)'],
    ['unselected tab label', 'dark', 'rgba(255, 255, 255, 0.7)'],
    ['bottom bar background', 'light', 'rgb(255, 255, 255)'],
    ['bottom bar background', 'dark', 'rgb(30, 30, 30)'],
    ['bottom bar selected', 'light', 'rgb(65, 105, 225)'],
    ['bottom bar selected', 'dark', 'rgb(255, 215, 0)'],
    ['bottom bar unselected', 'light', 'rgb(107, 125, 179)'],
    ['bottom bar unselected', 'dark', 'rgb(107, 125, 179)'],
  ])('%s in the %s theme is %s', (row, mode, expected) => {
    renderWithTheme(probe, { mode });
    // The reader is called only now, after the render, and looks its element up in the current
    // document.
    expect(probes[row]!()).toBe(expected);
  });

  // This role is read from the palette because no probe displays it. It differs from the light
  // theme's text colour, which is #2a3560 rather than black.
  it.each<[string, string, string]>([
    ['light', AppTheme.lightTheme.palette.scheme.onSurface, '#000000'],
    ['dark', AppTheme.darkTheme.palette.scheme.onSurface, '#ffffff'],
  ])('on surface in the %s theme is %s', (_mode, value, expected) => {
    expect(value).toBe(expected);
  });
});

describe('theme change', () => {
  // Gives the scaffolds a router whose history lives in memory, so the page's own location plays
  // no part.
  const inRouter = (ui: ReactElement) => <MemoryRouter initialEntries={['/x']}>{ui}</MemoryRouter>;
  // The label leads to the input element, but the full transition sits on the surrounding
  // filled-input root; the theme gives the input itself only a colour transition. The lookup
  // therefore climbs to the root.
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
    // Set before rendering so that the first layout already sees this width. The two admin rows
    // depend on it: both look for the same navigation name, at 1280 for the side bar and at 799
    // for the bottom bar.
    setWindowWidth(width);
    renderWithTheme(ui, { mode: 'dark' });
    // The theme writes 200ms, which the computed style reports as 0.2s. The whole string is
    // compared, so a missing property or a different order fails as well.
    expect(getComputedStyle(surface()).transition).toBe(
      'background-color 0.2s, color 0.2s, border-color 0.2s, box-shadow 0.2s',
    );
  });
});
