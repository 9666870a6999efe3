/*
 * Wraps a form in a dialog with a heading row, a close button and a padded column for the
 * children. `open` is fixed on, so the parent shows and hides it by mounting and unmounting it.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CloseIcon from '@mui/icons-material/Close';
import { AppColors } from '../../config/app_colors';

/** The rounded dialog of the add and password forms: radius 24, dark or white. */
export function RoundedDialog({
  title,
  onClose,
  closeDisabled = false,
  children,
}: {
  title: string;
  /**
   * Called by the close button, Escape and a click on the backdrop. `closeDisabled` blocks the
   * button alone, so holding the dialog open during a request is up to the handler passed here.
   */
  onClose: () => void;
  /** While the dialog's request runs. */
  closeDisabled?: boolean;
  children: ReactNode;
}) {
  // Material UI lays a light gradient over raised paper in dark mode; `backgroundImage: 'none'`
  // keeps the chosen surface colour as it is.
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Dialog
      open
      onClose={onClose}
      aria-label={title}
      slotProps={{
        paper: {
          sx: {
            borderRadius: '24px',
            backgroundColor: dark ? AppColors.darkSurface : AppColors.white,
            backgroundImage: 'none',
            width: 'calc(100% - 32px)',
            maxWidth: 480,
            m: 2,
          },
        },
      }}
    >
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography component="h2" sx={{ flex: 1, fontSize: 20, fontWeight: 800 }}>
            {title}
          </Typography>
          <IconButton aria-label="Close" onClick={onClose} disabled={closeDisabled}>
            <CloseIcon />
          </IconButton>
        </Box>
        {children}
      </Box>
    </Dialog>
  );
}
