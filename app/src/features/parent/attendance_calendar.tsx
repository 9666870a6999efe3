/*
 * Draws a month grid of attendance marks with the MUI DateCalendar, swapping in its own header and
 * day cells through slots. The marks become a day-keyed map, and a context hands that map to the
 * cells, since the calendar gives a slot just its own props. The same context carries a ref the
 * other way: the mounted header writes its month step there, and the touch handlers around the
 * calendar call it on a swipe. Arrows and swipes thus both end in the header's onMonthChange,
 * after which the month reached is stored in the caller's focusedDay ref.
 */
import type { AttendanceMark } from '../../providers/parent_provider';
import { createContext, useContext, useEffect, useMemo, useRef, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import type { PickerDayProps } from '@mui/x-date-pickers/PickerDay';
import type { PickersCalendarHeaderProps } from '@mui/x-date-pickers/PickersCalendarHeader';
import dayjs, { type Dayjs } from 'dayjs';
import { AppColors } from '../../config/app_colors';
import { attendanceDays, dayCell, type DayKey } from './attendance_days';

/**
 * Both ends of the range serve twice: as the calendar's minDate and maxDate, and as the limits the
 * header compares by month.
 */
const FIRST_DAY = dayjs('2020-01-01');
const LAST_DAY = dayjs('2030-12-31');
/**
 * Shortest horizontal travel that counts as a swipe: 47 is ignored, 48 changes the month.
 */
const SWIPE_PX = 48;
/**
 * Shared by the day cells and the weekday labels so that the columns line up. With a 2px margin on
 * both sides a cell takes 40px, and six such rows give the grid's minimum height of 240.
 */
const CELL_PX = 36;

type MonthStep = (step: 1 | -1) => void;

// What the calendar's slots read besides the calendar's own props: the marked days, and where
// the header leaves its month step for a swipe to use.
interface CalendarShared {
  /**
   * Having a key is what makes a day marked; a day whose status is null still counts and gets the
   * absent colour.
   */
  days: ReadonlyMap<DayKey, unknown>;
  /**
   * Null until the header's effect has run for the first time.
   */
  step: { current: MonthStep | null };
}
const Shared = createContext<CalendarShared>({ days: new Map(), step: { current: null } });

/** Month and year, centred between the two arrows; no way to other views. */
function MonthHeader({ currentMonth, onMonthChange }: PickersCalendarHeaderProps) {
  const stepRef = useContext(Shared).step;
  // The cast holds because the calendar runs under AdapterDayjs.
  const month = currentMonth as Dayjs;
  const canGoBack = month.isAfter(FIRST_DAY, 'month');
  const canGoOn = month.isBefore(LAST_DAY, 'month');
  // Without a dependency array this runs after every render of the header, so the stored step
  // closes over the month now shown. A step kept from an earlier render would make a second swipe
  // start from the old month.
  useEffect(() => {
    stepRef.current = (step) => {
      // A swipe does not pass through the buttons, so their limits are tested again here: in
      // December 2030 a step of 1 does nothing.
      if (step < 0 ? canGoBack : canGoOn) onMonthChange(month.add(step, 'month'));
    };
  });
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 1, py: 0.5 }}>
      <IconButton
        aria-label="Previous month"
        disabled={!canGoBack}
        onClick={() => onMonthChange(month.subtract(1, 'month'))}
      >
        <ChevronLeft />
      </IconButton>
      <Typography
        variant="titleLarge"
        component="p"
        aria-live="polite"
        sx={{ flex: 1, textAlign: 'center' }}
      >
        {month.format('MMMM YYYY')}
      </Typography>
      <IconButton
        aria-label="Next month"
        disabled={!canGoOn}
        onClick={() => onMonthChange(month.add(1, 'month'))}
      >
        <ChevronRight />
      </IconButton>
    </Box>
  );
}

/** One day of the grid, drawn by the calendar's rules; tapping it does nothing. */
function AttendanceDay({ day, today = false, outsideCurrentMonth = false }: PickerDayProps) {
  const theme = useTheme();
  const { days } = useContext(Shared);
  const date = day as Dayjs;
  // Must have the same form as the keys attendanceDay builds, or the lookup in the map would miss.
  const key = date.format('YYYY-MM-DD');
  // Today outranks outside, and outside outranks marked: a marked day of the neighbouring month
  // loses its colour unless it is today.
  const cell = dayCell(key, { today, outsideMonth: outsideCurrentMonth }, days);
  const weekend = date.day() === 0 || date.day() === 6;
  const plainColor = weekend ? theme.palette.text.secondary : theme.palette.text.primary;

  // The cases below replace this object instead of adding to it, so the weekend colour survives
  // just for 'plain'.
  let look: Record<string, string | number> = { color: plainColor };
  switch (cell.kind) {
    case 'today-marked':
      look = {
        bgcolor: cell.color,
        border: `2px solid ${AppColors.black}`,
        color: AppColors.white,
        fontWeight: 700,
      };
      break;
    case 'today':
      look = {
        border: `2px solid ${AppColors.royalBlue}`,
        color: theme.palette.text.primary,
        fontWeight: 700,
      };
      break;
    case 'outside':
      look = { color: theme.palette.text.disabled };
      break;
    case 'marked':
      look = { bgcolor: cell.color, color: AppColors.white, fontWeight: 700 };
      break;
    case 'plain':
      break;
  }

  return (
    <Box
      role="gridcell"
      aria-label={date.format('D MMMM YYYY')}
      data-day={key}
      data-cell={cell.kind}
      sx={{
        width: CELL_PX,
        height: CELL_PX,
        mx: '2px',
        p: 0,
        boxSizing: 'border-box',
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 13,
        fontFamily: theme.typography.fontFamily,
        ...look,
      }}
    >
      {date.date()}
    </Box>
  );
}

export interface AttendanceCalendarProps {
  attendance: readonly AttendanceMark[];
  /** The screen's focused day: where the calendar opens, updated as months change. */
  focusedDay: { current: Dayjs };
}

/** A month of the child's attendance, from 2020 to 2030, weeks from Sunday. */
export function AttendanceCalendar({ attendance, focusedDay }: AttendanceCalendarProps) {
  const theme = useTheme();
  const days = useMemo(() => attendanceDays(attendance), [attendance]);
  const step = useRef<MonthStep | null>(null);
  // The ref keeps its identity, so this value changes with days alone; a new object on each render
  // would redraw the cells that read the context.
  const shared = useMemo(() => ({ days, step }), [days]);
  const touchX = useRef<number | null>(null);

  const onTouchStart = (event: TouchEvent) => {
    touchX.current = event.touches[0]?.clientX ?? null;
  };
  const onTouchEnd = (event: TouchEvent) => {
    const start = touchX.current;
    // Cleared before the checks, so that a later touch end without a new start has nothing to be
    // measured against.
    touchX.current = null;
    const end = event.changedTouches[0]?.clientX;
    if (start === null || end === undefined || Math.abs(end - start) < SWIPE_PX) return;
    // Moving left goes forward: from 200 to 140 is 60 pixels, and 140 < 200 gives 1.
    step.current?.(end < start ? 1 : -1);
  };

  return (
    <LocalizationProvider dateAdapter={AdapterDayjs}>
      <Shared.Provider value={shared}>
        <Box onTouchStart={onTouchStart} onTouchEnd={onTouchEnd} data-testid="attendance-calendar">
          <DateCalendar
            value={null}
            views={['day']}
            referenceDate={focusedDay.current}
            minDate={FIRST_DAY}
            maxDate={LAST_DAY}
            showDaysOutsideCurrentMonth
            // Stored without a redraw: the calendar keeps its own month, and a later mount opens here.
            onMonthChange={(month) => {
              focusedDay.current = month;
            }}
            slots={{ calendarHeader: MonthHeader, day: AttendanceDay }}
            sx={{
              width: '100%',
              maxWidth: 360,
              height: 'auto',
              maxHeight: 'none',
              '& .MuiDayCalendar-weekDayLabel': {
                width: CELL_PX,
                mx: '2px',
                color: theme.palette.text.secondary,
              },
              '& .MuiDayCalendar-slideTransition': { minHeight: (CELL_PX + 4) * 6 },
            }}
          />
        </Box>
      </Shared.Provider>
    </LocalizationProvider>
  );
}
