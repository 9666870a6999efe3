import Box from '@mui/material/Box';

export interface RemixIconProps {
  /** The glyph's code point in the Remix Icon font, e.g. 0xEC14. */
  codePoint: number;
  size?: number;
  /** Any CSS colour; by default the surrounding text colour. */
  color?: string;
}

/** One glyph of the shipped Remix Icon font, addressed by code point. */
export function RemixIcon({ codePoint, size = 24, color = 'inherit' }: RemixIconProps) {
  return (
    <Box
      component="span"
      aria-hidden
      sx={{
        fontFamily: 'remixicon',
        fontStyle: 'normal',
        fontWeight: 'normal',
        fontSize: `${size}px`,
        lineHeight: 1,
        width: `${size}px`,
        height: `${size}px`,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        color,
        WebkitFontSmoothing: 'antialiased',
        MozOsxFontSmoothing: 'grayscale',
        userSelect: 'none',
      }}
    >
      {String.fromCodePoint(codePoint)}
    </Box>
  );
}
