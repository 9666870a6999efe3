import {
  lazy,
  Suspense,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useLocation, useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useTheme } from '@mui/material/styles';
import { AppColors, Greys } from '../../config/app_colors';
import { useBatchArgs } from '../../config/route_args';
import { NotFoundScreen } from '../../widgets/not_found_screen';
import { AttendanceTab } from './attendance_tab';
import { CurriculumTab } from './curriculum_tab';
import { StudentsTab } from './students_tab';
import { CenteredSpinner } from '../../widgets/query_view';
import { ScreenAppBar } from './teacher_widgets';

// The chart library loads only when the analytics tab is first shown.
const AnalyticsTab = lazy(async () => ({
  default: (await import('./analytics_tab')).AnalyticsTab,
}));

export interface WorkspaceTabs {
  /** The materials and quizzes views, given by the screens that own them. */
  materials: (batchId: number) => ReactNode;
  quizzes: (batchId: number) => ReactNode;
}

const LABELS = ['Curriculum', 'Analytics', 'Attendance', 'Students', 'Materials', 'Quizzes'];

function tabView(index: number, batchId: number, extra: WorkspaceTabs): ReactNode {
  switch (index) {
    case 0:
      return <CurriculumTab batchId={batchId} />;
    case 1:
      return (
        <Suspense fallback={<CenteredSpinner />}>
          <AnalyticsTab />
        </Suspense>
      );
    case 2:
      return <AttendanceTab batchId={batchId} />;
    case 3:
      return <StudentsTab batchId={batchId} />;
    case 4:
      return extra.materials(batchId);
    default:
      return extra.quizzes(batchId);
  }
}

// Until their screens exist the two last tabs are empty.
const NO_TABS: WorkspaceTabs = { materials: () => null, quizzes: () => null };

/** The six-tab workspace of one batch; swiping sideways changes the tab. */
export function TeacherBatchDetailsScreen({ tabs = NO_TABS }: { tabs?: WorkspaceTabs }) {
  const args = useBatchArgs();
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const primary = AppColors.primary(theme);
  const location = useLocation();
  const navigate = useNavigate();
  // The tab is kept in the history entry, so coming back from a pushed page reopens it.
  const [index, setIndex] = useState(() => {
    const tab = (location.state as { tab?: unknown } | null)?.tab;
    return typeof tab === 'number' && tab >= 0 && tab < LABELS.length ? tab : 0;
  });
  const pager = useRef<HTMLDivElement>(null);
  const settle = useRef<number | undefined>(undefined);
  // The page a tab tap is scrolling to; a swipe has none.
  const target = useRef<number | null>(null);

  useEffect(() => () => window.clearTimeout(settle.current), []);
  useLayoutEffect(() => {
    const element = pager.current;
    element?.scrollTo?.({ left: index * element.clientWidth });
    // Only where the workspace opens; later changes scroll themselves.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [args === null]);
  useEffect(() => {
    void navigate(
      { pathname: location.pathname, search: location.search },
      { replace: true, state: { tab: index } },
    );
    // Follows the tab only; the location is this page's own.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [index]);

  if (args === null) return <NotFoundScreen />;

  const select = (next: number) => {
    setIndex(next);
    target.current = next;
    const element = pager.current;
    element?.scrollTo?.({ left: next * element.clientWidth, behavior: 'smooth' });
  };

  // The tab follows a swipe once the scroll has come to rest on a page.
  const onScroll = () => {
    window.clearTimeout(settle.current);
    settle.current = window.setTimeout(() => {
      const element = pager.current;
      if (element === null || element.clientWidth === 0) return;
      const page = Math.round(element.scrollLeft / element.clientWidth);
      const wanted = target.current;
      if (wanted !== null && page !== wanted) {
        // A tapped tab's scroll was cut short: finish it rather than switch to where it stopped.
        element.scrollTo?.({ left: wanted * element.clientWidth });
        return;
      }
      target.current = null;
      setIndex((current) => (current === page ? current : page));
    }, 120);
  };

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
      <ScreenAppBar
        title={args.batchName}
        back
        bottom={
          <Tabs
            value={index}
            onChange={(_event, next: number) => select(next)}
            variant="scrollable"
            scrollButtons={false}
            aria-label="Batch workspace"
            sx={{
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
          >
            {LABELS.map((label) => (
              <Tab key={label} label={label} />
            ))}
          </Tabs>
        }
      />
      <Box
        ref={pager}
        onScroll={onScroll}
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {LABELS.map((label, page) => (
          <Box
            key={label}
            role="tabpanel"
            aria-label={label}
            hidden={false}
            sx={{
              flex: '0 0 100%',
              minWidth: 0,
              scrollSnapAlign: 'start',
              scrollSnapStop: 'always',
              display: 'flex',
              flexDirection: 'column',
              minHeight: 0,
              overflowY: 'auto',
            }}
          >
            {/* Only the shown tab exists: its keyed data is dropped when it goes. */}
            {page === index && tabView(page, args.batchId, tabs)}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
