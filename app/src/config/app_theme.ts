/*
 * Turns a table of text styles and a table of colours per mode into the light and the dark MUI
 * theme. For a given mode, the colours go into the palette and the component overrides, while the
 * typography combines the text styles with that mode's two text colours. The module declarations
 * teach TypeScript about the extra palette entry and variants that the built themes carry. Callers
 * read the themes from AppTheme, which builds each on first access and then keeps returning the
 * same object.
 */
import type { CSSProperties } from 'react';
import { createTheme, type PaletteMode, type Theme } from '@mui/material/styles';
import type { TypographyVariantsOptions } from '@mui/material/styles';
import { AppColors, withOpacity } from './app_colors';

/** The twelve text styles every screen picks from. */
export const textStyleNames = [
  'displayLarge',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;

/**
 * Derived from the list, so a new name makes the record tables below fail to compile until they
 * have an entry for it.
 */
export type TextStyleName = (typeof textStyleNames)[number];

/** The theme's colour scheme, role by role. */
export interface ColorScheme {
  primary: string;
  /**
   * Goes into the palette as primary's contrastText, the colour MUI uses for content on a primary
   * fill.
   */
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  /**
   * Not the default text colour: in the light theme this is black, while text uses
   * AppColors.lightText.
   */
  onSurface: string;
  /**
   * MUI's default page background comes from pageBackground instead. The two are equal in the dark
   * theme, but in the light one this is white and the page is #f0f3ff.
   */
  background: string;
  onBackground: string;
}

/**
 * A named type is needed because an interface can extend a mapped type but cannot contain one.
 */
type TextStyles = Record<TextStyleName, CSSProperties>;

declare module '@mui/material/styles' {
  interface Palette {
    scheme: ColorScheme;
  }
  interface PaletteOptions {
    /**
     * Optional, so other createTheme calls still compile; theme.palette.scheme exists only when it
     * is passed.
     */
    scheme?: ColorScheme;
  }
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariants extends TextStyles {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariantsOptions extends Partial<TextStyles> {}
}

declare module '@mui/material/Typography' {
  // Lets Typography accept these names as its variant. The keys are written by hand and have to be
  // kept in step with textStyleNames.
  interface TypographyPropsVariantOverrides {
    displayLarge: true;
    headlineLarge: true;
    headlineMedium: true;
    headlineSmall: true;
    titleLarge: true;
    titleMedium: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
    labelLarge: true;
    labelMedium: true;
    labelSmall: true;
  }
}

export const manrope = '"Manrope", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
/**
 * Falls back to Manrope before the system fonts.
 */
export const syne = '"Syne", "Manrope", system-ui, sans-serif';

/**
 * Assumes 16px to the rem, so 36 becomes 2.25rem, and text grows with the root font size.
 */
const rem = (px: number): string => `${px / 16}rem`;

/**
 * The order matters, because shape unpacks the row by position. Size and spacing are pixels;
 * height is a factor.
 */
type StyleRow = [family: string, size: number, weight: number, spacing: number, height: number];

const styleTable: Record<TextStyleName, StyleRow> = {
  displayLarge: [syne, 36, 800, -0.5, 1.1],
  headlineLarge: [syne, 26, 700, 0.2, 1.2],
  headlineMedium: [syne, 22, 700, 0.2, 1.3],
  headlineSmall: [syne, 18, 600, 0.1, 1.4],
  titleLarge: [syne, 16, 600, 0.1, 1.4],
  titleMedium: [syne, 15, 600, 0.1, 1.5],
  bodyLarge: [manrope, 15, 400, 0, 1.6],
  bodyMedium: [manrope, 14, 400, 0, 1.6],
  bodySmall: [manrope, 13, 400, 0, 1.5],
  labelLarge: [manrope, 12, 600, 0.3, 1.4],
  labelMedium: [manrope, 11, 500, 0.2, 1.3],
  labelSmall: [manrope, 10, 500, 0.3, 1.3],
};

/**
 * Styles not listed here take the main text colour.
 */
const secondaryStyles = new Set<TextStyleName>(['bodySmall', 'labelMedium', 'labelSmall']);

/** Main and secondary text colours of a theme mode. */
export function textColors(mode: PaletteMode): { main: string; secondary: string } {
  // The dark secondary is translucent white, #ffffffb3, so it blends with whatever lies behind it;
  // the light one is a solid colour.
  return mode === 'dark'
    ? { main: AppColors.white, secondary: withOpacity(AppColors.white, 70) }
    : { main: AppColors.lightText, secondary: AppColors.lightTextSecondary };
}

function shape([family, size, weight, spacing, height]: StyleRow): CSSProperties {
  // The line height has no unit and so scales with the font size: labelLarge gets 0.75rem and 1.4,
  // which is 16.8px at a 16px root.
  return {
    fontFamily: family,
    fontSize: rem(size),
    fontWeight: weight,
    letterSpacing: `${spacing}px`,
    lineHeight: height,
  };
}

/**
 * MUI's own variants take the shape (typeface, size, weight, spacing, line height) of one
 * of the twelve styles but not its colour, so MUI components keep their own colours.
 */
export const muiVariantStyle = {
  h1: 'displayLarge',
  h2: 'headlineLarge',
  h3: 'headlineMedium',
  h4: 'headlineSmall',
  h5: 'titleLarge',
  h6: 'titleMedium',
  body1: 'bodyLarge',
  body2: 'bodyMedium',
  caption: 'bodySmall',
  button: 'labelLarge',
} as const satisfies Partial<Record<string, TextStyleName>>;

/** The Manrope text theme with the twelve styles laid over it. */
export function buildTextTheme(mode: PaletteMode): TypographyVariantsOptions {
  const colors = textColors(mode);
  // Object.fromEntries loses the key names. The cast holds because the entries come from
  // textStyleNames, which covers every key.
  const named = Object.fromEntries(
    textStyleNames.map((name) => [
      name,
      {
        ...shape(styleTable[name]),
        color: secondaryStyles.has(name) ? colors.secondary : colors.main,
      },
    ]),
  ) as TextStyles;
  const mapped = Object.fromEntries(
    Object.entries(muiVariantStyle).map(([variant, name]) => [variant, shape(styleTable[name])]),
  );
  // The button entry must follow the mapped variants, which also contain a button but without
  // textTransform; in the other order MUI's uppercase would return. The named styles share no key
  // with the mapped ones. Variants set by neither, such as subtitle1, keep MUI's sizes but use
  // Manrope.
  return {
    fontFamily: manrope,
    ...mapped,
    // Buttons keep their text as written.
    button: { ...shape(styleTable.labelLarge), textTransform: 'none' },
    ...named,
  };
}

/**
 * The HTML element for each style. The first six produce real headings, so choosing one also
 * affects the document outline unless the component prop overrides it. MUI's own variants are not
 * listed and keep their default elements.
 */
const variantMapping: Record<TextStyleName, string> = {
  displayLarge: 'h1',
  headlineLarge: 'h2',
  headlineMedium: 'h3',
  headlineSmall: 'h4',
  titleLarge: 'h5',
  titleMedium: 'h6',
  bodyLarge: 'p',
  bodyMedium: 'p',
  bodySmall: 'p',
  labelLarge: 'span',
  labelMedium: 'span',
  labelSmall: 'span',
};

interface ModeColors {
  scheme: ColorScheme;
  pageBackground: string;
  /**
   * Separate from the scheme's primary: the bar is royal blue in the light theme but takes the
   * surface colour in the dark one.
   */
  appBar: { background: string; foreground: string };
  bottomBar: { background: string; selected: string; unselected: string };
  /**
   * White in the light theme, so the tabs need a coloured ground such as the app bar.
   */
  tabs: { indicator: string; label: string; unselectedLabel: string };
}

const { white, black } = AppColors;

/**
 * Primary and secondary swap between the modes: royal blue and gold in light, gold and royal blue
 * in dark. The error colour is the same in both, but its content colour changes from white to
 * black.
 */
const modeColors: Record<PaletteMode, ModeColors> = {
  light: {
    scheme: {
      primary: AppColors.royalBlue,
      onPrimary: white,
      secondary: AppColors.gold,
      onSecondary: black,
      error: AppColors.error,
      onError: white,
      surface: white,
      onSurface: black,
      background: white,
      onBackground: black,
    },
    pageBackground: AppColors.lightBackground,
    appBar: { background: AppColors.royalBlue, foreground: white },
    bottomBar: {
      background: white,
      selected: AppColors.royalBlue,
      unselected: AppColors.lightTextSecondary,
    },
    tabs: { indicator: white, label: white, unselectedLabel: withOpacity(white, 70) },
  },
  dark: {
    scheme: {
      primary: AppColors.gold,
      onPrimary: black,
      secondary: AppColors.royalBlue,
      onSecondary: black,
      error: AppColors.error,
      onError: black,
      surface: AppColors.darkSurface,
      onSurface: white,
      background: AppColors.darkBackground,
      onBackground: white,
    },
    pageBackground: AppColors.darkBackground,
    appBar: { background: AppColors.darkSurface, foreground: white },
    bottomBar: {
      background: AppColors.darkSurface,
      selected: AppColors.gold,
      unselected: AppColors.lightTextSecondary,
    },
    tabs: {
      indicator: AppColors.gold,
      label: AppColors.gold,
      unselectedLabel: withOpacity(white, 70),
    },
  },
};

/**
 * A system theme change swaps every surface's colours; these follow over the same 200 ms as the
 * page background and text instead of jumping. Set per surface rather than on every element.
 */
export const themeChangeTransition =
  'background-color 200ms, color 200ms, border-color 200ms, box-shadow 200ms';

/**
 * CSS transition is a single property, so this replaces the list MUI sets on a component; a
 * property not named in it changes at once.
 */
const followsThemeChange = { transition: themeChangeTransition } as const;

function buildTheme(mode: PaletteMode): Theme {
  const c = modeColors[mode];
  const text = textColors(mode);
  // The app bar's colour is set to inherit so that its fill and text come from the override rather
  // than from primary. Its background image is switched off because MUI lays a light overlay on
  // raised Papers in dark mode, and an app bar is a Paper.
  return createTheme({
    palette: {
      mode,
      primary: { main: c.scheme.primary, contrastText: c.scheme.onPrimary },
      secondary: { main: c.scheme.secondary, contrastText: c.scheme.onSecondary },
      error: { main: c.scheme.error, contrastText: c.scheme.onError },
      success: { main: AppColors.success, contrastText: white },
      background: { default: c.pageBackground, paper: c.scheme.surface },
      text: { primary: text.main, secondary: text.secondary },
      scheme: c.scheme,
    },
    typography: buildTextTheme(mode),
    components: {
      MuiTypography: { defaultProps: { variantMapping } },
      // Cards, the bars' frames and the admin side bar are Papers.
      MuiPaper: { styleOverrides: { root: followsThemeChange } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: {
            backgroundColor: c.appBar.background,
            backgroundImage: 'none',
            color: c.appBar.foreground,
            ...followsThemeChange,
          },
        },
      },
      MuiBottomNavigation: {
        defaultProps: { showLabels: true },
        styleOverrides: {
          root: { backgroundColor: c.bottomBar.background, ...followsThemeChange },
        },
      },
      MuiFilledInput: {
        styleOverrides: { root: followsThemeChange, input: { transition: 'color 200ms' } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: c.bottomBar.unselected,
            '&.Mui-selected': { color: c.bottomBar.selected },
          },
        },
      },
      MuiTabs: {
        styleOverrides: { indicator: { backgroundColor: c.tabs.indicator } },
      },
      MuiTab: {
        styleOverrides: {
          root: {
            color: c.tabs.unselectedLabel,
            '&.Mui-selected': { color: c.tabs.label },
          },
        },
      },
    },
  });
}

/**
 * Stay undefined until the matching getter is first read.
 */
let lightTheme: Theme | undefined;
let darkTheme: Theme | undefined;

// Built on first use: a start needs only the theme the system asks for.
export const AppTheme = {
  get lightTheme(): Theme {
    // Assigns only while the variable is empty, so later reads return the same object and
    // components comparing themes by identity see no change.
    return (lightTheme ??= buildTheme('light'));
  },
  // Being a getter, it also runs when AppTheme is spread or destructured, which would build the
  // theme at that point.
  get darkTheme(): Theme {
    return (darkTheme ??= buildTheme('dark'));
  },
} as const;
