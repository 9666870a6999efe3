import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { usePrimaryColor } from '../../config/app_colors';
import { inkOn } from '../../widgets/ink';

/** The student lists' loading view: a centred spinner in the primary colour. */
export function PrimarySpinner() {
  const primary = usePrimaryColor();
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 4 }}>
      <CircularProgress aria-label="Loading" sx={{ color: primary }} />
    </Box>
  );
}

/** A page body that fills the shell's content area. */
export function Page({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{children}</Box>
  );
}

/** A status chip: upper-case text on a colour; white, or the dark ink on a light colour. */
export function Chip({
  text,
  color,
  textColor = inkOn(color),
}: {
  text: string;
  color: string;
  textColor?: string;
}) {
  return (
    <Box
      component="span"
      sx={{
        flexShrink: 0,
        px: 1.25,
        py: 0.5,
        borderRadius: '12px',
        bgcolor: color,
        color: textColor,
        fontSize: 11,
        fontWeight: 700,
        letterSpacing: '0.5px',
        lineHeight: 1.4,
      }}
    >
      {text}
    </Box>
  );
}
