/*
 * Presents a student's fee as a card with its status, payment progress, amounts, due date and a
 * button to pay. selectFee picks the fee to show from a list, feeAmounts derives the numbers, and
 * FeeCard draws them; EmptyFeeCard is the variant without a fee. The badge depends on the fee's
 * status text, whereas the bar's colour and the pay button depend on the amounts, so the two can
 * disagree when a record does. Payment itself is left to the onPay callback.
 */
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import CheckCircle from '@mui/icons-material/CheckCircle';
import { AppColors, Greys, argb, usePrimaryColor, withOpacity } from '../../config/app_colors';
import { DARK_INK } from '../../widgets/ink';
import type { StudentFee } from '../../providers/student_provider';
import { NeuButton, NeuCard } from '../../widgets/neubrutalism';
import { StudentReceiptsLink } from './student_receipts_link';
import { clamp01 } from './student_values';

/**
 * Used for the circle of the empty card and, in dark mode, for the paid amount in place of the
 * success green.
 */
const paleGreen = argb(0xffe6f4ec);

/** The fee the card shows: the first one not paid, or the first one when all are paid. */
export function selectFee(fees: readonly StudentFee[]): StudentFee | undefined {
  // A fee with a missing status also counts as not paid. With the statuses paid, null, pending the
  // second fee is chosen; with paid, paid the first is; an empty list gives undefined.
  return fees.find((fee) => fee.status !== 'paid') ?? fees[0];
}

/**
 * remaining is a plain difference and turns negative when more than the total was paid. progress
 * is a share of the total, not a percentage.
 */
export interface FeeAmounts {
  total: number;
  paid: number;
  remaining: number;
  progress: number;
}

export function feeAmounts(fee: StudentFee): FeeAmounts {
  // A missing total counts as 1, which keeps the division below from having an empty divisor; a
  // missing paid amount counts as 0. For a total of 5000 with 2000 paid, remaining is 3000 and
  // progress is 0.4.
  const total = fee.totalAmount ?? 1.0;
  const paid = fee.paidAmount ?? 0.0;
  return { total, paid, remaining: total - paid, progress: clamp01(paid / total) };
}

/** Whole rupees, no decimals. */
export function rupees(amount: number): string {
  // toFixed rounds and does not cut off, so 1499.6 reads ₹1500. A negative amount keeps its sign
  // after the symbol: -100 reads ₹-100.
  return `₹${amount.toFixed(0)}`;
}

/**
 * Takes no props because its text is fixed. The receipts link is kept here too, so past receipts
 * can be reached when there is nothing to pay.
 */
export function EmptyFeeCard() {
  return (
    <NeuCard padding={24} sx={{ textAlign: 'center' }}>
      <Box
        sx={{
          width: 64,
          height: 64,
          mx: 'auto',
          borderRadius: '50%',
          bgcolor: paleGreen,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CheckCircle sx={{ color: AppColors.success, fontSize: 40 }} />
      </Box>
      <Typography variant="headlineSmall" sx={{ mt: 2 }}>
        All Caught Up! 🎉
      </Typography>
      <Typography variant="bodySmall" sx={{ mt: 1 }}>
        You have no pending fees or installments at this time.
      </Typography>
      <StudentReceiptsLink />
    </NeuCard>
  );
}

export interface FeeCardProps {
  fee: StudentFee;
  /** Starts the payment of this fee. */
  onPay: (feeId: number) => void;
}

/**
 * Both amounts and the progress come from one feeAmounts call, so the figures and the bar agree.
 * The bar takes a percentage, hence 0.4 becomes 40, and it turns green at exactly 1. The button
 * appears for a remaining amount above 0, whatever the status says, and passes the fee's id to
 * onPay.
 */
export function FeeCard({ fee, onPay }: FeeCardProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const primary = usePrimaryColor();
  const { paid, remaining, progress } = feeAmounts(fee);
  // A missing status becomes an empty text so that toUpperCase can be called on it; the badge is
  // then drawn amber without a word in it.
  const status = fee.status ?? '';
  const isPaid = fee.status === 'paid';

  return (
    <NeuCard padding={20}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <AccountBalanceWallet sx={{ color: primary }} />
        <Typography variant="titleLarge" sx={{ flex: 1, minWidth: 0 }}>
          Installment: {fee.courseName ?? 'Course'}
        </Typography>
        <Box
          component="span"
          sx={{
            px: 1.25,
            py: 0.5,
            borderRadius: '12px',
            bgcolor: isPaid ? AppColors.success : AppColors.amber,
            color: isPaid ? AppColors.white : DARK_INK,
            fontSize: 11,
            fontWeight: 700,
            letterSpacing: '0.5px',
          }}
        >
          {status.toUpperCase()}
        </Box>
      </Box>
      <LinearProgress
        variant="determinate"
        value={progress * 100}
        role="meter"
        aria-label="Paid share"
        sx={{
          mt: 2,
          height: 12,
          borderRadius: '6px',
          bgcolor: dark ? withOpacity(AppColors.black, 26) : Greys.grey300,
          '& .MuiLinearProgress-bar': {
            bgcolor: progress === 1 ? AppColors.success : AppColors.royalBlue,
            borderRadius: '6px',
          },
        }}
      />
      <Box sx={{ mt: 2, display: 'flex', justifyContent: 'space-between', gap: 2 }}>
        <Box>
          <Typography variant="bodySmall">Paid Amount</Typography>
          <Typography variant="headlineSmall" sx={{ color: dark ? paleGreen : AppColors.success }}>
            {rupees(paid)}
          </Typography>
        </Box>
        <Box sx={{ textAlign: 'right' }}>
          <Typography variant="bodySmall">Remaining</Typography>
          <Typography variant="headlineSmall" sx={{ color: AppColors.amber }}>
            {rupees(remaining)}
          </Typography>
        </Box>
      </Box>
      <Typography variant="bodyMedium" sx={{ mt: 1.5, color: AppColors.error, fontWeight: 600 }}>
        Due on: {fee.dueDate ?? ''}
      </Typography>
      {remaining > 0 && (
        <NeuButton
          text="PAY INSTALLMENT"
          color={primary}
          onPressed={() => onPay(fee.feeId)}
          sx={{ mt: 2, width: '100%' }}
        />
      )}
      <StudentReceiptsLink />
    </NeuCard>
  );
}
