/*
 * Shows a batch's attendance register for one day and lets a teacher flip marks, filter the rows,
 * move between days and save. The tab holds the chosen day and runs two queries, today's register
 * and the chosen day's; today's answer sets how far the day bar may move. The list below lays the
 * teacher's changes over the marks received, and that merged view feeds both the filtered rows and
 * the save. A save first loads the remaining pages, then posts a mark for each student under the
 * day the server named.
 */
import { memo, useCallback, useMemo, useState } from 'react';
import type { InfiniteData, UseInfiniteQueryResult } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Check from '@mui/icons-material/Check';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import { AppColors, argb } from '../../config/app_colors';
import { failureText } from '../../providers/failure_text';
import { pagedItems } from '../../providers/paged_list';
import {
  useSubmitAttendance,
  useTeacherAttendance,
  type AttendanceEntry,
  type BatchStudent,
  type RegisterPage,
} from '../../providers/teacher_provider';
import { useMessageBar } from '../../widgets/message_bar';
import { NeuButton, NeuCard } from '../../widgets/neubrutalism';
import { CenteredText, QueryView } from '../../widgets/query_view';
import { BottomBar } from './teacher_widgets';
import { useStillShown } from '../../widgets/use_still_shown';
import { VirtualList } from '../../widgets/virtual_list';

export type AttendanceFilter = 'all' | 'present' | 'absent';

const GREEN = argb(0xff4caf50);
const RED = argb(0xfff44336);

/** A register day, "YYYY-MM-DD", moved by whole days (calendar arithmetic, no zone). */
export function shiftDay(day: string, days: number): string {
  // Midnight UTC, read and written back with UTC methods, keeps daylight saving and the device's
  // zone from moving the result to a neighbouring day.
  const date = new Date(`${day}T00:00:00Z`);
  // Days beyond the month roll over: one day before 2031-03-01 sets day 0 of March, which is 28
  // February.
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

/** "Sat, 19 Dec" for a register day (never more than a few weeks back), whatever the device's zone. */
export function dayLabel(day: string): string {
  // The formatter's zone must match the Z in the parsed text. In a zone behind UTC, midnight UTC
  // would otherwise print as the day before.
  return new Intl.DateTimeFormat('en-IN', {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    timeZone: 'UTC',
  }).format(new Date(`${day}T00:00:00Z`));
}

/** Present becomes absent; any other mark becomes present. */
export function flipped(mark: string): string {
  // A mark such as "late" is lost by flipping: it goes to present, then absent, then present
  // again.
  return mark === 'present' ? 'absent' : 'present';
}

/**
 * Compares the raw mark, not the word drawn on the row. "late" is drawn as ABSENT but passes under
 * "all" alone.
 */
export function passesFilter(mark: string, filter: AttendanceFilter): boolean {
  return filter === 'all' || mark === filter;
}

/** Every student's mark to send: the teacher's change, else the mark as received. */
export function marksToSend(
  changes: ReadonlyMap<number, string>,
  students: readonly BatchStudent[],
): AttendanceEntry[] {
  // Walks the students rather than the changes, so untouched students are sent too. With 18
  // changed to present, received marks of 17 present and 18 absent go out as present for both.
  return students.map(({ id, mark }) => ({ id, status: changes.get(id) ?? mark }));
}

const FILTERS: readonly { label: string; value: AttendanceFilter; color: string }[] = [
  { label: 'All', value: 'all', color: '' },
  { label: 'Present', value: 'present', color: GREEN },
  { label: 'Absent', value: 'absent', color: RED },
];

/**
 * Plain values rather than a row object, because rows are rebuilt on each change while memo
 * compares props one by one. The caller must also pass an onFlip that keeps its identity.
 */
interface StudentRowProps {
  id: number;
  name: string;
  enrollment: string;
  mark: string;
  dark: boolean;
  onFlip: (id: number, mark: string) => void;
}

// Memoised: flipping one mark redraws one row, not the whole batch.
const StudentRow = memo(function StudentRow({
  id,
  name,
  enrollment,
  mark,
  dark,
  onFlip,
}: StudentRowProps) {
  // Anything other than exactly "present" gets the absent look, including marks this screen cannot
  // set itself.
  const present = mark === 'present';
  const fill = present
    ? dark
      ? argb(0xff1a2e1a)
      : argb(0xfff0fdf4)
    : dark
      ? argb(0xff2e1a1a)
      : argb(0xfffef2f2);
  return (
    <NeuCard color={fill} padding={12} sx={{ mb: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }} data-testid="attendance-row">
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: '50%',
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: present ? argb(0xffa5d6a7) : argb(0xffef9a9a),
            color: AppColors.black,
          }}
        >
          {present ? <Check aria-label="present" /> : <Close aria-label="absent" />}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleMedium" sx={{ fontWeight: 800 }} noWrap>
            {name}
          </Typography>
          <Typography variant="bodySmall" sx={{ opacity: 0.7 }} noWrap>
            {enrollment}
          </Typography>
        </Box>
        <ButtonBase
          onClick={() => onFlip(id, mark)}
          aria-label={`${name}: ${present ? 'PRESENT' : 'ABSENT'}`}
          sx={{
            px: 1.5,
            py: 0.75,
            borderRadius: '999px',
            bgcolor: present ? GREEN : RED,
            color: AppColors.white,
            fontWeight: 800,
            fontSize: 12,
            letterSpacing: 0.5,
            transition: 'background-color 200ms',
            flexShrink: 0,
          }}
        >
          {present ? 'PRESENT' : 'ABSENT'}
        </ButtonBase>
      </Box>
    </NeuCard>
  );
});

type RegisterQuery = UseInfiniteQueryResult<InfiniteData<RegisterPage>>;

/** How far down a row reaches, its gap below included. */
const ROW_HEIGHT = 84;

/**
 * Lives for one register day: the tab gives it a key per day, so changing the day mounts a new
 * list and drops unsaved changes, the filter and the saving state.
 */
function AttendanceList({ batchId, register }: { batchId: number; register: RegisterQuery }) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const primary = AppColors.primary(theme);
  const show = useMessageBar();
  const stillShown = useStillShown();
  const submit = useSubmitAttendance();
  // Only the teacher's changes; every other student keeps the mark received for the day.
  const [changes, setChanges] = useState<Map<number, string>>(() => new Map());
  const [filter, setFilter] = useState<AttendanceFilter>('all');
  const [saving, setSaving] = useState(false);
  // Holds just the pages loaded so far. The save must not rely on it, since more pages may arrive
  // while it runs.
  const students = useMemo(() => pagedItems(register.data, (s) => s.id), [register.data]);

  // The row passes in the mark it shows, so this needs nothing from the render and stays the same
  // function, which the memoised rows depend on. The map is copied because React compares state by
  // identity; changing it in place would not redraw.
  const onFlip = useCallback((id: number, mark: string) => {
    setChanges((current) => new Map(current).set(id, flipped(mark)));
  }, []);

  // Changes are applied before the filter, so a row flipped away from the chosen mark leaves the
  // list at once. The fallback texts are for display and are not sent.
  const rows = useMemo(
    () =>
      students
        .map((student) => ({
          id: student.id,
          name: student.name ?? 'Unknown',
          enrollment: student.enrollmentNumber ?? '',
          mark: changes.get(student.id) ?? student.mark,
        }))
        .filter((row) => passesFilter(row.mark, filter)),
    [students, changes, filter],
  );

  const saveAttendance = async () => {
    // The button stays pressable while its text reads SAVING..., so this check is what ignores
    // further presses.
    if (saving) return;
    setSaving(true);
    try {
      // Every student gets a mark: the pages not scrolled to yet are fetched first.
      let loaded = register;
      // Continues from the result that each fetch returns, because the register of this render
      // never changes and would report a next page forever.
      while (loaded.hasNextPage) {
        loaded = await loaded.fetchNextPage();
        // By default fetchNextPage resolves with an error result instead of rejecting. Throwing
        // stops the loop and sends the failure to the catch, so a partly loaded register is not
        // posted.
        if (loaded.isError) throw loaded.error;
      }
      // Day and marks are taken from the same loaded data, so the marks are posted under the day
      // they were received for.
      const pages = loaded.data?.pages ?? [];
      // The day the server named for these marks; a backend that names none is sent the
      // device's day, as it would expect.
      const date = pages[0]?.date ?? localDay();
      await submit.mutateAsync({
        batchId,
        date,
        students: marksToSend(
          changes,
          pagedItems(loaded.data, (s) => s.id),
        ),
      });
      // The teacher may have left or changed the day while the save ran; the message and the state
      // update are then skipped, though the post itself is not cancelled.
      if (stillShown()) show('Attendance saved!', 'success');
    } catch (error) {
      if (stillShown()) show(`Failed: ${failureText(error)}`, 'failure');
    } finally {
      if (stillShown()) setSaving(false);
    }
  };

  // The list gets the filtered rows, but its paging follows the register. A filter that leaves few
  // rows can therefore bring the end into view and load more pages.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1, p: 2, flexShrink: 0 }}>
        {FILTERS.map((chip) =>
          buildFilterChip(chip, filter === chip.value, dark, primary, setFilter),
        )}
      </Box>
      <VirtualList
        label="Register"
        items={rows}
        keyOf={(row) => row.id}
        estimateSize={ROW_HEIGHT}
        hasMore={register.hasNextPage}
        loadingMore={register.isFetchingNextPage}
        onEndReached={() => void register.fetchNextPage()}
        renderItem={(row) => <StudentRow {...row} dark={dark} onFlip={onFlip} />}
        sx={{ flex: 1, minHeight: 0, px: 2, pb: 1 }}
      />
      <BottomBar>
        <NeuButton
          text={saving ? 'SAVING...' : 'SAVE ATTENDANCE'}
          color={primary}
          textColor={dark ? AppColors.black : AppColors.white}
          onPressed={() => void saveAttendance()}
          sx={{ width: '100%' }}
        />
      </BottomBar>
    </Box>
  );
}

/** The device's calendar day: only for a backend that does not name the register's day. */
function localDay(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  // Months count from 0, hence the 1 added; with padding, 7 March 2031 gives 2031-03-07.
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

interface DayBarProps {
  day: string;
  today: string;
  /**
   * Null sets no limit to going back.
   */
  earliest: string | null;
  /** Null while the day's register is on its way. */
  saved: boolean | null;
  onChange: (day: string) => void;
}

/** The register's day, earlier days within reach, and whether that day was saved. */
function DayBar({ day, today, earliest, saved, onChange }: DayBarProps) {
  const previous = shiftDay(day, -1);
  const next = shiftDay(day, 1);
  // Days in YYYY-MM-DD form sort as text in calendar order, so plain comparison works here and for
  // the next button. With 2031-05-12 as the earliest, 13 May can go back and 12 May cannot.
  const canGoBack = earliest === null || previous >= earliest;
  // While the saved state is unknown, a non-breaking space keeps the second line's height, so the
  // bar does not jump between days.
  return (
    <Box sx={{ px: 2, pt: 2, flexShrink: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <IconButton
          aria-label="Previous day"
          disabled={!canGoBack}
          onClick={() => onChange(previous)}
        >
          <ChevronLeft />
        </IconButton>
        <Box sx={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
          <Typography
            variant="titleMedium"
            sx={{ fontWeight: 800 }}
            data-testid="register-day"
            noWrap
          >
            {day === today ? 'Today' : dayLabel(day)}
          </Typography>
          <Typography
            variant="bodySmall"
            data-testid="register-saved"
            sx={{ fontWeight: 700, color: saved === true ? GREEN : 'text.secondary' }}
          >
            {saved === null ? '\u00a0' : saved ? 'Register saved' : 'Not saved yet'}
          </Typography>
        </Box>
        <IconButton aria-label="Next day" disabled={next > today} onClick={() => onChange(next)}>
          <ChevronRight />
        </IconButton>
      </Box>
    </Box>
  );
}

function buildFilterChip(
  chip: (typeof FILTERS)[number],
  selected: boolean,
  dark: boolean,
  primary: string,
  onSelect: (value: AttendanceFilter) => void,
) {
  // The filter table is built once outside rendering, where the theme is unknown, so the All chip
  // gets its colour here.
  const color = chip.color === '' ? primary : chip.color;
  // The border is transparent rather than absent when not selected, so choosing a chip does not
  // change its size.
  return (
    <ButtonBase
      key={chip.value}
      onClick={() => onSelect(chip.value)}
      aria-pressed={selected}
      sx={{
        px: 2,
        py: 1,
        borderRadius: '999px',
        fontWeight: 800,
        bgcolor: selected ? color : dark ? argb(0xff252525) : argb(0xffeeeeee),
        color: selected
          ? chip.value === 'all' && dark
            ? AppColors.black
            : AppColors.white
          : 'inherit',
        border: selected ? `2px solid ${AppColors.black}` : '2px solid transparent',
        boxShadow: selected ? `2px 2px 0 ${AppColors.black}` : 'none',
      }}
    >
      {chip.label}
    </ButtonBase>
  );
}

export function AttendanceTab({ batchId }: { batchId: number }) {
  // Null is the institute's today, whatever the device's clock says.
  const [day, setDay] = useState<string | null>(null);
  // Kept beside the chosen day's query because the name of today and the earliest day are read
  // from it; the register of another day carries that other day's date.
  const todayRegister = useTeacherAttendance(batchId);
  const register = useTeacherAttendance(batchId, day);
  const first = todayRegister.data?.pages[0];
  // Stays null until today's register arrives, or if the server names no day; the day bar is then
  // left out.
  const today = first?.date ?? null;
  const shown = register.data?.pages[0];
  // Returning to today stores null again rather than its date, so the tab goes back to the
  // server's own today. Placeholder data may belong to the day shown before, so its saved flag is
  // withheld. The empty text needs every loaded page to be empty.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      {today !== null && (
        <DayBar
          day={day ?? today}
          today={today}
          earliest={first?.earliestDate ?? null}
          saved={register.isPlaceholderData ? null : (shown?.saved ?? null)}
          onChange={(next) => setDay(next === today ? null : next)}
        />
      )}
      <QueryView
        query={register}
        isEmpty={(data) => data.pages.every((page) => page.items.length === 0)}
        empty={<CenteredText>No students enrolled in this batch yet.</CenteredText>}
      >
        {() => <AttendanceList key={day ?? 'today'} batchId={batchId} register={register} />}
      </QueryView>
    </Box>
  );
}
