/*
 * Lists a student's assignments, either for one class or for all of them, and lets the student
 * hand one in. The screen reads the list through a query and draws a card per row; a card that is
 * not yet submitted opens a dialog, which sends the file link and notes through a mutation. The
 * batch id travels from the screen through the card to that mutation, so that the submission can
 * be tied to the list it was opened from. Pulling down and retrying both act on the query key for
 * that same batch id.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useQueryClient } from '@tanstack/react-query';
import { AppColors, Greys, usePrimaryColor, withOpacity } from '../../config/app_colors';
import { failureText } from '../../providers/failure_text';
import {
  studentAssignmentsProvider,
  useStudentAssignments,
  useSubmitAssignment,
} from '../../providers/student_provider';
import type { StudentAssignment } from '../../providers/student_provider';
import { useMessageBar } from '../../widgets/message_bar';
import { NeuButton, NeuCard } from '../../widgets/neubrutalism';
import { PageAppBar } from '../../widgets/page_app_bar';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { CenteredText, QueryView } from '../../widgets/query_view';
import { Chip, Page, PrimarySpinner } from './student_list_states';

interface SubmitDialogProps {
  assignmentId: number;
  /**
   * Null stands for the list of all assignments, not for an unknown class.
   */
  batchId: number | null;
  onClose: () => void;
}

/**
 * The card mounts this only while it is open, so both fields start empty each time and nothing
 * typed survives a cancel.
 */
function SubmitAssignmentDialog({ assignmentId, batchId, onClose }: SubmitDialogProps) {
  const [fileUrl, setFileUrl] = useState('');
  const [notes, setNotes] = useState('');
  // Covers the whole request: it disables both buttons, swaps the submit label for a spinner and
  // keeps the dialog from being dismissed.
  const [busy, setBusy] = useState(false);
  const submit = useSubmitAssignment();
  const showMessage = useMessageBar();
  const primary = usePrimaryColor();

  const send = async () => {
    setBusy(true);
    try {
      // Neither field is required. One left blank, or holding only spaces, is sent as an empty
      // string, not left out.
      await submit.mutateAsync({
        assignmentId,
        fileUrl: fileUrl.trim(),
        notes: notes.trim(),
        batchId,
      });
      // Closing unmounts the dialog, so busy is not reset on this path. The lines after the await
      // run only when the mutation has succeeded.
      onClose();
      showMessage('Assignment submitted successfully!');
    } catch (error) {
      // A failure leaves the dialog open with the typed text in place, and releasing busy lets the
      // student try again.
      showMessage(failureText(error));
      setBusy(false);
    }
  };

  // MUI calls onClose for Escape and for a click on the backdrop; passing undefined while busy
  // makes both do nothing, so the form stays until the request has settled. The submit button
  // keeps a fixed label for assistive technology, because its visible text disappears behind the
  // spinner.
  return (
    <Dialog open onClose={busy ? undefined : onClose} fullWidth maxWidth="xs">
      <DialogTitle>Submit Assignment</DialogTitle>
      <DialogContent
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}
      >
        <TextField
          label="File URL (Optional)"
          value={fileUrl}
          onChange={(event) => setFileUrl(event.target.value)}
          slotProps={{ htmlInput: { inputMode: 'url' } }}
        />
        <TextField
          label="Notes (Optional)"
          value={notes}
          onChange={(event) => setNotes(event.target.value)}
          multiline
          maxRows={3}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose} disabled={busy} sx={{ color: Greys.grey600 }}>
          CANCEL
        </Button>
        <Button
          variant="contained"
          onClick={() => void send()}
          disabled={busy}
          aria-label="SUBMIT"
          sx={{
            bgcolor: primary,
            color: AppColors.black,
            minWidth: 96,
            '&.Mui-disabled': { bgcolor: withOpacity(primary, 60), color: AppColors.black },
          }}
        >
          {busy ? <CircularProgress size={18} sx={{ color: AppColors.black }} /> : 'SUBMIT'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export interface AssignmentCardProps {
  assignment: StudentAssignment;
  /** The list this card belongs to; a submission fetches that list again. */
  batchId: number | null;
}

/**
 * The submitted flag picks one of two layouts: a box with the date, score and feedback, or the
 * button that opens the dialog. A submitted card therefore offers no way to send again.
 */
export function AssignmentCard({ assignment, batchId }: AssignmentCardProps) {
  // Each card holds its own flag, so opening one dialog leaves the others alone.
  const [dialog, setDialog] = useState(false);
  const dark = useTheme().palette.mode === 'dark';
  const primary = usePrimaryColor();
  const submitted = assignment.submitted;
  // Used only beside a mark: marks of 45 with no maximum read "Score: 45 / 100".
  const maxMarks = assignment.maxMarks ?? '100';
  // Null means not marked yet and hides the score line. The test below is against null and not for
  // truthiness, so a mark of zero is still shown.
  const marks = assignment.marksObtained;
  const due = assignment.dueDate;
  const feedback = assignment.feedback;
  // Also names the surrounding article for assistive technology, so it needs a fallback even when
  // the row has no title.
  const title = assignment.title ?? 'Untitled Assignment';

  return (
    <Box component="article" aria-label={title}>
      <NeuCard padding={20}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
            <Typography
              variant="titleLarge"
              component="h2"
              sx={{ flex: 1, minWidth: 0, fontWeight: 700 }}
            >
              {title}
            </Typography>
            {submitted ? (
              <Chip text="SUBMITTED" color={AppColors.success} />
            ) : (
              <Chip text="PENDING" color={AppColors.amber} textColor={AppColors.black} />
            )}
          </Box>
          <Typography variant="bodySmall">Class: {assignment.batchName ?? 'General'}</Typography>
          {due !== null && (
            <Typography variant="bodyMedium" sx={{ color: AppColors.coral, fontWeight: 600 }}>
              Due: {due}
            </Typography>
          )}
          <Typography variant="bodyMedium">
            {assignment.description ?? 'No description.'}
          </Typography>
          {submitted ? (
            <Box
              sx={{
                mt: 1,
                p: 1.5,
                borderRadius: '12px',
                bgcolor: dark ? withOpacity(AppColors.white, 8) : Greys.grey300,
                // The secondary text colour is too faint on the grey box.
                ...(dark ? {} : { '& .MuiTypography-bodySmall': { color: 'text.primary' } }),
                display: 'flex',
                flexDirection: 'column',
                gap: 0.5,
              }}
            >
              <Typography variant="bodyMedium" sx={{ fontWeight: 700 }}>
                Your Submission
              </Typography>
              <Typography variant="bodySmall">
                Submitted on: {assignment.submittedAt ?? 'Unknown'}
              </Typography>
              {marks !== null && (
                <Typography variant="bodyMedium" sx={{ fontWeight: 700, color: AppColors.success }}>
                  Score: {marks} / {maxMarks}
                </Typography>
              )}
              {feedback !== null && (
                <Typography variant="bodySmall">Feedback: {feedback}</Typography>
              )}
            </Box>
          ) : (
            <NeuButton
              text="SUBMIT ASSIGNMENT"
              color={primary}
              onPressed={() => setDialog(true)}
              sx={{ mt: 1, width: '100%' }}
            />
          )}
        </Box>
        {dialog && (
          <SubmitAssignmentDialog
            assignmentId={assignment.id}
            batchId={batchId}
            onClose={() => setDialog(false)}
          />
        )}
      </NeuCard>
    </Box>
  );
}

/**
 * Serves as a page of its own without a batch id, and as the assignments tab of a class with one.
 * The id changes both the title and the rows that are fetched.
 */
export function StudentAssignmentsScreen({ batchId = null }: { batchId?: number | null }) {
  const assignments = useStudentAssignments(batchId);
  const queryClient = useQueryClient();
  // The key depends on the batch id, so a class's list and the full list are cached apart. Both
  // refreshes below pass exact, since TanStack Query otherwise matches every key that begins with
  // this one. Retrying marks the list stale, which refetches it while it is on screen; pulling
  // down refetches it directly.
  const { queryKey } = studentAssignmentsProvider(batchId);
  return (
    <Page>
      <PageAppBar title={batchId === null ? 'All Assignments' : 'Class Assignments'} />
      <QueryView
        query={assignments}
        loading={<PrimarySpinner />}
        errorText={(text) => `Error loading assignments:\n${text}`}
        onRetry={() => void queryClient.invalidateQueries({ queryKey, exact: true })}
        isEmpty={(rows) => rows.length === 0}
        empty={<CenteredText>No assignments available.</CenteredText>}
      >
        {(rows) => (
          <PullToRefresh
            onRefresh={() => void queryClient.refetchQueries({ queryKey, exact: true })}
          >
            <Box sx={{ px: 2.5, pt: 1, pb: 4, display: 'flex', flexDirection: 'column', gap: 2 }}>
              {rows.map((assignment, index) => (
                <AssignmentCard key={index} assignment={assignment} batchId={batchId} />
              ))}
            </Box>
          </PullToRefresh>
        )}
      </QueryView>
    </Page>
  );
}
