import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import AddIcon from '@mui/icons-material/Add';
import SearchIcon from '@mui/icons-material/Search';
import { AppColors } from '../../config/app_colors';
import { WIDE_QUERY } from './admin_widgets';

// The pieces of the list screens; the dashboard (shipped with the shell) needs none of them.

/** Room below a list's last card, so the floating button never covers its buttons. */
export const FAB_CLEARANCE = '88px';

/** The list body: one column of cards on a phone, a grid on a desktop window. */
export function CardList({ children, gap = 16 }: { children: ReactNode; gap?: number }) {
  return (
    <Box
      component="ul"
      sx={{
        listStyle: 'none',
        m: 0,
        p: 2,
        pb: FAB_CLEARANCE,
        display: 'grid',
        gap: `${gap}px`,
        // minmax(0, …): a card never grows past its column to fit a long unbroken line.
        gridTemplateColumns: 'minmax(0, 1fr)',
        [`@media ${WIDE_QUERY}`]: {
          gridTemplateColumns: 'repeat(auto-fill, minmax(380px, 1fr))',
          alignItems: 'start',
        },
        // Cards far off screen are neither laid out nor painted, so long lists scroll smoothly.
        '& > li': { contentVisibility: 'auto', containIntrinsicSize: 'auto 120px' },
      }}
    >
      {children}
    </Box>
  );
}

/** The screen's floating button, clear of the bottom bar on a phone. */
export function AdminFab({
  label,
  extended,
  onClick,
}: {
  label: string;
  /** Shows the label beside the plus; otherwise it is the button's name only. */
  extended?: boolean;
  onClick: () => void;
}) {
  return (
    <Fab
      variant={extended ? 'extended' : 'circular'}
      aria-label={label}
      onClick={onClick}
      sx={{
        position: 'fixed',
        right: 16,
        bottom: 'calc(72px + 16px + env(safe-area-inset-bottom, 0px))',
        [`@media ${WIDE_QUERY}`]: { right: 32, bottom: 32 },
        bgcolor: AppColors.royalBlue,
        color: AppColors.white,
        fontWeight: 700,
        textTransform: 'none',
        '&:hover': { bgcolor: AppColors.royalBlue },
      }}
    >
      <AddIcon sx={{ mr: extended ? 1 : 0 }} />
      {extended ? label : null}
    </Fab>
  );
}

/** A list's search box; what it holds is sent once typing pauses. */
export function SearchField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
}) {
  return (
    <Box sx={{ px: 2, pt: 2 }}>
      <TextField
        type="search"
        size="small"
        fullWidth
        label={label}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        slotProps={{
          // The label in the text colour: the theme's secondary grey reads under 4.5:1 here.
          inputLabel: { sx: { color: 'text.primary' } },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
          },
        }}
      />
    </Box>
  );
}
