/*
 * Shows one card per child with its alert, figures and courses, under a bar that opens the notices
 * and signs out. ParentDashboard reads the list and passes each entry to a ChildCard, which works
 * out its numbers once and uses them for the alert, the printed text and the colours alike.
 * Opening a page is left to the caller through two callbacks; signing out is started here, and a
 * failure is reported in the message bar.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import FamilyRestroom from '@mui/icons-material/FamilyRestroom';
import Logout from '@mui/icons-material/Logout';
import MenuBook from '@mui/icons-material/MenuBook';
import Notifications from '@mui/icons-material/Notifications';
import { useQueryClient } from '@tanstack/react-query';
import { AppColors, Greys, argb, withOpacity } from '../../config/app_colors';
import { failureText } from '../../providers/failure_text';
import { parentDashboardProvider, useParentDashboard } from '../../providers/parent_provider';
import type { ChildEnrollment, ChildSummary } from '../../providers/parent_provider';
import { useMessageBar } from '../../widgets/message_bar';
import { NeuButton, NeuCard } from '../../widgets/neubrutalism';
import { PageAppBar } from '../../widgets/page_app_bar';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { QueryView } from '../../widgets/query_view';
import { ChildAvatar, ParentPageFrame } from './parent_widgets';
import { childAlert, LOW_ATTENDANCE, presentText, shownNumber } from './parent_values';
import { signOut } from '../../services/sign_out';
import { LazyTooltip } from '../../widgets/lazy_tooltip';

/**
 * The same in light and dark mode, as are the red border and text drawn on it.
 */
const alertTint = argb(0xfffff0f0);

/**
 * Equal flex shares keep the three figures the same width. The zero minimum width lets one shrink
 * below its content, so a long amount breaks onto a new line and does not push its neighbours
 * aside.
 */
function Figure({ value, label, color }: { value: string; label: string; color: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
      {/* The body face: its narrow figures keep a six-digit amount on one line at phone width. */}
      <Typography
        variant="bodyLarge"
        component="p"
        sx={{ color, fontSize: 22, fontWeight: 800, lineHeight: 1.3, overflowWrap: 'break-word' }}
      >
        {value}
      </Typography>
      <Typography variant="labelMedium" component="p">
        {label}
      </Typography>
    </Box>
  );
}

function EnrollmentBox({ enrollment }: { enrollment: ChildEnrollment }) {
  // The mode decides both the fill and the batch name's colour: light mode sets the primary text
  // colour, dark mode passes no sx and keeps the default.
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: '12px',
        bgcolor: dark ? withOpacity(AppColors.black, 26) : argb(0xffeeeeee),
        border: `1px solid ${AppColors.black}`,
      }}
    >
      <MenuBook sx={{ color: AppColors.royalBlue }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="bodyMedium" sx={{ fontWeight: 700 }}>
          {enrollment.courseTitle ?? ''}
        </Typography>
        <Typography variant="bodySmall" sx={dark ? undefined : { color: 'text.primary' }}>
          {enrollment.batchName ?? ''}
        </Typography>
      </Box>
    </Box>
  );
}

export interface ChildCardProps {
  child: ChildSummary;
  /**
   * Takes the name along with the id because the report page shows it as its title before its own
   * data is there.
   */
  onOpenReport: (studentId: number, name: string) => void;
}

export function ChildCard({ child, onOpenReport }: ChildCardProps) {
  const theme = useTheme();
  // The enrollments serve twice, as the "Courses" count and as the boxes below it, so the two
  // cannot disagree. Entries are counted whatever their status.
  const { student, enrollments } = child;
  // The result holds both a text to print and a value to compare, so a figure and its colour come
  // from one reading. Attendance exactly at LOW_ATTENDANCE is still green; anything below it is
  // red.
  const attendance = shownNumber(child.attendancePercentage);
  // Zero is green and any amount above it red.
  const pendingFees = shownNumber(child.pendingFees);
  // Gets the same two readings as the figures below. Null means the card has no alert box at all.
  const alert = childAlert(attendance, pendingFees);
  // A missing name becomes empty text for the heading and for the report's title, while the avatar
  // receives the original value, null included.
  const name = student.name ?? '';
  const enrollmentNumber = presentText(student.enrollmentNumber);
  // Without an id there is no report to open, so the button then gets no handler. The constant
  // carries that null check into the click function.
  const studentId = student.id;

  return (
    <NeuCard color={theme.palette.background.paper} padding={20}>
      {alert !== null && (
        <Box
          role="alert"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            p: 1.5,
            mb: 2,
            borderRadius: '12px',
            bgcolor: alertTint,
            border: `1px solid ${AppColors.error}`,
            color: AppColors.error,
          }}
        >
          <ErrorOutline sx={{ color: AppColors.error }} />
          <Typography variant="bodySmall" sx={{ color: AppColors.error, fontWeight: 700 }}>
            {alert}
          </Typography>
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <ChildAvatar photoUrl={student.photoUrl} name={student.name} size={56} />
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="headlineMedium" component="h2" sx={{ overflowWrap: 'anywhere' }}>
            {name}
          </Typography>
          {enrollmentNumber !== null && (
            <Typography variant="bodySmall">ID: {enrollmentNumber}</Typography>
          )}
        </Box>
      </Box>
      <Divider sx={{ my: 2, borderColor: AppColors.black }} />
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', gap: 1 }}>
        <Figure
          value={`${attendance.text}%`}
          label="Attendance"
          color={attendance.value >= LOW_ATTENDANCE ? AppColors.success : AppColors.error}
        />
        <Figure value={String(enrollments.length)} label="Courses" color={AppColors.royalBlue} />
        <Figure
          value={`₹${pendingFees.text}`}
          label="Pending Fee"
          color={pendingFees.value > 0 ? AppColors.error : AppColors.success}
        />
      </Box>
      <Box sx={{ mt: 2.5 }}>
        {enrollments.length === 0 ? (
          <Typography variant="bodyMedium">No active enrollments found.</Typography>
        ) : (
          <>
            <Typography variant="titleMedium" component="h3" sx={{ mb: 1 }}>
              Enrolled Courses
            </Typography>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
              {enrollments.map((enrollment, index) => (
                <EnrollmentBox key={index} enrollment={enrollment} />
              ))}
            </Box>
          </>
        )}
      </Box>
      <NeuButton
        text="View Full Report"
        color={AppColors.royalBlue}
        onPressed={studentId === null ? undefined : () => onOpenReport(studentId, name)}
        sx={{ width: '100%', mt: 2.5 }}
      />
    </NeuCard>
  );
}

/**
 * Drawn in place of the cards when the list is empty. Its flex: 1 fills the free height, and so
 * centres the content vertically, just when the parent is a flex column.
 */
function NoChildren() {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        p: 3,
        textAlign: 'center',
      }}
    >
      <FamilyRestroom sx={{ fontSize: 80, color: Greys.grey500 }} />
      <Typography variant="titleLarge" sx={{ fontWeight: 700 }}>
        No children linked to your account.
      </Typography>
      <Typography variant="bodyMedium">
        Please contact administration to link your children.
      </Typography>
    </Box>
  );
}

export interface ParentDashboardProps {
  /**
   * ParentHome supplies both callbacks and lays the opened page over this one, which stays
   * mounted.
   */
  onOpenNotices: () => void;
  onOpenReport: (studentId: number, name: string) => void;
}

/** The parent's home: one card per linked child, the notices, sign-out. */
export function ParentDashboard({ onOpenNotices, onOpenReport }: ParentDashboardProps) {
  // This is the query, not the list: QueryView below decides between its states and hands the list
  // to the render function.
  const children = useParentDashboard();
  const queryClient = useQueryClient();
  const showMessage = useMessageBar();
  // Invalidating marks the list as stale, and since this page is using it, it is fetched again at
  // once. The exact match leaves queries with longer keys alone.
  const refresh = () =>
    void queryClient.invalidateQueries({
      queryKey: parentDashboardProvider().queryKey,
      exact: true,
    });

  // The bar is outside QueryView, so notices and sign-out stay within reach while the list loads,
  // fails or is empty. Cards can be keyed by index because ChildCard keeps no state that a changed
  // order could mix up.
  return (
    <ParentPageFrame>
      <PageAppBar
        title="Welcome, Parent"
        surface
        actions={
          <>
            <LazyTooltip title="Notices">
              <IconButton aria-label="Notices" onClick={onOpenNotices}>
                <Notifications sx={{ color: AppColors.royalBlue }} />
              </IconButton>
            </LazyTooltip>
            <LazyTooltip title="Logout">
              <IconButton
                aria-label="Logout"
                onClick={() => {
                  // The click handler ignores the promise, so a rejection has to be caught here or
                  // it would go unhandled and the parent would see nothing. Success needs no step
                  // in this handler, which does no navigation itself.
                  signOut().catch((error: unknown) => showMessage(`Error: ${failureText(error)}`));
                }}
              >
                <Logout sx={{ color: AppColors.error }} />
              </IconButton>
            </LazyTooltip>
          </>
        }
      />
      <QueryView query={children} isEmpty={(list) => list.length === 0} empty={<NoChildren />}>
        {(list) => (
          <PullToRefresh onRefresh={refresh}>
            <Box sx={{ p: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 2.5 }}>
              {list.map((child, index) => (
                <ChildCard key={index} child={child} onOpenReport={onOpenReport} />
              ))}
            </Box>
          </PullToRefresh>
        )}
      </QueryView>
    </ParentPageFrame>
  );
}
