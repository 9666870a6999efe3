/*
 * Draws the teacher's start page: a greeting with totals, three shortcut cards and the list of
 * batches. One query supplies the batches, and both the totals in the header and the cards below
 * come from that same list, so they agree with each other. The shortcuts only show a hint, since
 * each of those actions needs a batch to be chosen first. Retrying after an error and pulling down
 * to refresh both refetch that query.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AssignmentAdd from '@mui/icons-material/AssignmentAdd';
import EventSeatOutlined from '@mui/icons-material/EventSeatOutlined';
import PeopleAlt from '@mui/icons-material/PeopleAlt';
import Person from '@mui/icons-material/Person';
import Quiz from '@mui/icons-material/Quiz';
import UploadFile from '@mui/icons-material/UploadFile';
import { useNavigate } from 'react-router';
import { AppColors, argb, withOpacity } from '../../config/app_colors';
import { inkOn } from '../../widgets/ink';
import { paths } from '../../config/paths';
import { useTeacherBatches, type TeacherBatch } from '../../providers/teacher_provider';
import { NeuCard } from '../../widgets/neubrutalism';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { QueryView } from '../../widgets/query_view';
import { useMessageBar } from '../../widgets/message_bar';
import { BatchCard } from './batch_card';
import { ScreenAppBar } from './teacher_widgets';
import { LazyTooltip } from '../../widgets/lazy_tooltip';

/** "Good Morning!" before noon, "Good Afternoon!" until 16:59, "Good Evening!" from 17:00. */
export function getGreeting(now: Date = new Date()): string {
  // The hour is in the device's local time zone. Minutes play no part: 11:59 has hour 11 and is
  // still morning, 16:59 has hour 16 and is afternoon.
  const hour = now.getHours();
  if (hour < 12) return 'Good Morning!';
  if (hour < 17) return 'Good Afternoon!';
  return 'Good Evening!';
}

/** Batches and the sum of their enrolled students. */
export function batchTotals(batches: readonly Pick<TeacherBatch, 'enrolledCount'>[]): {
  batches: number;
  students: number;
} {
  // The sum starts at 0, so an empty list gives 0 batches and 0 students. Batches with 20 and 15
  // enrolled give 2 and 35. Enrolments are added up, not distinct people, so a student enrolled in
  // two batches counts twice.
  return {
    batches: batches.length,
    students: batches.reduce((sum, batch) => sum + batch.enrolledCount, 0),
  };
}

/**
 * The line break in each label is drawn as one, because QuickActions sets white-space to pre-line.
 * The label also serves as the React key there, so no two entries may share one.
 */
const QUICK_ACTIONS = [
  {
    label: 'New\nAssignment',
    icon: <AssignmentAdd />,
    color: AppColors.amber,
    message: 'Select a batch below to add an assignment.',
  },
  {
    label: 'Schedule\nQuiz',
    icon: <Quiz />,
    color: AppColors.babyBlue,
    message: 'Select a batch below to schedule a quiz.',
  },
  {
    label: 'Upload\nMaterial',
    icon: <UploadFile />,
    color: AppColors.success,
    message: 'Select a batch below to upload material.',
  },
] as const;

/**
 * A section title, drawn as an h2 whatever its visual variant, so that the sections show up in the
 * page's outline.
 */
function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 900, mt: 3, mb: 1.5 }}>
      {children}
    </Typography>
  );
}

/**
 * A plain function that returns markup, called directly and not used as a component, so it must
 * not call hooks. The label also forms the test id, for example "stat-Batches"; renaming a label
 * changes that id. Both texts inherit the ink set on the box, so the caller chooses background and
 * ink as a matching pair.
 */
function buildStatBox(value: number, label: string, color: string, ink: string) {
  return (
    <Box
      data-testid={`stat-${label}`}
      sx={{
        flex: 1,
        bgcolor: color,
        color: ink,
        borderRadius: '16px',
        border: `2px solid ${AppColors.black}`,
        p: 1.5,
        textAlign: 'center',
      }}
    >
      <Typography variant="headlineSmall" sx={{ fontWeight: 900, color: 'inherit' }}>
        {value}
      </Typography>
      <Typography variant="labelMedium" sx={{ color: 'inherit', fontWeight: 700 }}>
        {label}
      </Typography>
    </Box>
  );
}

/**
 * Works out the totals itself from the batches it is given. The greeting is read from the clock at
 * each render, with no timer behind it, so a page left open keeps the old greeting until something
 * makes it render again.
 */
function HeaderCard({ batches }: { batches: readonly TeacherBatch[] }) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const primary = AppColors.primary(theme);
  const totals = batchTotals(batches);
  // The ink for the greeting on the primary-coloured card. It runs opposite to the stat boxes'
  // ink: black in dark mode, white in light mode.
  const onPrimary = dark ? AppColors.black : AppColors.white;
  // In dark mode both stat boxes share this grey. In light mode it is undefined, and the ?? at
  // each call below picks that box's own pastel.
  const box = dark ? argb(0xff2a2a2a) : undefined;
  // black on the light pastel boxes, white on the dark grey ones
  const statInk = dark ? AppColors.white : AppColors.black;
  return (
    <NeuCard color={primary} padding={20}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, color: onPrimary }}>
        <Box
          sx={{
            width: 56,
            height: 56,
            borderRadius: '50%',
            bgcolor: AppColors.white,
            color: AppColors.royalBlue,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            border: `2px solid ${AppColors.black}`,
          }}
        >
          <Person fontSize="large" />
        </Box>
        <Box>
          <Typography variant="titleLarge" sx={{ color: 'inherit', fontWeight: 800 }}>
            {getGreeting()}
          </Typography>
          <Typography variant="bodyMedium" sx={{ color: 'inherit' }}>
            Ready to teach? 🚀
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, mt: 2 }}>
        {buildStatBox(totals.batches, 'Batches', box ?? AppColors.babyBlue, statInk)}
        {buildStatBox(totals.students, 'Students', box ?? AppColors.mint, statInk)}
      </Box>
    </NeuCard>
  );
}

/**
 * Tapping a card shows its message and doesn't navigate. The card's background depends on the
 * theme, while the icon's circle keeps the full action colour in both, so the icon's ink is
 * derived from that colour and not from the theme.
 */
function QuickActions() {
  const dark = useTheme().palette.mode === 'dark';
  const show = useMessageBar();
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1.5 }}>
      {QUICK_ACTIONS.map((action) => (
        <NeuCard
          key={action.label}
          padding={12}
          color={dark ? AppColors.darkSurface : withOpacity(action.color, 15)}
          onTap={() => show(action.message)}
        >
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
            <Box
              sx={{
                width: 44,
                height: 44,
                borderRadius: '50%',
                bgcolor: action.color,
                color: inkOn(action.color),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {action.icon}
            </Box>
            <Typography
              variant="labelMedium"
              // On the light tint of its colour the label takes the main text colour.
              sx={{
                whiteSpace: 'pre-line',
                textAlign: 'center',
                fontWeight: 700,
                color: 'text.primary',
              }}
            >
              {action.label}
            </Typography>
          </Box>
        </NeuCard>
      ))}
    </Box>
  );
}

/**
 * Takes the place of the batch cards alone; the header, with its zeros, and the shortcuts stay
 * above it.
 */
function EmptyState() {
  return (
    <NeuCard padding={24}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        <EventSeatOutlined sx={{ fontSize: 48, opacity: 0.6 }} />
        <Typography variant="titleMedium" sx={{ fontWeight: 800 }}>
          No Batches Assigned
        </Typography>
        <Typography variant="bodyMedium">You have no active batches right now.</Typography>
      </Box>
    </NeuCard>
  );
}

/**
 * The app bar lies outside the QueryView, so Communities can be reached while the batches are
 * loading or after they have failed. The QueryView is given no emptiness test; an empty list is
 * handled inside, next to the heading it belongs to.
 */
export function TeacherDashboard() {
  const batches = useTeacherBatches();
  const navigate = useNavigate();
  // Shared by the retry button and the pull gesture. The promise is discarded, so neither caller
  // is told when the refetch ends; the outcome shows through the query's own state.
  const refresh = () => void batches.refetch();

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <ScreenAppBar title="My Dashboard" transparent>
        <LazyTooltip title="Communities">
          <IconButton
            aria-label="Communities"
            onClick={() => void navigate(paths.teacher.communities)}
            sx={{ color: AppColors.royalBlue }}
          >
            <PeopleAlt />
          </IconButton>
        </LazyTooltip>
      </ScreenAppBar>
      <QueryView
        query={batches}
        errorText={(error) => `Failed to load batches:\n${error}`}
        onRetry={refresh}
      >
        {(list) => (
          <PullToRefresh onRefresh={refresh}>
            <Box sx={{ p: 2, pb: 4 }}>
              <HeaderCard batches={list} />
              <Heading>QUICK ACTIONS</Heading>
              <QuickActions />
              <Heading>ACTIVE BATCHES</Heading>
              {list.length === 0 ? (
                <EmptyState />
              ) : (
                <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
                  {list.map((batch, position) => (
                    <BatchCard
                      key={batch.idText === '' ? position : batch.idText}
                      batch={batch}
                      position={position}
                    />
                  ))}
                </Box>
              )}
            </Box>
          </PullToRefresh>
        )}
      </QueryView>
    </Box>
  );
}
