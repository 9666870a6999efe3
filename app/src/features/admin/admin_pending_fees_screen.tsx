import { useState } from 'react';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { AppColors, argb } from '../../config/app_colors';
import { failureText } from '../../providers/failure_text';
import {
  useAdminAllEnrollments,
  useAdminPendingFees,
  useCreateManualFee,
  useReceivePayment,
  useSendReminder,
  type EnrolmentChoice,
  type PendingFee,
} from '../../providers/admin_provider';
import { BusyButton, useDialogAction } from '../../widgets/dialog_action';
import { useMessageBar } from '../../widgets/message_bar';
import { NeuButton, NeuCard, NeuTextField } from '../../widgets/neubrutalism';
import { QueryView } from '../../widgets/query_view';
import { useStillShown } from '../../widgets/use_still_shown';
import { AdminFab, AdminTopBar, CardList, RoundedDialog, mutedText } from './admin_widgets';

export function AdminPendingFeesScreen() {
  const fees = useAdminPendingFees();
  const receive = useReceivePayment();
  const remind = useSendReminder();
  const showMessage = useMessageBar();
  const shown = useStillShown();
  const dark = useTheme().palette.mode === 'dark';
  const [adding, setAdding] = useState(false);

  // Neither action has a busy state: two taps send two requests.
  const sendReminder = async ({ studentId, feeId, studentName }: PendingFee) => {
    if (studentId === null || feeId === null) return;
    try {
      const sent = await remind.mutateAsync({ studentId, feeId });
      if (sent && shown()) showMessage(`Reminder sent to ${String(studentName)}! 🔔`, 'success');
    } catch (error) {
      if (shown()) showMessage(`Failed to send reminder: ${failureText(error)}`, 'failure');
    }
  };

  const receivePayment = async ({ feeId, studentName }: PendingFee) => {
    if (feeId === null) return;
    try {
      const recorded = await receive.mutateAsync({ feeId });
      if (recorded && shown()) {
        showMessage(`Payment recorded for ${String(studentName)}! ✅`, 'success');
      }
    } catch (error) {
      if (shown()) showMessage(`Failed to record payment: ${failureText(error)}`, 'failure');
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
      <AdminTopBar
        title="Pending Fees (Defaulters)"
        color={argb(0xfffff0f0)}
        textColor={AppColors.black}
      />
      <QueryView
        query={fees}
        isEmpty={(list) => list.length === 0}
        empty={
          <Box sx={{ textAlign: 'center', p: 4, m: 'auto' }}>
            <CheckCircleIcon sx={{ fontSize: 96, color: AppColors.success }} />
            <Typography sx={{ fontSize: 22, fontWeight: 800, mt: 1 }}>
              No pending fees! 🎉
            </Typography>
            <Typography sx={{ color: argb(0xff9e9e9e), mt: 1 }}>
              All students are caught up on their payments.
            </Typography>
          </Box>
        }
      >
        {(list) => (
          <CardList>
            {list.map((fee, i) => (
              <li key={`${fee.feeId}-${i}`}>
                <NeuCard padding={16}>
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography
                        sx={{
                          fontSize: 20,
                          fontWeight: 900,
                          overflow: 'hidden',
                          textOverflow: 'ellipsis',
                          whiteSpace: 'nowrap',
                        }}
                      >
                        {fee.studentName ?? 'Unknown Student'}
                      </Typography>
                      <Typography sx={{ fontSize: 14, fontWeight: 700, color: mutedText(dark) }}>
                        {fee.installmentLine}
                      </Typography>
                      <Typography sx={{ fontSize: 16, fontWeight: 900, color: AppColors.error }}>
                        {fee.remainingLine}
                      </Typography>
                    </Box>
                    <Box
                      sx={{
                        display: 'flex',
                        flexDirection: 'column',
                        alignItems: 'flex-end',
                        gap: 1,
                      }}
                    >
                      <NeuButton
                        text="Paid"
                        color={AppColors.success}
                        textColor={AppColors.white}
                        onPressed={() => void receivePayment(fee)}
                        sx={{ px: 2.5, py: 1, fontSize: 14 }}
                      />
                      <NeuButton
                        text="Remind"
                        color={AppColors.babyBlue}
                        textColor={AppColors.black}
                        onPressed={() => void sendReminder(fee)}
                        sx={{ px: 2.5, py: 1, fontSize: 14 }}
                      />
                    </Box>
                  </Box>
                </NeuCard>
              </li>
            ))}
          </CardList>
        )}
      </QueryView>
      <AdminFab label="Add Manual Fee" extended onClick={() => setAdding(true)} />
      {adding ? <AddManualFeeDialog onClose={() => setAdding(false)} /> : null}
    </Box>
  );
}

export function AddManualFeeDialog({ onClose }: { onClose: () => void }) {
  const enrollments = useAdminAllEnrollments();
  const [enrollmentId, setEnrollmentId] = useState<number | null>(null);
  const [amount, setAmount] = useState('');
  const [dueDate, setDueDate] = useState('');
  const createFee = useCreateManualFee();
  const action = useDialogAction(onClose);

  const submit = () => {
    if (enrollmentId === null || amount === '' || dueDate === '') return;
    const fee = { enrollmentId, amount: amount.trim(), dueDate: dueDate.trim() };
    action.run(() => createFee.mutateAsync(fee), onClose);
  };

  return (
    <RoundedDialog title="Manual Fee Invoice" onClose={action.close} closeDisabled={action.busy}>
      <QueryView
        query={enrollments}
        renderError={() => <Typography>Error loading enrollments</Typography>}
      >
        {(all) => {
          const list = all.filter(
            (e): e is EnrolmentChoice & { enrollmentId: number } => e.enrollmentId !== null,
          );
          const label = (e: EnrolmentChoice) => `${e.studentName} (${e.batchName})`;
          return (
            <NeuCard padding="4px 16px">
              <Select
                variant="standard"
                disableUnderline
                fullWidth
                displayEmpty
                value={enrollmentId === null ? '' : String(enrollmentId)}
                onChange={(event) => setEnrollmentId(Number.parseInt(event.target.value, 10))}
                inputProps={{ 'aria-label': 'Select Student Enrollment' }}
                renderValue={(value) => {
                  const chosen = list.find((e) => String(e.enrollmentId) === value);
                  return value === '' ? (
                    <Typography noWrap sx={{ fontWeight: 700, color: argb(0xff9e9e9e) }}>
                      Select Student Enrollment
                    </Typography>
                  ) : (
                    // Cut with an ellipsis at its own edge, clear of the drop-down arrow.
                    <Typography
                      noWrap
                      title={chosen ? label(chosen) : undefined}
                      sx={{ fontWeight: 700 }}
                    >
                      {chosen ? label(chosen) : ''}
                    </Typography>
                  );
                }}
              >
                {list.map((e, i) => (
                  <MenuItem
                    key={`${e.enrollmentId}-${i}`}
                    value={String(e.enrollmentId)}
                    sx={{ fontWeight: 700 }}
                  >
                    {label(e)}
                  </MenuItem>
                ))}
              </Select>
            </NeuCard>
          );
        }}
      </QueryView>
      <NeuTextField
        label="Fee Amount (₹)"
        value={amount}
        onChange={setAmount}
        inputProps={{ inputMode: 'decimal' }}
      />
      <NeuTextField label="Due Date (YYYY-MM-DD)" value={dueDate} onChange={setDueDate} />
      <BusyButton busy={action.busy} text="Create Invoice" onPressed={submit} />
    </RoundedDialog>
  );
}
