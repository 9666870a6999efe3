import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useNavigate } from 'react-router';
import { PAGE_TITLE_PRIORITY, usePageTitle } from './page_title';

export interface PageAppBarProps {
  title: ReactNode;
  /** The page's name for the document title when `title` is not plain text. */
  documentTitle?: string;
  /** Icon buttons at the right. */
  actions?: ReactNode;
  /** A back arrow that closes the page. */
  back?: boolean;
  /** The theme's surface colour with a line under it; transparent and flat otherwise. */
  surface?: boolean;
  /** The theme's own app bar: the brand colour (light) or the dark surface, white text. */
  themed?: boolean;
  /** Below the title row (a tab bar). */
  bottom?: ReactNode;
}

/** The title bar of a page inside a role shell: flat, title at the start. */
export function PageAppBar({
  title,
  documentTitle,
  actions,
  back = false,
  surface = false,
  themed = false,
  bottom,
}: PageAppBarProps) {
  const navigate = useNavigate();
  usePageTitle(
    documentTitle ?? (typeof title === 'string' ? title : undefined),
    PAGE_TITLE_PRIORITY.page,
  );
  return (
    <AppBar
      position="static"
      sx={
        themed
          ? { flexShrink: 0 }
          : {
              flexShrink: 0,
              bgcolor: surface ? 'background.paper' : 'transparent',
              color: 'text.primary',
              borderBottom: surface ? 1 : 0,
              borderColor: 'divider',
            }
      }
    >
      <Toolbar sx={{ gap: 1 }}>
        {back && (
          <IconButton
            edge="start"
            aria-label="Back"
            color="inherit"
            onClick={() => void navigate(-1)}
          >
            <ArrowBack />
          </IconButton>
        )}
        <Typography
          variant="headlineMedium"
          component="h1"
          noWrap
          sx={{ flex: 1, minWidth: 0, color: 'inherit' }}
        >
          {title}
        </Typography>
        {actions}
      </Toolbar>
      {bottom}
    </AppBar>
  );
}
