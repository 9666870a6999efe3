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
} from '../../providers/admin_provider';
import type { JsonObject } from '../../providers/envelope';
import { useMessageBar } from '../../widgets/message_bar';
import { NeuButton, NeuCard, NeuTextField } from '../../widgets/neubrutalism';
import { QueryView } from '../../widgets/query_view';
import {
  AdminFab,
  AdminTopBar,
  BusySpinner,
  CardList,
  RoundedDialog,
  mutedText,
  useStillShown,
} from './admin_widgets';

/** "Installment {n} of {m}", each number 1 when absent. */
export function installmentLine(fee: JsonObject): string {
  const n = fee['installment_number'] ?? 1;
  const m = fee['total_installments'] ?? 1;
  return `Installment ${String(n)} of ${String(m)}`;
}

/** "Rem: ₹" and the remaining amount, else the amount, else 0, as the JSON values print. */
export function remainingLine(fee: JsonObject): string {
  const value = fee['remaining_amount'] ?? fee['amount'] ?? 0;
  return `Rem: ₹${String(value)}`;
}

function integer(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

export function AdminPendingFeesScreen() {
  const fees = useAdminPendingFees();
  const receive = useReceivePayment();
  const remind = useSendReminder();
  const showMessage = useMessageBar();
  const shown = useStillShown();
  const dark = useTheme().palette.mode === 'dark';
  const [adding, setAdding] = useState(false);

  const sendReminder = async (fee: JsonObject) => {
    const studentId = integer(fee['student_id']);
    const feeId = integer(fee['fee_id']);
    if (studentId === null || feeId === null) return;
    try {
      const envelope = await remind.mutateAsync({ studentId, feeId });
      const success = envelope['success'];
      if (typeof success !== 'boolean') throw new TypeError('"success" is not a boolean');
      if (success && shown()) {
        showMessage(`Reminder sent to ${String(fee['student_name'])}! 🔔`, 'success');
      }
    } catch (error) {
      if (shown()) showMessage(`Failed to send reminder: ${failureText(error)}`, 'failure');
    }
  };

  const receivePayment = async (fee: JsonObject) => {
    const feeId = integer(fee['fee_id']);
    if (feeId === null) return;
    try {
      const envelope = await receive.mutateAsync({ feeId });
      const success = envelope['success'];
      if (typeof success !== 'boolean') throw new TypeError('"success" is not a boolean');
      if (success && shown()) {
        showMessage(`Payment recorded for ${String(fee['student_name'])}! ✅`, 'success');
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
              <li key={`${String(fee['fee_id'])}-${i}`}>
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
                        {fee['student_name'] === null || fee['student_name'] === undefined
                          ? 'Unknown Student'
                          : String(fee['student_name'])}
                      </Typography>
                      <Typography sx={{ fontSize: 14, fontWeight: 700, color: mutedText(dark) }}>
                        {installmentLine(fee)}
                      </Typography>
                      <Typography sx={{ fontSize: 16, fontWeight: 900, color: AppColors.error }}>
                        {remainingLine(fee)}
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
  const [busy, setBusy] = useState(false);
  const createFee = useCreateManualFee();
  const showMessage = useMessageBar();
  const shown = useStillShown();

  const submit = async () => {
    if (enrollmentId === null || amount === '' || dueDate === '') return;
    setBusy(true);
    try {
      await createFee.mutateAsync({ enrollmentId, amount: amount.trim(), dueDate: dueDate.trim() });
      if (shown()) onClose();
    } catch (error) {
      if (shown()) showMessage(`Error: ${failureText(error)}`);
    } finally {
      if (shown()) setBusy(false);
    }
  };

  return (
    <RoundedDialog title="Manual Fee Invoice" onClose={onClose}>
      <QueryView
        query={enrollments}
        renderError={() => <Typography>Error loading enrollments</Typography>}
      >
        {(list) => (
          <NeuCard padding="4px 16px">
            <Select
              variant="standard"
              disableUnderline
              fullWidth
              displayEmpty
              value={enrollmentId === null ? '' : String(enrollmentId)}
              onChange={(event) => setEnrollmentId(Number.parseInt(event.target.value, 10))}
              inputProps={{ 'aria-label': 'Select Student Enrollment' }}
              renderValue={(value) =>
                value === '' ? (
                  <Typography sx={{ fontWeight: 700, color: argb(0xff9e9e9e) }}>
                    Select Student Enrollment
                  </Typography>
                ) : (
                  <Typography sx={{ fontWeight: 700 }}>
                    {(() => {
                      const e = list.find(
                        (x) => String(parseInt(String(x['enrollment_id']), 10)) === value,
                      );
                      return e ? `${String(e['student_name'])} (${String(e['batch_name'])})` : '';
                    })()}
                  </Typography>
                )
              }
            >
              {list.map((e, i) => (
                <MenuItem
                  key={`${String(e['enrollment_id'])}-${i}`}
                  value={String(Number.parseInt(String(e['enrollment_id']), 10))}
                  sx={{ fontWeight: 700 }}
                >
                  {String(e['student_name'])} ({String(e['batch_name'])})
                </MenuItem>
              ))}
            </Select>
          </NeuCard>
        )}
      </QueryView>
      <NeuTextField
        label="Fee Amount (₹)"
        value={amount}
        onChange={setAmount}
        inputProps={{ inputMode: 'decimal' }}
      />
      <NeuTextField label="Due Date (YYYY-MM-DD)" value={dueDate} onChange={setDueDate} />
      {busy ? <BusySpinner /> : <NeuButton text="Create Invoice" onPressed={() => void submit()} />}
    </RoundedDialog>
  );
}
