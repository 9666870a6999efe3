import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Paper from '@mui/material/Paper';
import { useTheme } from '@mui/material/styles';
import { useLocation, useNavigate } from 'react-router';
import { AppColors, Greys, withOpacity } from '../config/app_colors';
import { themeChangeTransition } from '../config/app_theme';
import { PAGE_TITLE_PRIORITY, usePageTitle } from './page_title';
import { TOP_INSET } from './top_inset';

export interface ShellItem {
  label: string;
  icon: ReactElement;
  target: string;
}

interface RoleBottomBarShellProps {
  items: readonly ShellItem[];
  children: ReactNode;
}

/**
 * The item a location belongs to: the one whose target is the longest prefix of the path, or the
 * first item (the area's home) when none is.
 */
export function selectedIndexOf(items: readonly ShellItem[], path: string): number {
  let best = 0;
  let bestLength = -1;
  items.forEach(({ target }, index) => {
    if (path.startsWith(target) && target.length > bestLength) {
      best = index;
      bestLength = target.length;
    }
  });
  return best;
}

/**
 * The frame of the student and teacher areas: the content scrolls on its own above a solid
 * bottom navigation bar, which never covers it.
 */
export function RoleBottomBarShell({ items, children }: RoleBottomBarShellProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const selected = AppColors.primary(theme);
  const unselected = dark ? Greys.grey500 : Greys.grey600;
  const current = selectedIndexOf(items, pathname);
  // The location's item names it, unless the page's own title bar says more.
  usePageTitle(items[current]?.label, PAGE_TITLE_PRIORITY.shell);

  return (
    <Box
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        transition: themeChangeTransition,
        paddingTop: TOP_INSET,
        boxSizing: 'border-box',
      }}
    >
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          px: 'env(safe-area-inset-left, 0px)',
        }}
      >
        {children}
      </Box>
      {/* A Paper, so the theme's surface styles (the theme-change transition) reach it. */}
      <Paper
        component="nav"
        square
        variant="outlined"
        sx={{
          border: 0,
          flexShrink: 0,
          bgcolor: dark ? AppColors.darkSurface : AppColors.white,
          borderTop: `2.5px solid ${dark ? withOpacity(AppColors.white, 24) : AppColors.black}`,
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        <BottomNavigation
          showLabels
          value={current}
          onChange={(_event, index: number) => {
            const item = items[index];
            // Go, not push: the bar switches the area's page rather than stacking pages.
            if (item) void navigate(item.target, { replace: true });
          }}
          sx={{ bgcolor: 'transparent' }}
        >
          {items.map((item, index) => (
            <BottomNavigationAction
              key={item.target}
              label={item.label}
              icon={item.icon}
              aria-current={index === current ? 'page' : undefined}
              sx={{
                color: unselected,
                '&.Mui-selected': { color: selected },
                // Five items fit from 320 px up, the larger selected label included: each takes
                // its label's width and an equal share of the rest, none the stock 80 px minimum.
                minWidth: 0,
                flex: '1 1 auto',
                px: 0.5,
                '& .MuiBottomNavigationAction-label': { whiteSpace: 'nowrap' },
              }}
            />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
