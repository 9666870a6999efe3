import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import { PAGE_TITLE_PRIORITY, usePageTitle } from '../../widgets/page_title';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import LogoutIcon from '@mui/icons-material/Logout';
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

export const mutedText = (dark: boolean) => (dark ? argb(0xff9e9e9e) : argb(0xff757575));
