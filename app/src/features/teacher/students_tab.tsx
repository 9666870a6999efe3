/*
 * Shows a batch's students as a searchable list that loads further pages as it is scrolled, and
 * opens one student's progress in a drawer from the bottom. Typed text is trimmed and debounced
 * before it reaches the query, and the query's pages are turned into one list for the virtual
 * list. Pressing a row's arrow stores that student's id and name, which opens the drawer and
 * mounts the sheet that fetches the progress. The attendance figures are worked out by a pure
 * function apart from the drawing.
 */
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import { AppColors, argb, withOpacity } from '../../config/app_colors';
import { pagedItems } from '../../providers/paged_list';
import {
  useTeacherStudentProgress,
  useTeacherStudentSearch,
  type BatchStudent,
  type StudentProgress,
} from '../../providers/teacher_provider';
import { NeuCard } from '../../widgets/neubrutalism';
import { CenteredText, QueryView } from '../../widgets/query_view';
import { useDebouncedValue } from '../../widgets/use_debounced_value';
import { VirtualList } from '../../widgets/virtual_list';

/** The avatar letter: the name's first character in upper case, "?" without a name. */
export function avatarLetter(name: string | null): string {
  // Two kinds of missing name end in "?": null is caught here, and an empty name has no first
  // character, so the fallback on the next line applies. "ravi" gives "R".
  if (name === null) return '?';
  return (name[0] ?? '?').toUpperCase();
}

/**
 * The attendance figures ready for display: the two counts are passed through unchanged, and the
 * rate is already text.
 */
export interface AttendanceRate {
  total: number;
  present: number;
  /** One decimal place, "0.0" without classes. */
  rate: string;
  /** 75.0 or more (as shown, rounded) is good. */
  good: boolean;
}

/**
 * Takes the counts from the progress record. For example, 17 present of 23 classes is 73.91…,
 * which becomes "73.9" and is not good.
 */
export function attendanceRate({ totalClasses, presentClasses }: StudentProgress): AttendanceRate {
  const total = totalClasses;
  const present = presentClasses;
  // Without classes the division would be 0 / 0 and the text "NaN", so that case is answered
  // before dividing.
  const rate = total < 1 ? '0.0' : ((present / total) * 100).toFixed(1);
  // Compares the rounded text and not the exact quotient, so the colour never contradicts the
  // number on screen. 377 of 503 is about 74.9503, is shown as "75.0" and therefore counts as
  // good.
  return { total, present, rate, good: Number(rate) >= 75 };
}

/**
 * Draws a record that has already been loaded; waiting and errors are dealt with by the QueryView
 * around it. The attendance card comes first, then one card for each quiz in the order the record
 * gives them.
 */
function ProgressContent({ progress }: { progress: StudentProgress }) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const primary = AppColors.primary(theme);
  const { total, present, rate, good } = attendanceRate(progress);
  const quizzes = progress.quizzes;
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <NeuCard color={dark ? argb(0xff252525) : withOpacity(AppColors.lavender, 30)} padding={20}>
        <Typography variant="labelLarge">Attendance Rate</Typography>
        <Typography
          variant="displayLarge"
          data-testid="attendance-rate"
          sx={{ fontWeight: 900, color: good ? AppColors.success : AppColors.coral }}
        >
          {`${rate}%`}
        </Typography>
        <Typography variant="bodyMedium">{`${present} of ${total} classes`}</Typography>
      </NeuCard>
      <Typography variant="titleMedium" component="h3" sx={{ fontWeight: 900, mt: 1 }}>
        Quiz Scores
      </Typography>
      {quizzes.length === 0 ? (
        <Typography>No quizzes available.</Typography>
      ) : (
        quizzes.map((quiz, index) => {
          // Null means there is no submission. The test below is against null exactly, so a score
          // of 0 is still drawn as a score, such as "0 / 20", and not as "Not Submitted".
          const score = quiz.score;
          return (
            <NeuCard key={index} padding={16}>
              <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
                <Typography sx={{ fontWeight: 700 }}>{quiz.title ?? 'Quiz'}</Typography>
                {score === null ? (
                  <Typography sx={{ color: AppColors.coral, fontWeight: 700, flexShrink: 0 }}>
                    Not Submitted
                  </Typography>
                ) : (
                  <Typography sx={{ color: primary, fontWeight: 800, flexShrink: 0 }}>
                    {`${score} / ${quiz.totalMarksText}`}
                  </Typography>
                )}
              </Box>
            </NeuCard>
          );
        })
      )}
    </Box>
  );
}

export interface StudentProgressBottomSheetProps {
  batchId: number;
  studentId: number;
  /**
   * Text for the heading, never null; the row has already put "Unknown" in place of a missing
   * name.
   */
  studentName: string;
  onClose: () => void;
}

/** One student's attendance rate and quiz scores in the batch, fetched while it is open. */
export function StudentProgressBottomSheet({
  batchId,
  studentId,
  studentName,
  onClose,
}: StudentProgressBottomSheetProps) {
  // The request belongs to this component, so mounting the sheet is what starts it. The heading
  // and the close button lie outside the QueryView and can be used while the record is loading or
  // after it has failed.
  const progress = useTeacherStudentProgress(batchId, studentId);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          px: 2,
          py: 1,
          borderBottom: 3,
          borderColor: 'text.primary',
          flexShrink: 0,
        }}
      >
        <Typography variant="titleLarge" component="h2" sx={{ flex: 1, fontWeight: 900 }}>
          {`${studentName}'s Progress`}
        </Typography>
        <IconButton aria-label="Close" onClick={onClose}>
          <Close />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <QueryView query={progress}>{(record) => <ProgressContent progress={record} />}</QueryView>
      </Box>
    </Box>
  );
}

/**
 * What the drawer needs to know about the chosen student. The name travels along with the id, so
 * the heading can be drawn before the progress request has answered.
 */
interface OpenSheet {
  studentId: number;
  name: string;
}

/** How far down a row reaches, its gap below included. */
const ROW_HEIGHT = 84;

interface StudentRowProps {
  student: BatchStudent;
  dark: boolean;
  primary: string;
  /**
   * Called with the student to show when the arrow button is pressed; the rest of the card doesn't
   * react to a press.
   */
  onOpen: (sheet: OpenSheet) => void;
}

/**
 * One card of the list. Its bottom margin is part of the row, and ROW_HEIGHT counts it too. Name
 * and enrolment number are each kept to one line, so long text is cut off and doesn't make the row
 * taller than its estimate. A change to the padding, avatar size or margin calls for another look
 * at ROW_HEIGHT.
 */
function StudentRow({ student, dark, primary, onOpen }: StudentRowProps) {
  // The fallback serves the visible name, the button's label and the sheet's heading. The avatar
  // is given the original name instead, so a student without one gets "?" and not the "U" of
  // "Unknown".
  const name = student.name ?? 'Unknown';
  return (
    <NeuCard padding={12} sx={{ mb: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: '50%',
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontWeight: 900,
            fontSize: 18,
            bgcolor: dark ? withOpacity(primary, 30) : argb(0xffbbdefb),
            color: dark ? primary : AppColors.black,
          }}
        >
          {avatarLetter(student.name)}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleMedium" sx={{ fontWeight: 800 }} noWrap>
            {name}
          </Typography>
          <Typography variant="bodySmall" sx={{ opacity: 0.7 }} noWrap>
            {student.enrollmentNumber ?? ''}
          </Typography>
        </Box>
        <IconButton
          aria-label={`Progress of ${name}`}
          onClick={() => onOpen({ studentId: student.id, name })}
        >
          <ChevronRight />
        </IconButton>
      </Box>
    </NeuCard>
  );
}

export function StudentsTab({ batchId }: { batchId: number }) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const primary = AppColors.primary(theme);
  // The text exactly as typed, spaces included. The field must show this value and not the trimmed
  // one, or a space typed between two names would vanish at once.
  const [search, setSearch] = useState('');
  // Trimmed first and debounced second, so the query follows pauses in typing rather than each
  // key, and adding a space at the end doesn't start another search. It is also the text quoted in
  // the "No student matches" line, which thus names the search that was run.
  const q = useDebouncedValue(search.trim());
  const students = useTeacherStudentSearch(batchId, q);
  // Recomputed only when the query's data changes, so typing in the field or opening the drawer
  // doesn't rebuild the list. The emptiness test and the virtual list both use this result, not
  // the raw query data.
  const list = useMemo(() => pagedItems(students.data, (s) => s.id), [students.data]);
  // Null means closed. The same value sets the drawer's open flag and mounts the sheet, so closing
  // removes the sheet, and choosing another student afterwards mounts a new one with that
  // student's id.
  const [open, setOpen] = useState<OpenSheet | null>(null);

  return (
    <>
      <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
        <Box sx={{ px: 2, pt: 2, flexShrink: 0 }}>
          <TextField
            fullWidth
            size="small"
            type="search"
            label="Search students"
            placeholder="Name or enrolment number"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
        </Box>
        <QueryView
          query={students}
          isEmpty={() => list.length === 0}
          empty={
            <CenteredText>
              {q === '' ? 'No students enrolled.' : `No student matches "${q}".`}
            </CenteredText>
          }
        >
          {() => (
            <VirtualList
              label="Students"
              items={list}
              keyOf={(student) => student.id}
              estimateSize={ROW_HEIGHT}
              hasMore={students.hasNextPage}
              loadingMore={students.isFetchingNextPage}
              onEndReached={() => void students.fetchNextPage()}
              renderItem={(student) => (
                <StudentRow student={student} dark={dark} primary={primary} onOpen={setOpen} />
              )}
              sx={{ flex: 1, minHeight: 0, p: 2 }}
            />
          )}
        </QueryView>
      </Box>
      <Drawer
        anchor="bottom"
        open={open !== null}
        onClose={() => setOpen(null)}
        slotProps={{
          paper: {
            sx: {
              height: '85%',
              borderTopLeftRadius: 24,
              borderTopRightRadius: 24,
              border: 3,
              borderBottom: 0,
              borderColor: 'text.primary',
              bgcolor: 'background.default',
            },
          },
        }}
      >
        {open !== null && (
          <StudentProgressBottomSheet
            batchId={batchId}
            studentId={open.studentId}
            studentName={open.name}
            onClose={() => setOpen(null)}
          />
        )}
      </Drawer>
    </>
  );
}
