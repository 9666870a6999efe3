/*
 * Lays out the student's dashboard as a column of sections inside a pull-to-refresh area. The
 * profile and the current fee are read here, while the other sections fetch their own data through
 * the shared query cache. That sharing lets a single pull refresh sections that know nothing of
 * each other: it marks their cache keys stale and the mounted ones fetch again. A tap on the fee
 * card goes to the payment hook unless the caller supplies its own handler.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import PeopleAlt from '@mui/icons-material/PeopleAlt';
import { useQueryClient } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import { AppColors, usePrimaryColor } from '../../config/app_colors';
import { paths } from '../../config/paths';
import { failureText } from '../../providers/failure_text';
import {
  studentAssignmentsProvider,
  studentBatchesProvider,
  studentFeesProvider,
  studentProfileProvider,
  useStudentFees,
  useStudentProfile,
} from '../../providers/student_provider';
import { NeuButton } from '../../widgets/neubrutalism';
import { PageAppBar } from '../../widgets/page_app_bar';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { CenteredSpinner } from '../../widgets/query_view';
import { EmptyFeeCard, FeeCard, selectFee } from './fee_card';
import { useStudentFeePayment } from './student_fee_payment';
import {
  Counters,
  FALLBACK_PROFILE,
  Hero,
  MyCourses,
  NoticeBoard,
  QuoteCard,
} from './student_home_sections';
import { LazyTooltip } from '../../widgets/lazy_tooltip';

const black = AppColors.black;

/**
 * The percentage is of the animated box itself, so the content rises by a tenth of its own height
 * while fading in.
 */
const entry = keyframes`
  from { opacity: 0; transform: translateY(10%); }
  to { opacity: 1; transform: translateY(0); }
`;

/**
 * Data is checked before the error, so a fee fetched earlier stays on screen when a later refetch
 * fails. The error text appears only when there is nothing to show, and the spinner only before
 * the first answer.
 */
function FeeSection({ onPay }: { onPay: (feeId: number) => void }) {
  const fees = useStudentFees();
  if (fees.data !== undefined) {
    // An undefined result means the list holds no fee to present, which gets its own card rather
    // than an error.
    const fee = selectFee(fees.data);
    return fee === undefined ? <EmptyFeeCard /> : <FeeCard fee={fee} onPay={onPay} />;
  }
  if (fees.isError) {
    return (
      <Typography sx={{ color: AppColors.error }}>Error: {failureText(fees.error)}</Typography>
    );
  }
  return <CenteredSpinner />;
}

export interface StudentHomeScreenProps {
  /** What "PAY INSTALLMENT" does with the fee's id. */
  onPayFee?: (feeId: number) => void;
}

/** The student's home: level and XP, counters, the current fee, courses, notices. */
export function StudentHomeScreen({ onPayFee }: StudentHomeScreenProps) {
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const profile = useStudentProfile();
  const primary = usePrimaryColor();
  // Called even when onPayFee is given, because hooks must run on each render in the same order;
  // the result is then simply left unused.
  const { startRazorpay } = useStudentFeePayment();
  // "fee_id" is an integer, or its decimal text; anything else the server refuses.
  const pay = onPayFee ?? ((feeId: number) => void startRazorpay(feeId));

  // Each key is matched exactly, so cached lists whose longer keys merely begin with one of these
  // are left alone. The null asks for the assignments of all classes, the same query the counters
  // use. Nothing is awaited, so the function returns before the new data is in.
  const refresh = () => {
    for (const key of [
      studentProfileProvider().queryKey,
      studentBatchesProvider().queryKey,
      studentAssignmentsProvider(null).queryKey,
      studentFeesProvider().queryKey,
    ]) {
      void queryClient.invalidateQueries({ queryKey: key, exact: true });
    }
  };

  // The hero falls back to a stock profile on error, so a failed profile request does not take the
  // rest of the page with it. Its spinner sits in a box 180 px high to keep the sections below
  // from jumping far. The two quick actions replace the history entry, whereas the communities
  // button adds one, so going back from there returns here.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <PageAppBar
        title="Dashboard 🚀"
        actions={
          <LazyTooltip title="Communities">
            <IconButton
              aria-label="Communities"
              onClick={() => void navigate(paths.student.communities)}
            >
              <PeopleAlt sx={{ color: AppColors.royalBlue }} />
            </IconButton>
          </LazyTooltip>
        }
      />
      <PullToRefresh onRefresh={refresh}>
        <Box
          sx={{
            px: 2.5,
            pt: 1,
            pb: 4,
            display: 'flex',
            flexDirection: 'column',
            gap: 3,
            animation: `${entry} 800ms ease-out both`,
          }}
        >
          {profile.data !== undefined ? (
            <Hero profile={profile.data} />
          ) : profile.isError ? (
            <Hero profile={FALLBACK_PROFILE} />
          ) : (
            <Box sx={{ height: 180, display: 'flex' }}>
              <CenteredSpinner />
            </Box>
          )}
          <Counters />
          <FeeSection onPay={pay} />
          <MyCourses />
          <NoticeBoard />
          <QuoteCard />
          <Box component="section">
            <Typography variant="headlineSmall" component="h2" sx={{ mb: 1.5 }}>
              Quick Actions ⚡️
            </Typography>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              <NeuButton
                text="View My Classes 📚"
                color={AppColors.gold}
                textColor={black}
                onPressed={() => void navigate(paths.student.batches, { replace: true })}
                sx={{ width: '100%' }}
              />
              <NeuButton
                text="Check Homework ✍️"
                color={primary}
                textColor={AppColors.white}
                onPressed={() => void navigate(paths.student.assignments, { replace: true })}
                sx={{ width: '100%' }}
              />
            </Box>
          </Box>
        </Box>
      </PullToRefresh>
    </Box>
  );
}
