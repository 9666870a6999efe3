import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import { PAGE_TITLE_PRIORITY, usePageTitle } from '../../widgets/page_title';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import LogoutIcon from '@mui/icons-material/Logout';
import SearchIcon from '@mui/icons-material/Search';
import { AppColors, argb } from '../../config/app_colors';
import { failureText } from '../../providers/failure_text';
import { signOut } from '../../services/sign_out';
import { useMessageBar } from '../../widgets/message_bar';

/** From this window width the admin area is a desktop portal: lists become grids. */
export const WIDE_QUERY = '(min-width:800px)';

/**
 * The red sign-out icon button of the admin top bars. On the theme's coloured bar it sits on a
 * white disc: red on the brand blue cannot be told apart.
 */
export function SignOutButton({ label = 'Sign Out', disc }: { label?: string; disc?: boolean }) {
  const showMessage = useMessageBar();
  return (
    <IconButton
      aria-label={label}
      title={label}
      onClick={() => {
        signOut().catch((error: unknown) => showMessage(`Error: ${failureText(error)}`, 'failure'));
      }}
      sx={{
        color: AppColors.error,
        ...(disc ? { bgcolor: AppColors.white, '&:hover': { bgcolor: AppColors.white } } : {}),
      }}
    >
      <LogoutIcon />
    </IconButton>
  );
}

export interface AdminTopBarProps {
  title: string;
  /** Left of the title (a back arrow). */
  leading?: ReactNode;
  /** Right end of the bar; the sign-out button unless given. */
  actions?: ReactNode;
  /** Below the title row (the tabs). */
  bottom?: ReactNode;
  /** A bar of its own colour; without it the theme's app bar (brand blue, or dark surface). */
  color?: string;
  textColor?: string;
}

export function AdminTopBar({
  title,
  leading,
  actions,
  bottom,
  color,
  textColor,
}: AdminTopBarProps) {
  usePageTitle(title, PAGE_TITLE_PRIORITY.page);
  return (
    <AppBar
      position="sticky"
      component="header"
      sx={{
        zIndex: 2,
        flexShrink: 0,
        ...(color !== undefined ? { bgcolor: color } : {}),
        ...(textColor !== undefined ? { color: textColor } : {}),
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 56, px: 1, gap: 1 }}>
        {leading}
        <Typography
          component="h1"
          sx={{
            flex: 1,
            minWidth: 0,
            px: leading ? 0 : 1,
            fontSize: 20,
            fontWeight: 700,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {title}
        </Typography>
        {actions ?? <SignOutButton disc={color === undefined} />}
      </Box>
      {bottom}
    </AppBar>
  );
}

/** The rounded dialog of the add and password forms: radius 24, dark or white. */
export function RoundedDialog({
  title,
  onClose,
  closeDisabled = false,
  children,
}: {
  title: string;
  onClose: () => void;
  /** While the dialog's request runs. */
  closeDisabled?: boolean;
  children: ReactNode;
}) {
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

export const mutedText = (dark: boolean) => (dark ? argb(0xff9e9e9e) : argb(0xff757575));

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
