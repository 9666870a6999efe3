import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useNavigate } from 'react-router';
import { PAGE_TITLE_PRIORITY, usePageTitle } from '../../widgets/page_title';

export interface ScreenAppBarProps {
  title: string;
  /** A back arrow that pops the page (pushed pages only). */
  back?: boolean;
  /** A bar without its own fill, over the page. */
  transparent?: boolean;
  /** The theme's own app bar: the brand colour (light) or the dark surface, white text. */
  themed?: boolean;
  /** The actions at the right. */
  children?: ReactNode;
  /** Below the title row (the workspace's tab bar). */
  bottom?: ReactNode;
}

/** The app bar of a teacher page: the title at the left, actions at the right. */
export function ScreenAppBar({
  title,
  back,
  transparent,
  themed,
  children,
  bottom,
}: ScreenAppBarProps) {
  const navigate = useNavigate();
  usePageTitle(title, PAGE_TITLE_PRIORITY.page);
  return (
    <AppBar
      position="static"
      elevation={0}
      color="inherit"
      sx={
        themed
          ? { flexShrink: 0 }
          : { bgcolor: transparent ? 'transparent' : 'background.paper', flexShrink: 0 }
      }
    >
      <Toolbar sx={{ gap: 1 }}>
        {back && (
          <IconButton
            edge="start"
            aria-label="Back"
            color={themed ? 'inherit' : 'default'}
            onClick={() => void navigate(-1)}
          >
            <ArrowBack />
          </IconButton>
        )}
        <Typography
          variant="titleLarge"
          component="h1"
          sx={{ flex: 1, minWidth: 0, fontWeight: 800, color: themed ? 'inherit' : undefined }}
          noWrap
        >
          {title}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>{children}</Box>
      </Toolbar>
      {bottom}
    </AppBar>
  );
}

/** A full-width bar under a tab's list that holds its main button. */
export function BottomBar({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flexShrink: 0,
        p: 2,
        borderTop: 1,
        borderColor: 'divider',
        bgcolor: 'background.paper',
      }}
    >
      {children}
    </Box>
  );
}
