/*
 * Shows one batch's workspace as a row of tabs under the app bar. The batch comes from the route
 * arguments, and its id is handed to the tabs that take one. The chosen tab's index is written to
 * the current history entry and read back as the starting index when the screen is opened from
 * that entry.
 */
import { lazy, Suspense } from 'react';
import { useLocation, useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { AppColors, Greys } from '../../config/app_colors';
import { useBatchArgs } from '../../config/route_args';
import { NotFoundScreen } from '../../widgets/not_found_screen';
import { CenteredSpinner } from '../../widgets/query_view';
import { SwipeTabs, type SwipeTab } from '../../widgets/swipe_tabs';
import { AttendanceTab } from './attendance_tab';
import { CurriculumTab } from './curriculum_tab';
import { MaterialsTab } from './materials_tab';
import { QuizzesTab } from './quizzes_tab';
import { StudentsTab } from './students_tab';
import { ScreenAppBar } from './teacher_widgets';

// The chart library loads only when the analytics tab is first shown.
const AnalyticsTab = lazy(async () => ({
  default: (await import('./analytics_tab')).AnalyticsTab,
}));

/**
 * The position in this array is the number stored in the history entry, so reordering the tabs
 * changes which one a stored number reopens. Each body is a function, so building the array
 * doesn't create the tabs' contents.
 */
function workspaceTabs(batchId: number): SwipeTab[] {
  return [
    { label: 'Curriculum', body: () => <CurriculumTab batchId={batchId} /> },
    {
      label: 'Analytics',
      // The Suspense boundary sits inside this tab, so while the chunk loads the spinner takes the
      // place of this body alone and the app bar and tab row stay.
      body: () => (
        <Suspense fallback={<CenteredSpinner />}>
          <AnalyticsTab />
        </Suspense>
      ),
    },
    { label: 'Attendance', body: () => <AttendanceTab batchId={batchId} /> },
    { label: 'Students', body: () => <StudentsTab batchId={batchId} /> },
    { label: 'Materials', body: () => <MaterialsTab batchId={batchId} /> },
    { label: 'Quizzes', body: () => <QuizzesTab batchId={batchId} /> },
  ];
}

/** The six-tab workspace of one batch; swiping sideways changes the tab. */
export function TeacherBatchDetailsScreen() {
  const args = useBatchArgs();
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const primary = AppColors.primary(theme);
  const location = useLocation();
  const navigate = useNavigate();

  // Placed below the hooks so that they run in the same order on every render, with or without
  // route arguments.
  if (args === null) return <NotFoundScreen />;

  const tabs = workspaceTabs(args.batchId);
  // The tab is kept in the history entry, so coming back from a pushed page reopens it.
  const kept = (location.state as { tab?: unknown } | null)?.tab;
  // History state is untyped and may be absent, so it is checked for type and range. With six
  // tabs, a stored 5 opens Quizzes, while 6, -1, text or nothing opens Curriculum.
  const initialIndex = typeof kept === 'number' && kept >= 0 && kept < tabs.length ? kept : 0;
  // Replaces the current entry instead of adding one, so Back leaves the workspace rather than
  // stepping through the tabs visited. Path and query string are repeated to stay on the same
  // address.
  const keep = (tab: number) =>
    void navigate(
      { pathname: location.pathname, search: location.search },
      { replace: true, state: { tab } },
    );

  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        flex: 1,
        minHeight: 0,
        bgcolor: dark ? AppColors.darkBackground : AppColors.white,
      }}
    >
      <SwipeTabs
        tabs={tabs}
        initialIndex={initialIndex}
        onIndexChange={keep}
        onlyShown
        variant="scrollable"
        tabsLabel="Batch workspace"
        tabsSx={{
          minHeight: 44,
          '& .MuiTabs-indicator': { height: 4, backgroundColor: primary },
          '& .MuiTab-root': {
            fontWeight: 700,
            color: Greys.grey600,
            textTransform: 'none',
            minHeight: 44,
          },
          '& .MuiTab-root.Mui-selected': { fontWeight: 900, color: primary },
        }}
        header={(tabBar) => <ScreenAppBar title={args.batchName} back bottom={tabBar} />}
      />
    </Box>
  );
}
