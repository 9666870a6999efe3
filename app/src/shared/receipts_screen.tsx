/*
 * Lists payment receipts as cards and lets the user download or share each one as a PDF. The page
 * reads the student id from the query string and hands it to the list, which loads the receipts
 * and leaves the loading and empty states to QueryView. Each card fetches its PDF only when a
 * button is pressed and keeps its own busy state, so work on one receipt does not block the
 * others. The list is exported apart from the page, so it can be placed elsewhere with the
 * student's name switched on.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import Download from '@mui/icons-material/Download';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Share from '@mui/icons-material/Share';
import { useSearchParams } from 'react-router';
import { canShareFiles, saveFile, shareFile } from '../platform/file_saver';
import { failureText } from '../providers/failure_text';
import {
  fetchReceiptPdf,
  receiptFileName,
  useReceipts,
  type Receipt,
} from '../providers/receipts_provider';
import { useMessageBar } from '../widgets/message_bar';
import { NeuCard } from '../widgets/neubrutalism';
import { PageAppBar } from '../widgets/page_app_bar';
import { CenteredText, QueryView } from '../widgets/query_view';

/**
 * A method without an entry here is shown by its raw code, so a new one still appears on the card.
 */
const METHODS: Record<string, string> = {
  online: 'Online',
  cash: 'Cash',
  upi: 'UPI',
  card: 'Card',
  cheque: 'Cheque',
};

/** "₹6,250" or "₹6,250.50", Indian digit grouping. */
export function receiptAmount(amount: number): string {
  // Whole amounts show no decimals and others exactly two, so 6250.5 reads "₹6,250.50" and not
  // "₹6,250.5". Longer fractions are rounded to two places. The en-IN locale groups 100000 as
  // "1,00,000".
  const decimals = Number.isInteger(amount) ? 0 : 2;
  return `₹${amount.toLocaleString('en-IN', { minimumFractionDigits: decimals, maximumFractionDigits: 2 })}`;
}

/**
 * A receipt without lines falls back to its own course name. Otherwise there is one text line per
 * instalment, and the newlines show only because the card sets white-space to pre-line.
 */
function linesText(receipt: Receipt): string {
  if (receipt.lines.length === 0) return receipt.courseName;
  return receipt.lines
    .map((l) => `${l.courseName} · Instalment ${l.installmentNo} of ${l.totalInstallments}`)
    .join('\n');
}

function ReceiptCard({ receipt, showStudent }: { receipt: Receipt; showStudent: boolean }) {
  const showMessage = useMessageBar();
  // Disables both buttons while a PDF is being fetched or handed over, so a second press cannot
  // start another request for the same receipt.
  const [busy, setBusy] = useState(false);
  // Where files cannot be shared the Share button is left out altogether, and Download remains.
  const sharing = canShareFiles();

  // Serves both buttons, true for sharing and false for saving. Errors are caught inside, which is
  // why the click handlers can discard the promise with void.
  const hand = async (share: boolean) => {
    setBusy(true);
    try {
      // Fetched anew on each press; the card does not keep the PDF.
      const pdf = await fetchReceiptPdf(receipt.id);
      const name = receiptFileName(receipt);
      // Awaited so that a failed share reaches the catch below and the buttons stay disabled until
      // sharing has ended.
      if (share) await shareFile(pdf, name, `Receipt ${receipt.number}`);
      else saveFile(pdf, name);
    } catch (error) {
      showMessage(`Could not get the receipt: ${failureText(error)}`, 'failure');
    } finally {
      // In finally, so the buttons come back after a failure too and the user can try again.
      setBusy(false);
    }
  };

  return (
    <NeuCard padding={16}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <ReceiptLong color="primary" sx={{ mt: 0.5 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800, overflowWrap: 'anywhere' }}>
            {receipt.number}
          </Typography>
          <Typography variant="bodySmall" sx={{ display: 'block' }}>
            {receipt.paidAt} · {METHODS[receipt.method] ?? receipt.method}
          </Typography>
          {showStudent && (
            <Typography variant="bodySmall" sx={{ display: 'block' }}>
              {receipt.studentName}
            </Typography>
          )}
          <Typography
            variant="bodySmall"
            sx={{ display: 'block', whiteSpace: 'pre-line', mt: 0.5 }}
          >
            {linesText(receipt)}
          </Typography>
        </Box>
        <Typography sx={{ fontWeight: 900, fontSize: 18, whiteSpace: 'nowrap' }}>
          {receiptAmount(receipt.amount)}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 1.5, justifyContent: 'flex-end', flexWrap: 'wrap' }}>
        <Button
          size="small"
          variant="outlined"
          startIcon={<Download />}
          disabled={busy}
          onClick={() => void hand(false)}
          aria-label={`Download receipt ${receipt.number}`}
        >
          Download
        </Button>
        {sharing && (
          <Button
            size="small"
            variant="outlined"
            startIcon={<Share />}
            disabled={busy}
            onClick={() => void hand(true)}
            aria-label={`Share receipt ${receipt.number}`}
          >
            Share
          </Button>
        )}
      </Box>
    </NeuCard>
  );
}

/** The receipts of one student (or all the caller may see), newest first. */
export function ReceiptsList({
  studentId,
  showStudent = false,
}: {
  /**
   * Null asks for all receipts instead of one student's. It is a required prop, so a caller has to
   * choose between the two.
   */
  studentId: number | null;
  showStudent?: boolean;
}) {
  const receipts = useReceipts(studentId);
  return (
    <QueryView
      query={receipts}
      isEmpty={(list) => list.length === 0}
      empty={<CenteredText>No receipts yet. Each payment gets one.</CenteredText>}
    >
      {(list) => (
        <Box
          component="ul"
          aria-label="Receipts"
          sx={{ listStyle: 'none', m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          {list.map((receipt) => (
            <li key={receipt.id}>
              <ReceiptCard receipt={receipt} showStudent={showStudent} />
            </li>
          ))}
        </Box>
      )}
    </QueryView>
  );
}

/** The id in "?studentId=", or null for all. */
export function studentIdParam(params: URLSearchParams): number | null {
  const text = params.get('studentId');
  // Takes positive whole numbers without leading zeros. Anything else, such as "0", "007" or
  // "abc", gives null, just as a missing parameter does, and not an error.
  return text !== null && /^[1-9][0-9]*$/.test(text) ? Number(text) : null;
}

/** "Receipts": a page of its own, of the student in "?studentId=" (a parent's child). */
export function ReceiptsScreen() {
  const [params] = useSearchParams();
  const studentId = studentIdParam(params);
  // Used for the title alone; which receipts are loaded depends only on the student id.
  const name = params.get('name');
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', flex: 1 }}>
      <PageAppBar title={name === null ? 'Receipts' : `Receipts · ${name}`} back surface />
      <ReceiptsList studentId={studentId} />
    </Box>
  );
}
