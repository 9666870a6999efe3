/*
 * Shows one student's receipts, with the student read from the URL's query string instead of
 * props, so a reload keeps the same page. The id decides what is drawn: without it there is only a
 * hint, with it the list and a button that opens the counter dialog for the same student.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useNavigate, useSearchParams } from 'react-router';
import { ReceiptsList, studentIdParam } from '../../shared/receipts_screen';
import { NeuButton } from '../../widgets/neubrutalism';
import { CenteredText } from '../../widgets/query_view';
import { AdminTopBar } from './admin_widgets';
import { CounterCollectionDialog } from './counter_collection_dialog';

/** One student's receipts, opened from the user card, with the counter collection. */
export function AdminReceiptsScreen() {
  const [params] = useSearchParams();
  const navigate = useNavigate();
  // Null when the URL gives no usable id; the list and the dialog are rendered only past that
  // check.
  const studentId = studentIdParam(params);
  // Display text for the title and the dialog. It may be missing, and the title is then plain
  // "Receipts".
  const name = params.get('name') ?? '';
  const [collecting, setCollecting] = useState(false);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
      <AdminTopBar
        title={name === '' ? 'Receipts' : `Receipts · ${name}`}
        leading={
          <IconButton aria-label="Back" color="inherit" onClick={() => void navigate(-1)}>
            <ArrowBack />
          </IconButton>
        }
      />
      {studentId === null ? (
        <CenteredText>Open a student’s receipts from the student’s card.</CenteredText>
      ) : (
        <>
          <Box sx={{ px: 2, pt: 2 }}>
            <NeuButton
              text="Collect at counter"
              onPressed={() => setCollecting(true)}
              sx={{ width: '100%', maxWidth: 480 }}
            />
          </Box>
          <ReceiptsList studentId={studentId} />
          {collecting && (
            <CounterCollectionDialog
              studentId={studentId}
              name={name}
              onClose={() => setCollecting(false)}
            />
          )}
        </>
      )}
    </Box>
  );
}
