/*
 * Shows one child's report as a column of sections, from the profile down to the fees, with the
 * receipts after them. The screen component at the end owns the report query, the two payment
 * mutations and the calendar's focused day; the components before it draw what their props give
 * them. A tap on "Pay Now" travels up as a fee id, from FeeRow through ReportBody to the
 * startRazorpay function that the payment hook returns. Pulling down invalidates this child's
 * report, and the new data flows down the same path.
 */
import { useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Payments from '@mui/icons-material/Payments';
import Quiz from '@mui/icons-material/Quiz';
import School from '@mui/icons-material/School';
import { useQueryClient } from '@tanstack/react-query';
import dayjs, { type Dayjs } from 'dayjs';
import { AppColors, withOpacity } from '../../config/app_colors';
import {
  parentChildReportProvider,
  useParentChildReport,
  useParentCreateRazorpayOrder,
  useParentPayFee,
} from '../../providers/parent_provider';
import type {
  ChildEnrollment,
  ChildFee,
  ChildQuiz,
  ChildReport,
  ChildStudent,
} from '../../providers/parent_provider';
import { NeuButton, NeuCard } from '../../widgets/neubrutalism';
import { PageAppBar } from '../../widgets/page_app_bar';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { QueryView } from '../../widgets/query_view';
import { RemixIcon } from '../../widgets/remix_icon';
import { AttendanceCalendar } from './attendance_calendar';
import { ParentReceiptsSection } from './parent_receipts_section';
import type { Checkout } from '../../platform/checkout';
import { useParentFeePayment } from './parent_fee_payment';
import { ChildAvatar, ParentPageFrame, SectionHeading } from './parent_widgets';
import { presentText, remainingText } from './parent_values';
import { emailWithBreaks } from '../../widgets/email_breaks';

/**
 * Code points for RemixIcon: FeeRow shows the first for a paid fee and the second for any other
 * status.
 */
const PAID_GLYPH = 0xeb80;
const DUE_GLYPH = 0xf20f;

function ProfileCard({ student }: { student: ChildStudent }) {
  const dark = useTheme().palette.mode === 'dark';
  // A null here drops the whole ID line, so no bare "ID:" is left standing.
  const enrollmentNumber = presentText(student.enrollmentNumber);
  // One text colour per background: white on the dark surface, black on baby blue.
  const ink = dark ? AppColors.white : AppColors.black;
  return (
    <NeuCard color={dark ? AppColors.darkSurface : AppColors.babyBlue} padding={20}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, color: ink }}>
        <ChildAvatar photoUrl={student.photoUrl} name={student.name} size={64} ring />
        <Box sx={{ minWidth: 0 }}>
          <Typography
            variant="headlineMedium"
            component="p"
            sx={{ color: ink, overflowWrap: 'anywhere' }}
          >
            {student.name ?? ''}
          </Typography>
          {enrollmentNumber !== null && (
            <Typography variant="bodySmall" sx={{ color: ink }}>
              ID: {enrollmentNumber}
            </Typography>
          )}
          <Typography variant="bodySmall" sx={{ color: ink, overflowWrap: 'break-word' }}>
            {emailWithBreaks(student.email ?? '')}
          </Typography>
        </Box>
      </Box>
    </NeuCard>
  );
}

/**
 * Missing title, batch and status turn into empty text, while a missing teacher reads "N/A". The
 * badge keeps the success colour whatever the status; just its text follows the data.
 */
function EnrollmentCard({ enrollment }: { enrollment: ChildEnrollment }) {
  return (
    <NeuCard padding={16}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleMedium" sx={{ fontWeight: 700 }}>
            {enrollment.courseTitle ?? ''}
          </Typography>
          <Typography variant="bodySmall">
            {enrollment.batchName ?? ''} • Teacher: {enrollment.teacherName ?? 'N/A'}
          </Typography>
        </Box>
        <Box
          component="span"
          sx={{
            flexShrink: 0,
            px: 1.25,
            py: 0.5,
            borderRadius: '12px',
            border: `1px solid ${AppColors.success}`,
            bgcolor: withOpacity(AppColors.success, 10),
            color: AppColors.success,
            fontSize: 11,
            fontWeight: 700,
            letterSpacing: '0.5px',
          }}
        >
          {(enrollment.status ?? '').toUpperCase()}
        </Box>
      </Box>
    </NeuCard>
  );
}

/**
 * ReportBody gives its three dots the same AppColors entries that attendanceColor gives the
 * calendar's cells. Changing a colour on one side alone would make the legend wrong.
 */
function LegendDot({ color, label }: { color: string; label: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
      <Box sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: color }} />
      <Typography variant="labelLarge" component="span">
        {label}
      </Typography>
    </Box>
  );
}

/** Rows in one card, separated by black lines. */
function RowsCard({ children }: { children: ReactNode[] }) {
  // The line is drawn before each row except the first, so three rows get two lines and a single
  // row gets none. The children must be an array, which is why the callers pass the result of a
  // map directly.
  return (
    <NeuCard padding="4px 16px">
      {children.map((row, index) => (
        <Box key={index}>
          {index > 0 && <Divider sx={{ borderColor: AppColors.black }} />}
          {row}
        </Box>
      ))}
    </NeuCard>
  );
}

/**
 * A missing score or total leaves its side of the slash blank instead of showing 0, so an absent
 * result does not read as a failed quiz: a null score out of 20 shows " / 20".
 */
function QuizRow({ quiz }: { quiz: ChildQuiz }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyMedium" sx={{ fontWeight: 700 }}>
          {quiz.quizTitle ?? ''}
        </Typography>
        <Typography variant="bodySmall">{quiz.batchName ?? ''}</Typography>
      </Box>
      <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
        <Typography variant="titleMedium" component="p" sx={{ fontWeight: 700 }}>
          {quiz.score ?? ''} / {quiz.totalMarks ?? ''}
        </Typography>
        <Typography variant="labelSmall" component="p">
          Score
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Just the exact status "paid" counts as paid; any other value, null included, gets the amber
 * icon, the red amount and the button. The amount changes meaning with it: the total for a paid
 * fee, what remainingText gives for the others.
 */
export function FeeRow({ fee, onPay }: { fee: ChildFee; onPay: (feeId: number) => void }) {
  const paid = fee.status === 'paid';
  // A local constant, so that the null check at the button still holds inside the arrow function
  // it guards. A fee without an id keeps its button, but the button gets no handler.
  const feeId = fee.feeId;
  const amountColor = paid ? AppColors.success : AppColors.error;
  return (
    <Box sx={{ py: 1.5 }} data-testid="fee-row">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <RemixIcon
          codePoint={paid ? PAID_GLYPH : DUE_GLYPH}
          color={paid ? AppColors.success : AppColors.amber}
        />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="bodyMedium" sx={{ fontWeight: 700 }}>
            {fee.courseTitle ?? ''}
          </Typography>
          <Typography variant="bodySmall">Due: {fee.dueDate ?? ''}</Typography>
        </Box>
        <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
          <Typography
            variant="titleMedium"
            component="p"
            sx={{ color: amountColor, fontWeight: 700 }}
          >
            ₹{paid ? (fee.totalAmount ?? '') : remainingText(fee)}
          </Typography>
          <Typography variant="labelSmall" component="p">
            {(fee.status ?? '').toUpperCase()}
          </Typography>
        </Box>
      </Box>
      {!paid && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
          <NeuButton
            text="Pay Now"
            color={AppColors.royalBlue}
            onPressed={feeId === null ? undefined : () => onPay(feeId)}
            sx={{ py: 1, px: 3, fontSize: 14 }}
          />
        </Box>
      )}
    </Box>
  );
}

/**
 * Enrollments, quizzes and fees each have a text for an empty list, while empty attendance simply
 * gives a calendar without marks. Rows are keyed by index, which works because the row components
 * hold no state of their own that could end up on another row.
 */
function ReportBody({
  report,
  focusedDay,
  onPay,
}: {
  report: ChildReport;
  /**
   * The ref itself and not its value, because the calendar writes the month it moves to back into
   * it.
   */
  focusedDay: { current: Dayjs };
  onPay: (feeId: number) => void;
}) {
  const { student, enrollments, quizzes, fees } = report;
  return (
    <Box sx={{ p: 2, pb: 4 }}>
      <ProfileCard student={student} />

      <SectionHeading icon={<School />}>Active Enrollments</SectionHeading>
      {enrollments.length === 0 ? (
        <Typography variant="bodyMedium">No active enrollments.</Typography>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {enrollments.map((enrollment, index) => (
            <EnrollmentCard key={index} enrollment={enrollment} />
          ))}
        </Box>
      )}

      <SectionHeading icon={<CalendarMonth />}>Attendance Calendar</SectionHeading>
      <NeuCard padding={8}>
        <AttendanceCalendar attendance={report.attendance} focusedDay={focusedDay} />
      </NeuCard>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 3, mt: 1.5 }}>
        <LegendDot color={AppColors.success} label="Present" />
        <LegendDot color={AppColors.amber} label="Late" />
        <LegendDot color={AppColors.error} label="Absent" />
      </Box>

      <SectionHeading icon={<Quiz />}>Quiz Performance</SectionHeading>
      {quizzes.length === 0 ? (
        <Typography variant="bodyMedium">No quiz records found.</Typography>
      ) : (
        <RowsCard>
          {quizzes.map((quiz, index) => (
            <QuizRow key={index} quiz={quiz} />
          ))}
        </RowsCard>
      )}

      <SectionHeading icon={<Payments />}>Fee Installments</SectionHeading>
      {fees.length === 0 ? (
        <Typography variant="bodyMedium">No fee records found.</Typography>
      ) : (
        <RowsCard>
          {fees.map((fee, index) => (
            <FeeRow key={index} fee={fee} onPay={onPay} />
          ))}
        </RowsCard>
      )}
    </Box>
  );
}

export interface ParentChildReportScreenProps {
  /**
   * Picks the report and the receipts, and names the child a payment is for.
   */
  studentId: number;
  /**
   * Comes from whoever opens the screen and not from the report, so the title is there before the
   * report has loaded.
   */
  name: string;
  /** The screen's checkout; the platform's unless a test gives its own. */
  makeCheckout?: () => Checkout;
}

/** Everything the backend reports about one child, with "Pay Now" on every unpaid fee. */
export function ParentChildReportScreen({
  studentId,
  name,
  makeCheckout,
}: ParentChildReportScreenProps) {
  const report = useParentChildReport(studentId);
  const queryClient = useQueryClient();
  const createOrder = useParentCreateRazorpayOrder();
  const payFee = useParentPayFee();
  // Built from the same student id as the query above, so that a refresh reaches this child's
  // report and not another's.
  const reportKey = parentChildReportProvider(studentId).queryKey;
  // Kept here, above QueryView, so the calendar can unmount and mount again and still open on the
  // last month viewed. It starts at today, and since ParentHome keys this screen by student id,
  // another child starts at today again.
  const focusedDay = useRef(dayjs());
  const { startRazorpay } = useParentFeePayment(
    studentId,
    {
      // mutateAsync returns a promise that rejects on failure, where mutate returns nothing, so
      // the hook can wait for each call and see its error. The child id arrives as an argument and
      // is not taken from the current render.
      createOrder: (feeId, child) => createOrder.mutateAsync({ feeId, studentId: child }),
      payFee: (feeId, child, paymentId, orderId) =>
        payFee.mutateAsync({ feeId, studentId: child, paymentId, orderId }),
    },
    makeCheckout,
  );
  // Query keys match by prefix unless exact is set, so without it any query whose key extends this
  // one would be invalidated too. The void drops the promise, so PullToRefresh gets nothing to
  // wait for.
  const refresh = () => void queryClient.invalidateQueries({ queryKey: reportKey, exact: true });

  // The app bar stands outside QueryView, so the title and the way back do not depend on the
  // query's state. The receipts stand inside it and are drawn together with the report's data.
  return (
    <ParentPageFrame>
      <PageAppBar title={`${name}'s Report`} back surface />
      <QueryView query={report}>
        {(data) => (
          <PullToRefresh onRefresh={refresh}>
            <ReportBody
              report={data}
              focusedDay={focusedDay}
              onPay={(feeId) => void startRazorpay(feeId)}
            />
            <ParentReceiptsSection studentId={studentId} />
          </PullToRefresh>
        )}
      </QueryView>
    </ParentPageFrame>
  );
}
