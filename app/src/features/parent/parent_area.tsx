import type { ReactNode } from 'react';
import { Outlet } from 'react-router';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Logout from '@mui/icons-material/Logout';
import { themeChangeTransition } from '../../config/app_theme';
import { useAuthNotifier } from '../../providers/auth_provider';

/** The parent's locations. The parent has no shell: its pages fill the window. */
export function ParentArea() {
  return <Outlet />;
}

/** The parent home's frame: its app bar with the parent's only sign-out, above the body. */
export function ParentHomeFrame({ children }: { children?: ReactNode }) {
  const auth = useAuthNotifier();
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        transition: themeChangeTransition,
      }}
    >
      <AppBar position="sticky" sx={{ paddingTop: 'env(safe-area-inset-top, 0px)' }}>
        <Toolbar>
          <Typography variant="titleLarge" component="h1" sx={{ flex: 1, color: 'inherit' }}>
            Welcome, Parent
          </Typography>
          <Tooltip title="Logout">
            <IconButton color="inherit" aria-label="Logout" onClick={() => void auth.logout()}>
              <Logout />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        {children}
      </Box>
    </Box>
  );
}

/** The parent home until its screen is built: the frame, and nothing inside. */
export function ParentHome() {
  return <ParentHomeFrame />;
}
