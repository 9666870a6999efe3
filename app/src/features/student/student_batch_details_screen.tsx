/*
 * Shows one class under three swipeable tabs: course progress, materials and assignments. The
 * class comes from the route arguments, while the course id comes from the query string and is
 * needed by the progress tab alone. That tab fetches the course's topics, reduces them to one
 * summary with courseProgress, and draws the ring from the summary and a card per topic below it.
 * The other two tabs reuse the student's list screens, narrowed to this class by its batch id.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Assignment from '@mui/icons-material/Assignment';
import Check from '@mui/icons-material/Check';
import LockOutlined from '@mui/icons-material/LockOutlined';
import MenuBook from '@mui/icons-material/MenuBook';
import ShowChart from '@mui/icons-material/ShowChart';
import { useSearchParams } from 'react-router';
import { AppColors, Greys, argb, usePrimaryColor, withOpacity } from '../../config/app_colors';
import { useBatchArgs } from '../../config/route_args';
import { useStudentProgress } from '../../providers/student_provider';
import type { ProgressTopic } from '../../providers/student_provider';
import { NeuCard } from '../../widgets/neubrutalism';
import { NotFoundScreen } from '../../widgets/not_found_screen';
import { PageAppBar } from '../../widgets/page_app_bar';
import { SwipeTabs, type SwipeTab } from '../../widgets/swipe_tabs';
import { CenteredText, QueryView } from '../../widgets/query_view';
import { StudentAssignmentsScreen } from './student_assignments_screen';
import { StudentMaterialsScreen } from './student_materials_screen';
import { Page } from './student_list_states';
import { nonEmptyText } from './student_values';

export interface CourseProgress {
  completed: number;
  total: number;
  /**
   * A fraction from 0 to 1, kept unrounded for drawing the arc.
   */
  ratio: number;
  /**
   * A whole number from 0 to 100, meant for the label.
   */
  percent: number;
}

export function courseProgress(topics: readonly ProgressTopic[]): CourseProgress {
  const completed = topics.filter((t) => t.completed).length;
  const total = topics.length;
  // Without topics the division would be 0 / 0, which gives NaN and would reach both the arc and
  // the label.
  const ratio = total === 0 ? 0 : completed / total;
  // Cutting off instead of rounding keeps 100 for a finished course: 199 of 200 topics gives 99.5
  // and shows 99. Two of three gives 66.
  return { completed, total, ratio, percent: Math.trunc(ratio * 100) };
}

function TopicCard({ topic }: { topic: ProgressTopic }) {
  const dark = useTheme().palette.mode === 'dark';
  const done = topic.completed;
  // Goes through nonEmptyText so that the null test below decides whether the second line is drawn
  // at all.
  const description = nonEmptyText(topic.description);
  // Completion is chosen first and the theme second, which gives four backgrounds. The dark one
  // for a finished topic is a see-through green, the light one a solid colour.
  const background = done
    ? dark
      ? withOpacity(AppColors.success, 20)
      : argb(0xffe8f5e9)
    : dark
      ? AppColors.darkSurface
      : AppColors.white;
  return (
    <NeuCard color={background} padding={16}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <Box
          sx={{
            width: 32,
            height: 32,
            flexShrink: 0,
            borderRadius: '50%',
            bgcolor: done ? AppColors.success : Greys.grey500,
            color: AppColors.white,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {done ? <Check fontSize="small" /> : <LockOutlined fontSize="small" />}
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="titleMedium" sx={{ textDecoration: done ? 'line-through' : 'none' }}>
            {topic.topicName ?? ''}
          </Typography>
          {description !== null && (
            <Typography variant="bodySmall" sx={{ color: Greys.grey500 }}>
              {description}
            </Typography>
          )}
        </Box>
      </Box>
    </NeuCard>
  );
}

/**
 * Two circles of the same size lie on top of each other: a full one as the pale track, then the
 * green arc. The track is hidden from assistive technology so that only one meter is announced.
 */
function ProgressRing({ ratio, percent }: { ratio: number; percent: number }) {
  const dark = useTheme().palette.mode === 'dark';
  // MUI measures the stroke in a 44-unit box; this is 12 px at 100 px across.
  const thickness = (12 * 44) / 100;
  // The arc takes the exact ratio and the label the truncated percent, so two of three topics draw
  // 66.67 under a label of 66%.
  return (
    <Box sx={{ position: 'relative', width: 100, height: 100 }}>
      <CircularProgress
        variant="determinate"
        value={100}
        size={100}
        thickness={thickness}
        aria-hidden
        sx={{
          color: dark ? withOpacity(AppColors.white, 10) : withOpacity(AppColors.black, 8),
          position: 'absolute',
        }}
      />
      <CircularProgress
        variant="determinate"
        value={ratio * 100}
        size={100}
        thickness={thickness}
        role="meter"
        aria-label="Course progress"
        sx={{ color: AppColors.success, position: 'absolute' }}
      />
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Typography variant="headlineSmall" component="span">
          {percent}%
        </Typography>
      </Box>
    </Box>
  );
}

export function StudentProgressTab({ courseId }: { courseId: string }) {
  const progress = useStudentProgress(courseId);
  return (
    <QueryView
      query={progress}
      isEmpty={(topics) => topics.length === 0}
      empty={<CenteredText>No curriculum found.</CenteredText>}
    >
      {(topics) => {
        // Computed from the fetched topics on each render and not stored, so the ring and the
        // cards below it describe the same data.
        const summary = courseProgress(topics);
        return (
          <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <NeuCard padding={20}>
              <Box
                sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}
              >
                <Typography variant="headlineSmall" component="h2">
                  Course Progress
                </Typography>
                <ProgressRing ratio={summary.ratio} percent={summary.percent} />
                <Typography variant="bodyMedium">
                  {summary.completed} of {summary.total} topics completed
                </Typography>
              </Box>
            </NeuCard>
            <Typography variant="headlineSmall" component="h2" sx={{ mt: 1 }}>
              Curriculum Timeline
            </Typography>
            {topics.map((topic, index) => (
              <TopicCard key={index} topic={topic} />
            ))}
          </Box>
        );
      }}
    </QueryView>
  );
}

/** One class: its course's progress, its materials and its assignments. */
export function StudentBatchDetailsScreen() {
  const args = useBatchArgs();
  const [query] = useSearchParams();
  const primary = usePrimaryColor();
  // This return has to stay below the hooks above, since React needs the same hooks to run on
  // every render.
  if (args === null) return <NotFoundScreen />;
  // A missing parameter and an empty one both end up as '', so a single test in the progress tab
  // covers them.
  const courseId = query.get('courseId') ?? '';
  const tabs: SwipeTab[] = [
    {
      label: 'Progress',
      icon: <ShowChart />,
      // Checking here, before the tab is created, means its query hook does not run without a
      // course id. Materials and assignments stay usable in that case.
      body: () =>
        courseId === '' ? (
          <CenteredText>Course ID missing</CenteredText>
        ) : (
          <StudentProgressTab courseId={courseId} />
        ),
    },
    {
      label: 'Materials',
      icon: <MenuBook />,
      body: () => <StudentMaterialsScreen batchId={args.batchId} />,
    },
    {
      label: 'Assignments',
      icon: <Assignment />,
      body: () => <StudentAssignmentsScreen batchId={args.batchId} />,
    },
  ];
  // SwipeTabs hands its tab bar to the header function, which places it at the bottom of the app
  // bar, so title and tabs form one block.
  return (
    <Page>
      <SwipeTabs
        tabs={tabs}
        variant="fullWidth"
        tabsSx={{
          '& .MuiTabs-indicator': { height: 4, bgcolor: primary },
          '& .MuiTab-root': { fontWeight: 700, color: 'text.secondary', minHeight: 56 },
          '& .MuiTab-root.Mui-selected': { color: primary },
        }}
        header={(tabBar) => <PageAppBar title={args.batchName} back surface bottom={tabBar} />}
      />
    </Page>
  );
}
