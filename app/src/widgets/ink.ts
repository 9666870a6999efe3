import { AppColors, colorValue } from '../config/app_colors';

function channel(byte: number): number {
  const c = byte / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of an opaque CSS colour, 0 (black) to 1 (white). */
function luminance(css: string): number {
  const value = colorValue(css);
  if (value === null) throw new Error(`Not a colour value: ${css}`);
  return (
    0.2126 * channel((value >>> 16) & 0xff) +
    0.7152 * channel((value >>> 8) & 0xff) +
    0.0722 * channel(value & 0xff)
  );
}

/** The contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** Text drawn on light fills (gold, coral, pastels): the dark theme's page colour. */
export const DARK_INK = AppColors.darkBackground;

/**
 * The label colour for a fill: white where white reads better, else the dark ink. White on
 * gold measures 1.4:1, the dark ink on it about 13:1.
 */
export function inkOn(fill: string): string {
  if (colorValue(fill) === null) return AppColors.white;
  return contrastRatio(AppColors.white, fill) >= contrastRatio(DARK_INK, fill)
    ? AppColors.white
    : DARK_INK;
}
