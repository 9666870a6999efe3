import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import { AppColors, argb } from '../../config/app_colors';
import { failureText } from '../../providers/failure_text';
import {
  useSubmitAttendance,
  useTeacherAttendance,
  type AttendanceEntry,
  type BatchStudent,
} from '../../providers/teacher_provider';
import { useMessageBar } from '../../widgets/message_bar';
import { NeuButton, NeuCard } from '../../widgets/neubrutalism';
import { CenteredText, QueryView } from '../../widgets/query_view';
import { BottomBar } from './teacher_widgets';
import { useStillShown } from '../../widgets/use_still_shown';

export type AttendanceFilter = 'all' | 'present' | 'absent';

const GREEN = argb(0xff4caf50);
const RED = argb(0xfff44336);

/** The local calendar day, "YYYY-MM-DD", whatever the zone offset. */
export function localDateText(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** The marks as received: "present" when missing, anything else kept as it is. */
export function initialMarks(students: readonly BatchStudent[]): Map<number, string> {
  return new Map(students.map((student) => [student.id, student.mark]));
}

/** Present becomes absent; any other mark becomes present. */
export function flipped(mark: string): string {
  return mark === 'present' ? 'absent' : 'present';
}

export function passesFilter(mark: string, filter: AttendanceFilter): boolean {
  return filter === 'all' || mark === filter;
}

/**
 * The marks to send, in the map's order; a student listed after the map was filled (a refresh
 * after a save) is sent with the mark on screen rather than left out.
 */
export function marksToSend(
  marks: ReadonlyMap<number, string>,
  students: readonly BatchStudent[],
): AttendanceEntry[] {
  const entries = [...marks].map(([id, status]) => ({ id, status }));
  for (const { id } of students) {
    if (!marks.has(id)) entries.push({ id, status: 'present' });
  }
  return entries;
}

const FILTERS: readonly { label: string; value: AttendanceFilter; color: string }[] = [
  { label: 'All', value: 'all', color: '' },
  { label: 'Present', value: 'present', color: GREEN },
  { label: 'Absent', value: 'absent', color: RED },
];

interface StudentRowProps {
  id: number;
  name: string;
  enrollment: string;
  mark: string;
  dark: boolean;
  onFlip: (id: number) => void;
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
          onClick={() => onFlip(id)}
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

function AttendanceList({ batchId, students }: { batchId: number; students: BatchStudent[] }) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const primary = AppColors.primary(theme);
  const show = useMessageBar();
  const stillShown = useStillShown();
  const submit = useSubmitAttendance();
  const [marks, setMarks] = useState<Map<number, string>>(() => new Map());
  const [filter, setFilter] = useState<AttendanceFilter>('all');
  const [saving, setSaving] = useState(false);

  // The first frame shows every student present; the map is filled once, right after it.
  useEffect(() => {
    if (marks.size > 0 || students.length === 0) return;
    setMarks(initialMarks(students));
  }, [marks.size, students]);

  const onFlip = useCallback((id: number) => {
    setMarks((current) => new Map(current).set(id, flipped(current.get(id) ?? 'present')));
  }, []);

  const rows = useMemo(
    () =>
      students.map((student) => ({
        id: student.id,
        name: student.name ?? 'Unknown',
        enrollment: student.enrollmentNumber ?? '',
      })),
    [students],
  );

  const saveAttendance = async () => {
    if (saving) return;
    setSaving(true);
    try {
      await submit.mutateAsync({
        batchId,
        date: localDateText(),
        students: marksToSend(marks, students),
      });
      if (stillShown()) show('Attendance saved!', 'success');
    } catch (error) {
      if (stillShown()) show(`Failed: ${failureText(error)}`, 'failure');
    } finally {
      if (stillShown()) setSaving(false);
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1, p: 2, flexShrink: 0 }}>
        {FILTERS.map((chip) =>
          buildFilterChip(chip, filter === chip.value, dark, primary, setFilter),
        )}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 1 }}>
        {rows.map((row) => {
          const mark = marks.get(row.id) ?? 'present';
          if (!passesFilter(mark, filter)) return null;
          return <StudentRow key={row.id} {...row} mark={mark} dark={dark} onFlip={onFlip} />;
        })}
      </Box>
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

function buildFilterChip(
  chip: (typeof FILTERS)[number],
  selected: boolean,
  dark: boolean,
  primary: string,
  onSelect: (value: AttendanceFilter) => void,
) {
  const color = chip.color === '' ? primary : chip.color;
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
  const attendance = useTeacherAttendance(batchId);
  return (
    <QueryView
      query={attendance}
      isEmpty={(list) => list.length === 0}
      empty={<CenteredText>No students enrolled in this batch yet.</CenteredText>}
    >
      {(students) => <AttendanceList batchId={batchId} students={students} />}
    </QueryView>
  );
}
