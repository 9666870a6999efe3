import { useTheme, type Theme } from '@mui/material/styles';

function hex2(value: number): string {
  return value.toString(16).padStart(2, '0');
}

/** CSS colour of a 0xAARRGGBB value: "#rrggbb" when opaque, else "#rrggbbaa". */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const rgb = `#${hex2((value >>> 16) & 0xff)}${hex2((value >>> 8) & 0xff)}${hex2(value & 0xff)}`;
  return a === 0xff ? rgb : `${rgb}${hex2(a)}`;
}

function clampByte(value: number): number {
  return Math.min(255, Math.max(0, Math.round(value)));
}

function packArgb(a: number, r: number, g: number, b: number): number {
  return ((clampByte(a) << 24) | (clampByte(r) << 16) | (clampByte(g) << 8) | clampByte(b)) >>> 0;
}

function parseHex(text: string): number | null {
  const digits = text.slice(1);
  if (!/^[0-9a-f]+$/.test(digits)) return null;
  const expand = digits.length === 3 || digits.length === 4;
  const full = expand ? [...digits].map((d) => d + d).join('') : digits;
  if (full.length !== 6 && full.length !== 8) return null;
  const rgb = parseInt(full.slice(0, 6), 16);
  const a = full.length === 8 ? parseInt(full.slice(6), 16) : 0xff;
  return ((a << 24) | rgb) >>> 0;
}

function parseRgbFunction(text: string): number | null {
  const match = /^rgba?\((.*)\)$/.exec(text);
  if (!match?.[1]) return null;
  const parts = match[1].split(/[\s,/]+/).filter(Boolean);
  if (parts.length !== 3 && parts.length !== 4) return null;
  const channels = parts.slice(0, 3).map(Number);
  if (channels.some((c) => !Number.isFinite(c))) return null;
  const alphaText = parts[3] ?? '1';
  const alpha = alphaText.endsWith('%') ? Number(alphaText.slice(0, -1)) / 100 : Number(alphaText);
  if (!Number.isFinite(alpha)) return null;
  const [r = 0, g = 0, b = 0] = channels;
  return packArgb(alpha * 255, r, g, b);
}

/** The 0xAARRGGBB value of a CSS hex or rgb()/rgba() colour; null for anything else. */
export function colorValue(css: string): number | null {
  const text = css.trim().toLowerCase();
  if (text.startsWith('#')) return parseHex(text);
  return parseRgbFunction(text);
}

/** Whether two CSS colours name the same colour value (so "#4169E1" equals "rgb(65 105 225)"). */
export function sameColor(a: string, b: string): boolean {
  const va = colorValue(a);
  return va !== null && va === colorValue(b);
}

/** The colour with its opacity set to `percent` (alpha = percent of 255, rounded). */
export function withOpacity(color: string, percent: number): string {
  const value = colorValue(color);
  if (value === null) throw new Error(`Not a colour value: ${color}`);
  const alpha = Math.round((percent * 255) / 100);
  return argb(((alpha << 24) | (value & 0xffffff)) >>> 0);
}

/** The standard Material grey swatch. */
export const Greys = {
  grey50: argb(0xfffafafa),
  grey300: argb(0xffe0e0e0),
  grey400: argb(0xffbdbdbd),
  grey500: argb(0xff9e9e9e),
  grey600: argb(0xff757575),
  grey700: argb(0xff616161),
  grey800: argb(0xff424242),
} as const;

const palette = {
  royalBlue: argb(0xff4169e1),
  skyBlue: argb(0xff4a90e2),
  gold: argb(0xffffd700),
  success: argb(0xff1a8a4a),
  error: argb(0xffd03030),
  coral: argb(0xfff88379),
  amber: argb(0xfff5a623),
  babyBlue: argb(0xff89cff0),
  mint: argb(0xff98ff98),
  lavender: argb(0xffe6e6fa),
  lightBackground: argb(0xfff0f3ff),
  lightText: argb(0xff2a3560),
  lightTextSecondary: argb(0xff6b7db3),
  darkBackground: argb(0xff121212),
  darkSurface: argb(0xff1e1e1e),
  darkCard: argb(0xff1a1a1a),
  white: argb(0xffffffff),
  black: argb(0xff000000),
} as const;

/** The app's palette as CSS colours, plus the one theme-dependent choice. */
export const AppColors = {
  ...palette,
  /** The brand gradient: royal blue to sky blue, top-left to bottom-right. */
  brandGradient: `linear-gradient(to bottom right, ${palette.royalBlue}, ${palette.skyBlue})`,
  /** Gold in the dark theme, royal blue in the light theme. */
  primary(theme: Theme): string {
    return theme.palette.mode === 'dark' ? palette.gold : palette.royalBlue;
  },
} as const;

/** `AppColors.primary` of the current theme. */
export function usePrimaryColor(): string {
  return AppColors.primary(useTheme());
}
