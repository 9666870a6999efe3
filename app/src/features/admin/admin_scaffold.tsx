/*
 * Draws the frame around the admin screens and keeps its navigation in step with the router. The
 * pathname is the only source of the selection: it is turned into a position in the item table,
 * and that position sets the page title and the marked item in whichever bar is shown. A tap sends
 * a position back up, the scaffold looks up its target and navigates, and the changed pathname
 * then moves the mark. The media query decides between side bar and bottom bar, which share the
 * same item table and the same props.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useTheme } from '@mui/material/styles';
import { useLocation, useNavigate } from 'react-router';
import { AppColors, Greys, argb, withOpacity } from '../../config/app_colors';
import { themeChangeTransition } from '../../config/app_theme';
import { paths } from '../../config/paths';
import { failureText } from '../../providers/failure_text';
import { signOut } from '../../services/sign_out';
import { useMessageBar } from '../../widgets/message_bar';
import { RemixIcon } from '../../widgets/remix_icon';
import { PAGE_TITLE_PRIORITY, usePageTitle } from '../../widgets/page_title';
import { WIDE_QUERY } from './admin_widgets';
import { TOP_INSET } from '../../widgets/top_inset';

/**
 * One navigation entry. Its position in the table, not a field, is what identifies it to the bars
 * and to the selection logic.
 */
interface AdminItem {
  label: string;
  /**
   * Code points in the icon font: this one is drawn while the item is idle, the next one while it
   * is selected.
   */
  glyph: number;
  selectedGlyph: number;
  /**
   * Serves three purposes: where a tap goes, the prefix that decides whether a location belongs to
   * the item, and the React key in both bars. It therefore has to be unique in the table.
   */
  target: string;
  /** Other locations that belong to this item. */
  also?: readonly string[];
}

/**
 * The order is part of the behaviour. Both bars draw the items in this order and report taps by
 * position, and the first entry is also the one marked for a location that matches nothing, so a
 * new entry at the top would change that fallback.
 */
export const adminItems: readonly AdminItem[] = [
  { label: 'Dashboard', glyph: 0xec14, selectedGlyph: 0xec13, target: paths.admin.dashboard },
  {
    label: 'Users',
    glyph: 0xede3,
    selectedGlyph: 0xede2,
    target: paths.admin.users,
    // A student's receipts are reached from the user's card.
    also: [paths.admin.receiptsPattern],
  },
  { label: 'Courses', glyph: 0xead7, selectedGlyph: 0xead6, target: paths.admin.courses },
  { label: 'Fees', glyph: 0xef65, selectedGlyph: 0xef64, target: paths.admin.pendingFees },
  {
    label: 'Reports',
    glyph: 0xea98,
    selectedGlyph: 0xea97,
    target: paths.admin.reports,
    also: [paths.admin.auditLog],
  },
];

const BRAND_GLYPH = 0xf093;
const LOG_OUT_GLYPH = 0xeeda;
const { royalBlue, error: errorRed, white, black } = AppColors;

/** The item whose locations hold the path (a course's page belongs to Courses); else the first. */
export function calculateSelectedIndex(path: string): number {
  // Drops a query string, so "/admin/receipts?studentId=4" is compared as "/admin/receipts". The
  // scaffold passes a pathname, which has none, but other callers may pass a full location. Since
  // split gives at least one piece, the fallback only satisfies the type checker.
  const location = path.split('?')[0] ?? path;
  // The added slash makes this a match on whole path segments: "/admin/courses/7" is under
  // "/admin/courses", but "/admin/courses-old" is not.
  const under = (target: string) => location === target || location.startsWith(`${target}/`);
  // The first matching item wins, so two items should not claim overlapping locations. An item
  // without extra locations gets an empty list, for which the second test is false.
  const index = adminItems.findIndex(({ target, also = [] }) => under(target) || also.some(under));
  // With no match findIndex gives -1, which is raised to 0. Callers can thus use the result as an
  // index without checking for "none".
  return Math.max(index, 0);
}

/**
 * What the scaffold hands to either bar. Both the selection and the tap argument are positions in
 * adminItems, so the bars need to know nothing about paths or the router.
 */
interface BarProps {
  selected: number;
  onItemTapped: (index: number) => void;
}

/**
 * One row of the side bar. It keeps no state: the selection comes in as a prop and drives the
 * glyph, colours, weight and border together. The border is present but transparent while idle, so
 * selecting a row does not shift its content by a pixel on each side.
 */
function SideBarItem({
  item,
  selected,
  onTap,
}: {
  item: AdminItem;
  selected: boolean;
  onTap: () => void;
}) {
  const dark = useTheme().palette.mode === 'dark';
  const idle = dark ? Greys.grey400 : Greys.grey700;
  const hover = dark ? withOpacity(white, 5) : withOpacity(black, 2);
  return (
    <ButtonBase
      onClick={onTap}
      aria-current={selected ? 'page' : undefined}
      sx={{
        display: 'flex',
        justifyContent: 'flex-start',
        gap: '16px',
        padding: '16px',
        borderRadius: '16px',
        border: `1px solid ${selected ? withOpacity(royalBlue, 30) : 'transparent'}`,
        backgroundColor: selected ? withOpacity(royalBlue, dark ? 20 : 10) : 'transparent',
        color: selected ? royalBlue : idle,
        fontFamily: 'inherit',
        fontSize: '15px',
        fontWeight: selected ? 700 : 500,
        lineHeight: 1.4,
        textAlign: 'left',
        transition: 'background-color 200ms, border-color 200ms, color 200ms',
        // Layered over the fill, so a hovered selected item keeps its tint.
        '&:hover': { backgroundImage: `linear-gradient(${hover}, ${hover})` },
      }}
    >
      <RemixIcon
        codePoint={selected ? item.selectedGlyph : item.glyph}
        size={22}
        color={selected ? royalBlue : dark ? Greys.grey400 : Greys.grey600}
      />
      {item.label}
    </ButtonBase>
  );
}

/**
 * The wide layout's navigation, and the only one of the two bars that offers signing out. It
 * handles that action itself, whereas item taps go up to the scaffold.
 */
function SideBar({ selected, onItemTapped }: BarProps) {
  const dark = useTheme().palette.mode === 'dark';
  const showMessage = useMessageBar();
  // Starts signing out without a confirmation and without waiting for the result. A rejection is
  // caught here and shown in the message bar; otherwise it would end as an unhandled rejection and
  // the user would see nothing.
  const logOut = () => {
    signOut().catch((error: unknown) => showMessage(`Error: ${failureText(error)}`, 'failure'));
  };

  return (
    // A Paper, as the bars are, so the theme's surface styles (the theme-change transition) reach it.
    <Paper
      component="nav"
      square
      variant="outlined"
      aria-label="Administration"
      sx={{
        border: 0,
        width: 260,
        flexShrink: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: dark ? AppColors.darkCard : white,
        boxShadow: `4px 0 20px 0 ${withOpacity(black, 5)}`,
        zIndex: 1,
        paddingTop: TOP_INSET,
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        paddingLeft: 'env(safe-area-inset-left, 0px)',
        overflowY: 'auto',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', padding: '32px' }}>
        <Box
          sx={{
            display: 'flex',
            padding: '8px',
            borderRadius: '12px',
            backgroundImage: AppColors.brandGradient,
          }}
        >
          <RemixIcon codePoint={BRAND_GLYPH} size={24} color={white} />
        </Box>
        <Typography
          component="span"
          sx={{
            ml: '16px',
            fontSize: '20px',
            fontWeight: 900,
            letterSpacing: '-0.5px',
            color: dark ? white : argb(0xdd000000),
          }}
        >
          Tavrello
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', px: '16px', flex: 1 }}>
        {adminItems.map((item, index) => (
          <SideBarItem
            key={item.target}
            item={item}
            selected={index === selected}
            onTap={() => onItemTapped(index)}
          />
        ))}
      </Box>
      <Box sx={{ padding: '24px', display: 'flex', flexDirection: 'column' }}>
        <ButtonBase
          onClick={logOut}
          sx={{
            gap: '8px',
            padding: '16px',
            borderRadius: '16px',
            backgroundColor: dark ? argb(0xff2a1a1a) : argb(0xfffff0f0),
            transition: themeChangeTransition,
            color: errorRed,
            fontFamily: 'inherit',
            fontSize: '15px',
            fontWeight: 700,
            '&:hover': {
              backgroundImage: `linear-gradient(${withOpacity(errorRed, 10)}, ${withOpacity(errorRed, 10)})`,
            },
          }}
        >
          <RemixIcon codePoint={LOG_OUT_GLYPH} size={20} />
          Log Out
        </ButtonBase>
      </Box>
    </Paper>
  );
}

/**
 * Used twice, and both uses must agree: as the height of the bottom navigation and as the space
 * the content leaves free beneath itself. With a bottom safe-area inset of 34 px, that space comes
 * to 72 + 34 = 106 px.
 */
const BAR_HEIGHT = 72;

/**
 * The narrow layout's navigation. It is positioned absolutely against the scaffold's relative box,
 * so it takes no room in the flex row and lies over the content. The actions carry no value of
 * their own, so Material UI reports the child's position to onChange, which is just the index the
 * scaffold expects.
 */
function BottomBar({ selected, onItemTapped }: BarProps) {
  const dark = useTheme().palette.mode === 'dark';
  const idle = dark ? Greys.grey400 : Greys.grey600;
  return (
    <Paper
      component="nav"
      square
      variant="outlined"
      aria-label="Administration"
      sx={{
        border: 0,
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        backdropFilter: 'blur(10px)',
        WebkitBackdropFilter: 'blur(10px)',
        bgcolor: dark ? withOpacity(black, 70) : withOpacity(white, 80),
        borderTop: `1px solid ${dark ? withOpacity(white, 10) : withOpacity(black, 5)}`,
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <BottomNavigation
        showLabels
        value={selected}
        onChange={(_event, index: number) => onItemTapped(index)}
        sx={{ bgcolor: 'transparent', height: BAR_HEIGHT }}
      >
        {adminItems.map((item, index) => {
          // Material UI works out its own selected state from the value above, which colours the
          // label. This flag covers the rest: aria-current, the tinted pill behind the icon and
          // the choice of glyph.
          const isSelected = index === selected;
          return (
            <BottomNavigationAction
              key={item.target}
              label={item.label}
              aria-current={isSelected ? 'page' : undefined}
              icon={
                <Box
                  sx={{
                    display: 'flex',
                    justifyContent: 'center',
                    width: 56,
                    py: '4px',
                    mb: '4px',
                    borderRadius: '16px',
                    bgcolor: isSelected ? withOpacity(royalBlue, 20) : 'transparent',
                    transition: 'background-color 200ms',
                  }}
                >
                  <RemixIcon
                    codePoint={isSelected ? item.selectedGlyph : item.glyph}
                    size={24}
                    color={isSelected ? royalBlue : idle}
                  />
                </Box>
              }
              // Five items share a 360 px phone: no 80 px minimum each.
              sx={{ color: idle, minWidth: 0, px: 0.5, '&.Mui-selected': { color: royalBlue } }}
            />
          );
        })}
      </BottomNavigation>
    </Paper>
  );
}

/**
 * The administrator's frame: a side bar with the brand and "Log Out" on windows 800 wide or
 * more, a translucent bottom bar (without sign-out) below that. The content keeps its place in
 * the tree across the switch, so a resize does not reset the shown screen.
 */
export function AdminScaffold({ children }: { children: ReactNode }) {
  // With noSsr the query is evaluated during the first render. Without it the first pass would
  // report false, and a wide window would briefly get the bottom bar.
  const wide = useMediaQuery(WIDE_QUERY, { noSsr: true });
  const navigate = useNavigate();
  const { pathname } = useLocation();
  // Computed on each render instead of being kept in state, so links inside a page and the
  // browser's back button move the mark just as taps do.
  const selected = calculateSelectedIndex(pathname);
  // The location's item names it, unless the page's own title bar says more.
  usePageTitle(adminItems[selected]?.label, PAGE_TITLE_PRIORITY.shell);
  // Tapping the item that is already marked still navigates: on "/admin/courses/7" a tap on
  // Courses leads to its list. The lookup is guarded because an index may have no entry.
  const onItemTapped = (index: number) => {
    const item = adminItems[index];
    // Go, not push: the bars switch the area's page rather than stacking pages.
    if (item) void navigate(item.target, { replace: true });
  };
  // The content stays mounted across a resize because the box has three child slots at each width:
  // side bar or null, main, null or bottom bar. Main is the second slot either way, so React keeps
  // its instance. Returning two separate layouts instead would remount the children and lose their
  // state.
  return (
    <Box
      sx={{
        position: 'relative',
        display: 'flex',
        height: '100dvh',
        bgcolor: 'background.default',
        transition: themeChangeTransition,
      }}
    >
      {wide ? <SideBar selected={selected} onItemTapped={onItemTapped} /> : null}
      <Box
        component="main"
        sx={{
          flex: 1,
          minWidth: 0,
          overflow: 'auto',
          display: 'flex',
          flexDirection: 'column',
          boxSizing: 'border-box',
          paddingTop: TOP_INSET,
          paddingRight: 'env(safe-area-inset-right, 0px)',
          paddingLeft: wide ? 0 : 'env(safe-area-inset-left, 0px)',
          // Below 800 the content scrolls under the translucent bar but can come out above it.
          paddingBottom: wide ? 0 : `calc(${BAR_HEIGHT}px + env(safe-area-inset-bottom, 0px))`,
        }}
      >
        {children}
      </Box>
      {wide ? null : <BottomBar selected={selected} onItemTapped={onItemTapped} />}
    </Box>
  );
}
