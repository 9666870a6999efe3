/*
 * Records a payment made in person for one student. The dues query is narrowed to that student,
 * the unticked fee ids are taken out, and what remains feeds both the total on screen and the
 * request. Just the unticked ids, the method and the reference are state; the rest is computed on
 * each render, so the total and the request cannot disagree. On success the receipt number is
 * announced and the dialog closes.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { useCollectFees, useDues, type CounterMethod } from '../../providers/admin_provider';
import { receiptAmount } from '../../shared/receipts_screen';
import { useMessageBar } from '../../widgets/message_bar';
import { NeuTextField } from '../../widgets/neubrutalism';
import { CenteredText, QueryView } from '../../widgets/query_view';
import { DialogSubmitActions, useDialogAction } from '../../widgets/dialog_action';
import { RoundedDialog } from './rounded_dialog';

/**
 * The menu entries in display order: "value" goes into the request, "label" is what the user
 * reads.
 */
const METHODS: { value: CounterMethod; label: string }[] = [
  { value: 'cash', label: 'Cash' },
  { value: 'upi', label: 'UPI' },
  { value: 'card', label: 'Card' },
  { value: 'cheque', label: 'Cheque' },
];

/** "Collect at counter": some or all of one student's unpaid instalments, one receipt. */
export function CounterCollectionDialog({
  studentId,
  name,
  onClose,
}: {
  studentId: number;
  name: string;
  onClose: () => void;
}) {
  const dues = useDues();
  const collect = useCollectFees();
  const showMessage = useMessageBar();
  const action = useDialogAction(onClose);
  // Unticked ones; every due instalment starts ticked ("all due").
  const [left, setLeft] = useState<ReadonlySet<number>>(new Set());
  const [method, setMethod] = useState<CounterMethod>('cash');
  // Sent as typed whatever the method is. Switching to or from cheque changes only the field's
  // label and keeps the text.
  const [reference, setReference] = useState('');
  // The query is not limited to one student, so the rows are filtered here. Before data arrives
  // this is an empty list, which makes "chosen" empty as well.
  const own = (dues.data ?? []).filter((d) => d.studentId === studentId);
  // Because the state lists the unticked ids, a due that appears after a reload starts ticked, and
  // an id that is no longer due has no effect.
  const chosen = own.filter((d) => !left.has(d.feeId));
  // Added up in hundredths, each amount rounded first, so that binary fractions do not pile up:
  // 2500 and 2500.50 give 250000 + 250050 = 500050, shown as 5000.50. Likewise 0.1 + 0.2 gives 0.3
  // and not 0.30000000000000004.
  const total = chosen.reduce((sum, d) => sum + Math.round(d.amountDue * 100), 0) / 100;

  const submit = () => {
    // Also covers a click before the dues have loaded, when there is nothing to choose from yet.
    if (chosen.length === 0) {
      showMessage('Choose at least one instalment', 'failure');
      return;
    }
    action.run(
      () =>
        collect.mutateAsync({
          studentId,
          feeIds: chosen.map((d) => d.feeId),
          method,
          reference,
        }),
      (receipt) => {
        // The number comes from the server's answer, so this text can appear only once the payment
        // has been accepted.
        showMessage(`Payment recorded, receipt ${receipt.receiptNo}`, 'success');
        onClose();
      },
    );
  };

  return (
    <RoundedDialog
      title={`Collect at counter · ${name}`}
      onClose={action.close}
      closeDisabled={action.busy}
    >
      <QueryView
        query={dues}
        isEmpty={() => own.length === 0}
        empty={<CenteredText>Nothing is due from {name}.</CenteredText>}
      >
        {() => (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Box
              role="group"
              aria-label="Instalments"
              sx={{ display: 'flex', flexDirection: 'column' }}
            >
              {own.map((d) => (
                <FormControlLabel
                  key={d.feeId}
                  control={
                    <Checkbox
                      checked={!left.has(d.feeId)}
                      onChange={(_, checked) =>
                        setLeft((before) => {
                          // A copy, because React skips the update when it gets the same Set
                          // object back; changing "before" in place would leave the checkbox as it
                          // was.
                          const next = new Set(before);
                          // Reversed on purpose of the state: ticking removes the id, since the
                          // set holds the unticked ones.
                          if (checked) next.delete(d.feeId);
                          else next.add(d.feeId);
                          return next;
                        })
                      }
                    />
                  }
                  label={`${d.courseName} · Instalment ${d.installmentNo} of ${d.totalInstallments} · ${receiptAmount(d.amountDue)}${d.daysOverdue > 0 ? ` · ${d.daysOverdue} days overdue` : ''}`}
                />
              ))}
            </Box>
            <Select
              value={method}
              onChange={(e) => setMethod(e.target.value as CounterMethod)}
              inputProps={{ 'aria-label': 'Method' }}
              size="small"
            >
              {METHODS.map((m) => (
                <MenuItem key={m.value} value={m.value}>
                  {m.label}
                </MenuItem>
              ))}
            </Select>
            <NeuTextField
              label={method === 'cheque' ? 'Cheque number' : 'Reference (optional)'}
              value={reference}
              onChange={setReference}
              inputProps={{ maxLength: 60 }}
            />
            <Typography sx={{ fontWeight: 800 }}>Total: {receiptAmount(total)}</Typography>
          </Box>
        )}
      </QueryView>
      <DialogSubmitActions
        label="Record payment"
        action={action}
        onCancel={action.close}
        onSubmit={submit}
      />
    </RoundedDialog>
  );
}
