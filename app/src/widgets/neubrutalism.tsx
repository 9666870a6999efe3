import { useId, type InputHTMLAttributes, type KeyboardEvent, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import FilledInput from '@mui/material/FilledInput';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import Paper from '@mui/material/Paper';
import { useTheme, type SxProps, type Theme } from '@mui/material/styles';
import { AppColors, Greys, argb, colorValue, sameColor, withOpacity } from '../config/app_colors';
import { contrastRatio, inkOn } from './ink';

type SxArray = Extract<SxProps<Theme>, readonly unknown[]>;

/**
 * The keyboard focus ring of every kit control: 2 px of the theme's primary colour, 2 px
 * outside the control so it is drawn on the page (royal blue on the light page measures 4.4:1,
 * gold on the dark one 13:1) whatever the control's own fill.
 */
export function focusRing(theme: Theme) {
  return {
    outline: `2px solid ${AppColors.primary(theme)}`,
    outlineOffset: '2px',
  } as const;
}

function sxList(sx: SxProps<Theme> | undefined): SxArray {
  if (sx === undefined) return [];
  return (Array.isArray(sx) ? sx : [sx]) as SxArray;
}

function insets(padding: number | string): string {
  return typeof padding === 'number' ? `${padding}px` : padding;
}

export interface NeuCardProps {
  children: ReactNode;
  /** Space between the edge and the content: pixels on every side, or a CSS padding. */
  padding?: number | string;
  /** Fill; by default the dark card colour (dark theme) or white (light theme). */
  color?: string;
  /** Makes the whole card tappable. */
  onTap?: () => void;
  /** Layout only (margins, width); the look is the card's own. */
  sx?: SxProps<Theme>;
}

/** The soft, rounded card with two stacked shadows. */
export function NeuCard({ children, padding = 16, color, onTap, sx }: NeuCardProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const black = AppColors.black;
  // CSS paints the first shadow on top, so the list is reversed to draw the wide one first.
  const shadows = [
    `0 4px 6px 0 ${withOpacity(black, dark ? 20 : 2)}`,
    `0 10px 30px 0 ${withOpacity(black, dark ? 30 : 5)}`,
  ].join(', ');
  // A Paper, so the theme's surface styles (the theme-change transition) reach every card.
  const look = {
    display: 'block',
    boxSizing: 'border-box',
    borderRadius: '20px',
    backgroundColor: color ?? (dark ? AppColors.darkCard : AppColors.white),
    border: `1px solid ${dark ? withOpacity(AppColors.white, 5) : withOpacity(black, 3)}`,
    boxShadow: shadows,
    color: 'inherit',
    padding: onTap ? 0 : insets(padding),
  } as const;

  return (
    <Paper variant="outlined" sx={[look, ...sxList(sx)]}>
      {onTap ? (
        // The ripple is clipped to the card's radius, which the button takes over.
        <ButtonBase
          component="div"
          onClick={onTap}
          sx={{
            display: 'block',
            width: '100%',
            padding: insets(padding),
            borderRadius: 'inherit',
            textAlign: 'inherit',
            font: 'inherit',
            '&.Mui-focusVisible': focusRing(theme),
          }}
        >
          {children}
        </ButtonBase>
      ) : (
        children
      )}
    </Paper>
  );
}

export interface NeuButtonProps {
  text: string;
  /** What a tap does; without it the button is inert but looks the same. */
  onPressed?: () => void;
  /** Fill colour; royal blue (exactly) is drawn as the brand gradient. */
  color?: string;
  /**
   * Label colour; by default white, or the dark ink on a light fill. A colour that would not
   * read on the fill (under 4.5:1) gives way to the fill's ink.
   */
  textColor?: string;
  /** Layout only (margins, width); the look is the button's own. */
  sx?: SxProps<Theme>;
}

/**
 * `wanted` when it reads on `fill`, else the fill's ink. A theme path such as "text.primary"
 * is taken as it is.
 */
export function readableOn(fill: string, wanted?: string): string {
  if (wanted === undefined) return inkOn(fill);
  if (colorValue(wanted) === null || colorValue(fill) === null) return wanted;
  return contrastRatio(wanted, fill) >= 4.5 ? wanted : inkOn(fill);
}

/** The rounded, shadowed button with a centred label. */
export function NeuButton({
  text,
  onPressed,
  color = AppColors.royalBlue,
  textColor,
  sx,
}: NeuButtonProps) {
  const theme = useTheme();
  const gradient = sameColor(color, AppColors.royalBlue);
  const label = readableOn(color, textColor);
  return (
    <ButtonBase
      onClick={onPressed}
      disabled={!onPressed}
      sx={[
        {
          borderRadius: '16px',
          padding: '16px 32px',
          backgroundColor: gradient ? undefined : color,
          backgroundImage: gradient ? AppColors.brandGradient : undefined,
          boxShadow: `0 8px 16px 0 ${withOpacity(color, 30)}`,
          color: label,
          fontFamily: theme.typography.fontFamily,
          fontSize: '16px',
          fontWeight: 700,
          letterSpacing: '0.5px',
          lineHeight: 1.25,
          textAlign: 'center',
          '&.Mui-focusVisible': focusRing(theme),
        },
        ...sxList(sx),
      ]}
    >
      {text}
    </ButtonBase>
  );
}

type DataAttributes = { [key: `data-${string}`]: string | undefined };

// The text sits 20 in from the sides and 16 above the bottom. The top is 16 plus room for the
// floating label, which shrinks into the box above the text rather than over the outline.
const FIELD_INSET_X = 20;
const FIELD_INSET_Y = 16;
const FLOATING_LABEL_ROOM = 14;
const fieldInsets = `${FIELD_INSET_Y + FLOATING_LABEL_ROOM}px ${FIELD_INSET_X}px ${FIELD_INSET_Y}px`;
// The label starts at the text's inset (past the 1 px outline): centred on the empty box while
// resting, up in the label room when floating.
const labelX = FIELD_INSET_X + 1;

export interface NeuTextFieldProps {
  value: string;
  onChange: (value: string) => void;
  /** The floating label. */
  label: string;
  /** Password entry: hidden text, no autocorrection or capitalisation. */
  obscureText?: boolean;
  /** Visible lines; more than one makes a multi-line field. */
  maxLines?: number;
  /** Enter in a single-line field. */
  onSubmitted?: () => void;
  /** Attributes of the input element itself (name, autoComplete, inputMode, test ids). */
  inputProps?: InputHTMLAttributes<HTMLInputElement> & DataAttributes;
  /** Layout only (margins, width); the look is the field's own. */
  sx?: SxProps<Theme>;
}

/** The labelled input with a faint fill and a one-pixel outline. */
export function NeuTextField({
  value,
  onChange,
  label,
  obscureText = false,
  maxLines = 1,
  onSubmitted,
  inputProps,
  sx,
}: NeuTextFieldProps) {
  const id = useId();
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const multiline = maxLines > 1;
  const fill = dark ? withOpacity(AppColors.white, 2) : Greys.grey50;
  const outline = dark ? withOpacity(AppColors.white, 10) : Greys.grey300;
  // Grey 600 on the grey 50 fill measures 4.4:1; grey 700 reads.
  const labelColor = dark ? Greys.grey400 : Greys.grey700;
  const textColor = dark ? AppColors.white : argb(0xdd000000);
  const secret = obscureText
    ? { type: 'password', autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false }
    : {};

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    if (event.key !== 'Enter' || multiline || event.nativeEvent.isComposing) return;
    if (onSubmitted) {
      event.preventDefault();
      onSubmitted();
    }
  };

  // Built from its parts rather than TextField, which would bring Select and Modal along.
  return (
    <FormControl
      variant="filled"
      fullWidth
      sx={[
        {
          '& .MuiFilledInput-root, & .MuiFilledInput-root:hover, & .MuiFilledInput-root.Mui-focused':
            { borderRadius: '16px', backgroundColor: fill },
          '& .MuiFilledInput-root': {
            border: `1px solid ${outline}`,
            padding: multiline ? fieldInsets : 0,
          },
          '& .MuiFilledInput-root:has(:focus-visible)': focusRing(theme),
          '& .MuiFilledInput-input': {
            padding: multiline ? 0 : fieldInsets,
            fontWeight: 500,
            color: textColor,
          },
          '& .MuiInputLabel-root, & .MuiInputLabel-root.Mui-focused': {
            color: labelColor,
            fontWeight: 500,
          },
          '& .MuiInputLabel-root': { transform: `translate(${labelX}px, 24px) scale(1)` },
          '& .MuiInputLabel-root.MuiInputLabel-shrink': {
            transform: `translate(${labelX}px, 11px) scale(0.75)`,
          },
        },
        ...sxList(sx),
      ]}
    >
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <FilledInput
        id={id}
        disableUnderline
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={onKeyDown}
        multiline={multiline}
        rows={multiline ? maxLines : undefined}
        inputProps={{ ...inputProps, ...secret }}
      />
    </FormControl>
  );
}
