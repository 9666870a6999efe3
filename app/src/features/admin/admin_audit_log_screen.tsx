/*
 * Shows the audit log one page at a time and lets an entry with a refund due be marked as
 * refunded. The chosen kind and the last cursor of a stack drive useAuditLog, whose result gives
 * both the cards and the cursor of the next older page. Going older pushes that cursor, going
 * newer pops one, and changing the kind starts again at the newest page. A card's button hands its
 * entry up to the screen, which opens the dialog for it; the dialog sends the note through
 * useMarkRefunded.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useNavigate } from 'react-router';
import { AppColors } from '../../config/app_colors';
import { useAuditLog, useMarkRefunded, type AuditEntry } from '../../providers/admin_provider';
import { receiptAmount } from '../../shared/receipts_screen';
import { useMessageBar } from '../../widgets/message_bar';
import { NeuCard, NeuTextField } from '../../widgets/neubrutalism';
import { CenteredText, QueryView } from '../../widgets/query_view';
import { DialogSubmitActions, useDialogAction } from '../../widgets/dialog_action';
import { AdminTopBar, mutedText } from './admin_widgets';
import { RoundedDialog } from './rounded_dialog';

/**
 * Serves both as the filter's choices and as the label lookup for the cards. The first entry is
 * the unfiltered choice: the screen turns its value into null for the query.
 */
const KINDS: { value: string; label: string }[] = [
  { value: '', label: 'Every kind' },
  { value: 'enrolment', label: 'Enrolment' },
  { value: 'manual_fee', label: 'Manual fee' },
  { value: 'counter_payment', label: 'Counter payment' },
  { value: 'online_credit', label: 'Online payment' },
  { value: 'refused_overpayment', label: 'For a refund' },
  { value: 'reminder', label: 'Reminder' },
];

/**
 * A kind that is not in the table appears under its raw name, so its card still has a heading.
 */
const kindLabel = (kind: string) => KINDS.find((k) => k.value === kind)?.label ?? kind;

/**
 * The screen mounts this only while an entry is chosen, so the note starts blank at each opening.
 */
function RefundDialog({ entry, onClose }: { entry: AuditEntry; onClose: () => void }) {
  const [note, setNote] = useState('');
  const refund = useMarkRefunded();
  const showMessage = useMessageBar();
  const action = useDialogAction(onClose);
  // Hands run two callbacks: the request itself, and what is to follow it, the message and then
  // the closing. The audit entry's id ties the refund to the entry the dialog was opened for.
  const submit = () =>
    action.run(
      () => refund.mutateAsync({ auditId: entry.id, note }),
      () => {
        showMessage('Marked refunded', 'success');
        onClose();
      },
    );
  return (
    <RoundedDialog title="Mark refunded" onClose={action.close} closeDisabled={action.busy}>
      <Typography>{entry.detail}</Typography>
      <NeuTextField label="How it was refunded" value={note} onChange={setNote} maxLines={3} />
      <DialogSubmitActions
        label="Mark refunded"
        action={action}
        onCancel={action.close}
        onSubmit={submit}
      />
    </RoundedDialog>
  );
}

/**
 * The refund part follows refundStatus: 'due' offers the button, 'refunded' shows the note if
 * there is one, and with any other value neither appears.
 */
function EntryCard({ entry, onRefund }: { entry: AuditEntry; onRefund: () => void }) {
  const dark = useTheme().palette.mode === 'dark';
  // Needs both amounts, and compares with null rather than by truthiness so that 0 counts as an
  // amount: a payment that moves the total from 0 to 500 gets its line, while an entry with only
  // one side has none.
  const change =
    entry.amountBefore !== null && entry.amountAfter !== null
      ? `${receiptAmount(entry.amountBefore)} → ${receiptAmount(entry.amountAfter)}`
      : null;
  return (
    <NeuCard padding={16}>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline', flexWrap: 'wrap' }}>
        <Typography sx={{ fontWeight: 800, flex: 1 }}>{kindLabel(entry.kind)}</Typography>
        {entry.amount !== null && (
          <Typography sx={{ fontWeight: 900 }}>{receiptAmount(entry.amount)}</Typography>
        )}
      </Box>
      <Typography sx={{ fontSize: 12, color: mutedText(dark) }}>
        {entry.at} · {entry.actorName ?? 'System'}
        {entry.studentName === null ? '' : ` · ${entry.studentName}`}
      </Typography>
      <Typography sx={{ mt: 0.5, overflowWrap: 'anywhere' }}>{entry.detail}</Typography>
      {change !== null && <Typography sx={{ fontSize: 13 }}>Paid: {change}</Typography>}
      {entry.refundStatus === 'due' && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
          <Typography sx={{ color: AppColors.error, fontWeight: 700, flex: 1 }}>
            Refund due
          </Typography>
          <Button variant="outlined" size="small" onClick={onRefund}>
            Mark refunded
          </Button>
        </Box>
      )}
      {entry.refundStatus === 'refunded' && (
        <Typography sx={{ color: AppColors.success, fontWeight: 700, mt: 1 }}>
          Refunded{entry.refundNote === null ? '' : `: ${entry.refundNote}`}
        </Typography>
      )}
    </NeuCard>
  );
}

/** Every money action, newest first, with who did it and the amounts before and after. */
export function AdminAuditLogScreen() {
  const navigate = useNavigate();
  const [kind, setKind] = useState('');
  // The cursors of the pages opened so far; the last one is shown (null: the newest page).
  const [cursors, setCursors] = useState<(string | null)[]>([null]);
  // After two steps older the list is [null, a, b], so b is queried and the page number, which is
  // the list's length, reads 3; one step newer leaves [null, a].
  const cursor = cursors.at(-1) ?? null;
  // Holds the entry itself rather than its id, so the open dialog does not depend on the entry
  // still being in the loaded page. null means no dialog.
  const [refunding, setRefunding] = useState<AuditEntry | null>(null);
  const log = useAuditLog(kind === '' ? null : kind, cursor);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
      <AdminTopBar
        title="Audit log"
        leading={
          <IconButton aria-label="Back" color="inherit" onClick={() => void navigate(-1)}>
            <ArrowBack />
          </IconButton>
        }
      />
      <Box
        sx={{
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          maxWidth: 960,
          width: '100%',
          mx: 'auto',
        }}
      >
        <Select
          value={kind}
          displayEmpty
          onChange={(e) => {
            setKind(e.target.value);
            // Has to go with the change of kind: the cursors were collected while paging through
            // the previous kind's list, and keeping them would open the new list somewhere other
            // than at its newest page.
            setCursors([null]);
          }}
          inputProps={{ 'aria-label': 'Kind' }}
          size="small"
        >
          {KINDS.map((k) => (
            <MenuItem key={k.value} value={k.value}>
              {k.label}
            </MenuItem>
          ))}
        </Select>
        <QueryView
          query={log}
          isEmpty={(data) => data.items.length === 0}
          empty={<CenteredText>Nothing recorded yet.</CenteredText>}
        >
          {(data) => (
            <>
              <Box
                component="ul"
                aria-label="Audit log"
                sx={{
                  listStyle: 'none',
                  p: 0,
                  m: 0,
                  display: 'flex',
                  flexDirection: 'column',
                  gap: 1.5,
                }}
              >
                {data.items.map((entry) => (
                  <li key={entry.id}>
                    <EntryCard entry={entry} onRefund={() => setRefunding(entry)} />
                  </li>
                ))}
              </Box>
              <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
                <Button
                  disabled={cursors.length === 1}
                  onClick={() => setCursors((list) => list.slice(0, -1))}
                >
                  Newer
                </Button>
                <Typography sx={{ fontSize: 13 }}>Page {cursors.length}</Typography>
                <Button
                  disabled={data.nextCursor === null}
                  onClick={() => setCursors((list) => [...list, data.nextCursor])}
                >
                  Older
                </Button>
              </Box>
            </>
          )}
        </QueryView>
      </Box>
      {refunding !== null && <RefundDialog entry={refunding} onClose={() => setRefunding(null)} />}
    </Box>
  );
}
