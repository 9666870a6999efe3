/*
 * Provides the dashboard's building blocks: greeting, counters, course strip, notice board and
 * quote. The greeting is handed its profile and derives its display values with plain functions;
 * the counters, courses and notices call their own query hooks, so each can be loading or failed
 * without holding up the others. Counters and courses read the same batches query and so share one
 * cache entry. Where a query has data, that data is shown even if a later refetch failed.
 */
import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AssignmentLate from '@mui/icons-material/AssignmentLate';
import Campaign from '@mui/icons-material/Campaign';
import Class from '@mui/icons-material/Class';
import FormatQuote from '@mui/icons-material/FormatQuote';
import School from '@mui/icons-material/School';
import { useNavigate } from 'react-router';
import { AppColors, argb, usePrimaryColor, withOpacity } from '../../config/app_colors';
import { paths } from '../../config/paths';
import { allItems } from '../../providers/paged_list';
import {
  useStudentAssignments,
  useStudentBatches,
  useStudentNotices,
} from '../../providers/student_provider';
import type {
  StudentAssignment,
  StudentBatch,
  StudentNotice,
  StudentProfile,
} from '../../providers/student_provider';
import { NeuCard } from '../../widgets/neubrutalism';
import { CenteredSpinner } from '../../widgets/query_view';
import { HeroAnimation } from './hero_animation';
import { clamp01, parseDecimal } from './student_values';

// The home's sections below the app bar, each reading its own data.

const black = AppColors.black;

/** The profile the hero shows when the real one cannot be fetched. */
export const FALLBACK_PROFILE: StudentProfile = {
  name: 'Student',
  enrollmentNumber: null,
  email: null,
  phone: null,
  photoUrl: null,
  level: '1',
  xp: '0',
  nextLevelXp: '100',
};

/** The greeting's first name: the first piece of "name" split at single spaces. */
export function firstName(profile: StudentProfile): string {
  // "Mary Ann" gives "Mary". A name that starts with a space gives an empty text, since the piece
  // before the first space is empty; only a null name becomes "Student".
  const name = profile.name;
  return name === null ? 'Student' : (name.split(' ')[0] ?? '');
}

/**
 * Level and points stay as the texts the server sent and are printed unchanged. Only the fill is
 * computed as a number.
 */
export interface HeroValues {
  firstName: string;
  level: string;
  xp: string;
  nextLevelXp: string;
  /** The experience bar's filled share, 0 to 1. */
  fill: number;
}

/**
 * Fills the gaps in a profile and works out the bar. The defaults replace null only, so an
 * unreadable text is still displayed as it came while counting as 0 in the sum.
 */
export function heroValues(profile: StudentProfile): HeroValues {
  const level = profile.level ?? '1';
  const xp = profile.xp ?? '0';
  const next = profile.nextLevelXp ?? '100';
  // With 50 of 200 points the share is 0.25. A target of 0 cannot be divided by: 50 / 0 is
  // Infinity and fills the bar, while 0 / 0 is NaN, which fails the "greater than 0" test and
  // leaves it empty. Finite results are clamped, so 350 of 100 is still a full bar.
  const share = (parseDecimal(xp) ?? 0) / (parseDecimal(next) ?? 0);
  return {
    firstName: firstName(profile),
    level,
    xp,
    nextLevelXp: next,
    fill: Number.isFinite(share) ? clamp01(share) : share > 0 ? 1 : 0,
  };
}

/** Assignments (all classes) not handed in yet. */
export function pendingTasks(assignments: readonly StudentAssignment[]): number {
  return assignments.filter((a) => !a.submitted).length;
}

/**
 * The picker uses this list's length, so a quote can be added or removed here without touching
 * anything else, as long as one remains.
 */
export const QUOTES = [
  '"The expert in anything was once a beginner."',
  '"Don\'t stop until you\'re proud."',
  '"Every day is a chance to get better."',
  '"Believe you can and you\'re halfway there."',
] as const;

/**
 * The name's size is measured in cqi, hundredths of the width of the surrounding text box, which
 * is why that box is declared an inline-size container. "Mary" has 4 letters, so floor(100 / 7)
 * gives 14cqi, or 28 px in a box 200 px wide. The result is kept between 1.25rem and 2.25rem; a
 * 20-letter name would come to 4cqi, is raised to the minimum and may end in an ellipsis, with the
 * full name left in the title.
 */
export function Hero({ profile }: { profile: StudentProfile }) {
  const values = heroValues(profile);
  return (
    <NeuCard color={AppColors.gold} padding={20} sx={{ color: black }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Box sx={{ flex: 1, minWidth: 0, containerType: 'inline-size' }}>
          <Typography variant="bodyLarge" sx={{ color: black, fontWeight: 600 }}>
            Welcome back,
          </Typography>
          <Typography
            variant="displayLarge"
            component="p"
            title={values.firstName}
            sx={{
              color: black,
              // One word: it shrinks to fit the card's width rather than break inside.
              fontSize: `min(2.25rem, max(1.25rem, ${Math.floor(100 / (values.firstName.length + 3))}cqi))`,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {values.firstName}! 🎉
          </Typography>
          <Typography variant="titleMedium" sx={{ color: black, mt: 0.5 }}>
            Level {values.level} Scholar
          </Typography>
          <Box
            role="meter"
            aria-label="Experience"
            aria-valuemin={0}
            aria-valuemax={1}
            aria-valuenow={values.fill}
            sx={{
              mt: 1,
              height: 12,
              boxSizing: 'border-box',
              bgcolor: AppColors.white,
              border: `2px solid ${black}`,
              borderRadius: '10px',
              overflow: 'hidden',
            }}
          >
            <Box
              data-testid="xp-fill"
              sx={{ height: '100%', width: `${values.fill * 100}%`, bgcolor: AppColors.success }}
            />
          </Box>
          <Typography variant="labelMedium" component="p" sx={{ color: black, mt: 0.75 }}>
            {values.xp} / {values.nextLevelXp} XP
          </Typography>
        </Box>
        <HeroAnimation />
      </Box>
    </NeuCard>
  );
}

interface StatCardProps {
  value: string;
  /**
   * May contain a line break, which the card keeps.
   */
  label: string;
  color: string;
  icon: ReactElement;
}

/**
 * Cards in a row share the width equally: each may grow, and the zero minimum width lets a long
 * value shrink its card instead of pushing the neighbour out.
 */
function StatCard({ value, label, color, icon }: StatCardProps) {
  return (
    <NeuCard color={color} padding={16} sx={{ flex: 1, minWidth: 0, color: black }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: '50%',
            bgcolor: withOpacity(AppColors.white, 60),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {icon}
        </Box>
        <Typography variant="headlineLarge" component="p" sx={{ color: black }}>
          {value}
        </Typography>
        <Typography
          variant="labelLarge"
          component="p"
          sx={{ color: black, textAlign: 'center', whiteSpace: 'pre-line' }}
        >
          {label}
        </Typography>
      </Box>
    </NeuCard>
  );
}

/**
 * Turns a query into the text of one counter. Four batches give "4" with the given label; without
 * data the label itself changes to "Error" or "Loading", so "?" and "..." are explained on the
 * card.
 */
function counter<T>(
  query: { data?: readonly T[]; isError: boolean },
  count: (rows: readonly T[]) => number,
  label: string,
): { value: string; label: string } {
  // Checked first, so a failed refetch keeps the last known number instead of turning it into a
  // question mark.
  if (query.data !== undefined) return { value: String(count(query.data)), label };
  if (query.isError) return { value: '?', label: 'Error' };
  return { value: '...', label: 'Loading' };
}

export function Counters() {
  const batches = useStudentBatches();
  // The null means no single class is chosen. It must match the argument used by the dashboard's
  // refresh, or a pull would miss this query.
  const assignments = useStudentAssignments(null);
  const courses = counter(batches, (rows) => rows.length, 'Active\nCourses');
  const tasks = counter(assignments, pendingTasks, 'Pending\nTasks');
  return (
    <Box sx={{ display: 'flex', gap: 2 }}>
      <StatCard {...courses} color={AppColors.babyBlue} icon={<School sx={{ color: black }} />} />
      <StatCard
        {...tasks}
        color={AppColors.coral}
        icon={<AssignmentLate sx={{ color: black }} />}
      />
    </Box>
  );
}

function CourseCard({ batch }: { batch: StudentBatch }) {
  const navigate = useNavigate();
  const dark = useTheme().palette.mode === 'dark';
  // The route is built from texts, so missing ids and names are passed as empty ones rather than
  // as the word "null".
  const open = () =>
    void navigate(
      paths.student.batch(batch.batchId ?? '', batch.batchName ?? '', batch.courseId ?? ''),
    );
  // The inner column of 148 px plus 16 px of padding above and below makes 180, the height of the
  // strip that holds these cards. Change one and the other has to follow.
  return (
    <NeuCard
      onTap={open}
      color={dark ? withOpacity(black, 26) : AppColors.babyBlue}
      padding={16}
      sx={{ width: 240, height: '100%', flexShrink: 0 }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', height: 148, gap: 1 }}>
        <School sx={{ fontSize: 36 }} />
        <Typography variant="titleLarge" noWrap>
          {batch.courseTitle ?? 'Course'}
        </Typography>
        <Typography variant="bodySmall" sx={{ flex: 1, color: dark ? undefined : 'text.primary' }}>
          {batch.batchName ?? 'Class'}
        </Typography>
        <Box
          component="span"
          sx={{
            alignSelf: 'flex-start',
            px: 1.25,
            py: 0.5,
            borderRadius: '12px',
            bgcolor: AppColors.success,
            color: AppColors.white,
            fontSize: 11,
            fontWeight: 700,
            letterSpacing: '0.5px',
          }}
        >
          ENROLLED
        </Box>
      </Box>
    </NeuCard>
  );
}

function SectionHeading({ icon, children }: { icon: ReactElement; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
      {icon}
      <Typography variant="headlineSmall" component="h2">
        {children}
      </Typography>
    </Box>
  );
}

/**
 * A horizontally scrolling strip of the student's classes, present only when there is something to
 * scroll.
 */
export function MyCourses() {
  const batches = useStudentBatches();
  const primary = usePrimaryColor();
  // A failure hides the whole section, heading included, since the counter above already reports
  // an error of the same query.
  if (batches.data === undefined) return batches.isError ? null : <CenteredSpinner />;
  if (batches.data.length === 0) return null;
  // The negative margin and the equal padding cancel out: the strip reaches the page's edges while
  // its first card still lines up with the other sections. With content-box sizing the bottom
  // padding is added to the 180 px instead of being taken from the cards.
  return (
    <Box component="section">
      <SectionHeading icon={<Class sx={{ color: primary }} />}>My Courses</SectionHeading>
      <Box
        sx={{
          display: 'flex',
          gap: 2,
          height: 180,
          overflowX: 'auto',
          overflowY: 'hidden',
          // Room for the cards' shadows inside the scrolling strip.
          mx: -2.5,
          px: 2.5,
          pb: 1,
          boxSizing: 'content-box',
        }}
      >
        {batches.data.map((batch, index) => (
          <CourseCard key={index} batch={batch} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * The light theme uses fixed tints, while the dark one lays thin white over whatever is behind, so
 * the item follows its card's colour.
 */
function NoticeItem({ notice }: { notice: StudentNotice }) {
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Box
      sx={{
        p: 1.5,
        borderRadius: '12px',
        bgcolor: dark ? withOpacity(AppColors.white, 6) : argb(0xffe8eeff),
        border: `1px solid ${dark ? withOpacity(AppColors.white, 12) : argb(0xffc4cef0)}`,
      }}
    >
      <Typography variant="bodyMedium" sx={{ fontWeight: 700 }}>
        {notice.title ?? 'Notice'}
      </Typography>
      <Typography variant="bodySmall" sx={dark ? undefined : { color: 'text.primary' }}>
        {notice.content ?? ''}
      </Typography>
    </Box>
  );
}

/**
 * Shows the pages fetched so far as one list, with a button for the next page while the server has
 * more. The button is disabled during a fetch, so repeated taps do not ask for the same page
 * twice.
 */
export function NoticeBoard() {
  const notices = useStudentNotices();
  const theme = useTheme();
  const primary = usePrimaryColor();
  // The board sits among the home sections: older pages come when asked, not on scroll.
  const list = allItems(notices.data);
  // Only a first load without any result ends here. Once a page has arrived, a failure to fetch an
  // older one leaves the notices in place.
  if (notices.data === undefined) {
    if (notices.isError) {
      return <Typography sx={{ color: AppColors.error }}>Failed to load notices</Typography>;
    }
    return <CenteredSpinner />;
  }
  return (
    <NeuCard color={theme.palette.background.paper} padding={20}>
      <SectionHeading icon={<Campaign sx={{ color: primary }} />}>Notice Board</SectionHeading>
      {list.length === 0 ? (
        <Typography variant="bodySmall">No new notices.</Typography>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {list.map((notice, index) => (
            <NoticeItem key={index} notice={notice} />
          ))}
          {notices.hasNextPage && (
            <Button
              onClick={() => void notices.fetchNextPage()}
              disabled={notices.isFetchingNextPage}
              sx={{ alignSelf: 'center', fontWeight: 800 }}
            >
              {notices.isFetchingNextPage ? 'Loading...' : 'Older notices'}
            </Button>
          )}
        </Box>
      )}
    </NeuCard>
  );
}

export function QuoteCard() {
  // A fresh pick on every build of the page, as nothing keeps it.
  const quote = QUOTES[Math.floor(Math.random() * QUOTES.length)];
  return (
    <NeuCard color={AppColors.mint} padding={20} sx={{ color: black }}>
      <FormatQuote sx={{ color: black }} />
      <Typography
        variant="titleLarge"
        component="p"
        sx={{ color: black, fontWeight: 700, fontStyle: 'italic' }}
      >
        {quote}
      </Typography>
    </NeuCard>
  );
}
