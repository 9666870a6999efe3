/*
 * Two dialogs change who is in a class, from opposite sides. The first starts from a student,
 * takes a class, a fee and a number of instalments, and closes once the enrolment succeeds. The
 * second starts from a class and stays open while students are added and removed, next to a paged
 * list of its members. Adding and enrolling go through the shared dialog action, while removal
 * runs on its own and reports its failures itself.
 */
import { useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import PersonIcon from '@mui/icons-material/Person';
import RemoveCircleIcon from '@mui/icons-material/RemoveCircle';
import { AppColors } from '../../config/app_colors';
import { failureText } from '../../providers/failure_text';
import {
  isEnrolledIn,
  useAddBatchMember,
  useAdminAllBatches,
  useAdminBatchEnrollments,
  useAdminStudent,
  useEnrollStudent,
  useRemoveBatchMember,
  type AdminBatch,
  type AdminUser,
  type BatchChoice,
} from '../../providers/admin_provider';
import { integerId, readAmount } from '../../providers/record_values';
import { BusyButton, DialogSubmitActions, useDialogAction } from '../../widgets/dialog_action';
import { useMessageBar } from '../../widgets/message_bar';
import { NeuTextField } from '../../widgets/neubrutalism';
import { CenteredText, QueryView } from '../../widgets/query_view';
import { useStillShown } from '../../widgets/use_still_shown';
import { mutedText } from './admin_widgets';
import { emailWithBreaks } from '../../widgets/email_breaks';
import { DeactivatedMark } from './user_card';
import { ServerAutocomplete, StudentPicker } from './server_autocomplete';
import { useDebounced } from '../../widgets/use_debounced';
import { VirtualCardList, usePagedList } from './virtual_card_list';

/** A text that does not read as a number, as the platform's own parser words it. */
/**
 * The student's enrolments as the students' list has them now: an enrolment made here
 * refreshes that list, and the picker follows it rather than the card it was opened from.
 */
function useCurrentStudent(student: AdminUser): AdminUser {
  // The student passed in stands in until the query has data, so the name and the enrolled class
  // ids are there from the first render.
  return useAdminStudent(student).data ?? student;
}

/**
 * Class search text flows from the picker through the debounce into the class query, and the
 * answer is filtered against the student's enrolments before it is offered. The fee stays text
 * until the request reads it.
 */
export function EnrollStudentDialog({
  student: opened,
  onClose,
}: {
  student: AdminUser;
  onClose: () => void;
}) {
  // Everything below uses this fresher record, not "opened"; otherwise a class joined since the
  // card was drawn would still be offered.
  const student = useCurrentStudent(opened);
  const [typed, setTyped] = useState('');
  // Trimmed before the delay, so typing just a trailing space does not lead to a new search.
  const q = useDebounced(typed.trim());
  const batches = useAdminAllBatches(q);
  // The whole class is kept, not only its id, so the choice survives a later search whose results
  // no longer contain it.
  const [chosen, setChosen] = useState<BatchChoice | null>(null);
  // Empty text means no class chosen. Otherwise it is the id as text, parsed back to a number for
  // the request, so the ids 2 and "2" both send 2.
  const batchId = chosen === null ? '' : String(chosen.id);
  const [total, setTotal] = useState('');
  // Stays a whole number from 1 to 12 through the slider's min, max and step.
  const [installments, setInstallments] = useState(1);
  const enroll = useEnrollStudent();
  const showMessage = useMessageBar();
  const action = useDialogAction(onClose);
  const dark = useTheme().palette.mode === 'dark';

  const submit = () => {
    // Leaves without a message while the class or the fee is missing. A fee that is present but
    // unreadable passes this point and fails inside the action, where its error is shown.
    if (batchId === '' || total === '') return;
    // The request and the success message share this one value, so the message names the number
    // that was sent even if the slider moves while the request runs.
    const count = installments;
    action.run(
      () =>
        enroll.mutateAsync({
          studentId: student.id,
          batchId: Number.parseInt(batchId, 10),
          // Read inside the request: a fee that is no number shows as its failure.
          totalAmount: readAmount(total),
          installments: count,
        }),
      () => {
        onClose();
        showMessage(`Successfully enrolled with ${count} installments!`);
      },
    );
  };

  return (
    <Dialog open onClose={action.close} fullWidth maxWidth="xs">
      <DialogTitle>Enroll {student.name}</DialogTitle>
      <DialogContent
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}
      >
        <QueryView
          query={batches}
          renderError={(t) => (
            <Typography sx={{ color: AppColors.error }}>Error loading batches: {t}</Typography>
          )}
          // Only the unsearched answer tells that no class is open at all.
          isEmpty={(list) => q === '' && list.length === 0}
          empty={<Typography sx={{ color: AppColors.error }}>No active batches found.</Typography>}
        >
          {(list) => {
            // Filtered here, on top of the server's answer: with enrolments [1] and classes 1 and
            // 2, only class 2 remains; with class 1 alone, nothing does.
            const open = list.filter((b) => !isEnrolledIn(student.enrolledBatchIds, b.id));
            // Without the check on the search text, a search that matches only classes already
            // taken would replace the picker with this message and leave no field in which to
            // change the search.
            if (q === '' && open.length === 0) {
              return (
                <Typography sx={{ color: AppColors.success, fontWeight: 700 }}>
                  Student is already enrolled in all available classes.
                </Typography>
              );
            }
            return (
              <ServerAutocomplete
                label="Select Class"
                options={open}
                value={chosen}
                onChange={setChosen}
                onTyped={setTyped}
                loading={batches.isFetching}
                optionLabel={(b) => `${b.courseTitle} - ${b.batchName}`}
                optionLines={(b) => [b.courseTitle, b.batchName]}
                optionKey={(b) => String(b.id)}
              />
            );
          }}
        </QueryView>
        <NeuTextField
          label="Total Fee (₹)"
          value={total}
          onChange={setTotal}
          inputProps={{ inputMode: 'decimal' }}
        />
        <Typography sx={{ fontWeight: 700 }}>Number of Installments</Typography>
        <Slider
          min={1}
          max={12}
          step={1}
          marks
          value={installments}
          onChange={(_e, value) => setInstallments(Array.isArray(value) ? (value[0] ?? 1) : value)}
          valueLabelDisplay="auto"
          aria-label="Number of Installments"
          sx={{ color: AppColors.royalBlue }}
        />
        <Typography sx={{ color: mutedText(dark) }}>{installments} Installment(s)</Typography>
      </DialogContent>
      <DialogSubmitActions label="Enroll" action={action} onCancel={onClose} onSubmit={submit} />
    </Dialog>
  );
}

/**
 * Adding and removing are independent here: the picked student and the busy state belong to
 * adding, whereas a removal acts directly on a row of the list. The course id goes along with both
 * requests.
 */
export function EnrollStudentsDialog({
  batch,
  courseId,
  onClose,
}: {
  batch: AdminBatch;
  courseId: string;
  onClose: () => void;
}) {
  // Splits the paged query in two: "view" gives QueryView its loading, empty and error states, and
  // the paging fields tell the virtual list when to ask for more.
  const members = usePagedList(useAdminBatchEnrollments(String(batch.id)));
  const [student, setStudent] = useState<AdminUser | null>(null);
  // Null when nobody is picked or the id is not a whole number; in both cases "Add" does nothing.
  const chosen = student === null ? null : integerId(student.id);
  const addMember = useAddBatchMember();
  const removeMember = useRemoveBatchMember();
  const showMessage = useMessageBar();
  const shown = useStillShown();
  // The dialog stays open across adds: Close is its one way out, open while adding.
  const adding = useDialogAction(onClose);

  const addStudent = () => {
    if (chosen === null) return;
    adding.run(
      () => addMember.mutateAsync({ batchId: batch.id, studentId: chosen, courseId }),
      (answer) => {
        // The server can answer without accepting. Then its message is shown and the student stays
        // picked; on acceptance the picker is cleared for the next one and no message appears.
        if (answer.accepted) setStudent(null);
        else showMessage(answer.message);
      },
    );
  };

  const removeStudent = (studentId: number) => {
    // Kept out of the dialog action, so a removal does not put the "Add" button into its busy
    // state, and several removals may run side by side. The catch is needed because nothing else
    // handles a rejected promise here.
    removeMember.mutateAsync({ batchId: batch.id, studentId, courseId }).catch((error: unknown) => {
      // Checked when the failure arrives, not when the request starts, since the dialog can be
      // closed in between.
      if (shown()) showMessage(`Error: ${failureText(error)}`, 'failure');
    });
  };

  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm">
      <DialogTitle sx={{ fontWeight: 900 }}>Enroll Students - {batch.name}</DialogTitle>
      <DialogContent sx={{ height: 400, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', pt: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <StudentPicker
              label="Select Student"
              value={student}
              onChange={setStudent}
              optionLabel={(s) => `${s.name} (${s.email})`}
            />
          </Box>
          <BusyButton
            busy={adding.busy}
            text="Add"
            color={AppColors.royalBlue}
            textColor={AppColors.white}
            onPressed={addStudent}
          />
        </Box>
        <Divider />
        <Typography sx={{ fontSize: 16, fontWeight: 700 }}>Enrolled Students</Typography>
        <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
          <QueryView
            query={members.view}
            isEmpty={(list) => list.length === 0}
            empty={<CenteredText>No students enrolled yet.</CenteredText>}
          >
            {(list) => (
              <VirtualCardList
                items={list}
                itemKey={(m, i) => `${m.studentId}-${i}`}
                renderItem={(m) => (
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1 }}>
                    <Avatar src={m.photo ?? undefined}>
                      <PersonIcon />
                    </Avatar>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography sx={{ fontWeight: 600 }}>{m.name}</Typography>
                      <Typography variant="body2" sx={{ overflowWrap: 'break-word' }}>
                        {emailWithBreaks(m.email)}
                      </Typography>
                      {m.isActive ? null : <DeactivatedMark />}
                    </Box>
                    <IconButton
                      aria-label={`Remove ${m.name}`}
                      sx={{ color: AppColors.error }}
                      disabled={m.studentId === null}
                      onClick={() => {
                        // The button is already disabled for a member without an id; this check
                        // lets TypeScript treat the id as a number.
                        if (m.studentId !== null) removeStudent(m.studentId);
                      }}
                    >
                      <RemoveCircleIcon />
                    </IconButton>
                  </Box>
                )}
                hasMore={members.hasMore}
                loadingMore={members.loadingMore}
                onEnd={members.onEnd}
                estimate={56}
                gap={0}
                bare
                label="Enrolled Students"
              />
            )}
          </QueryView>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}
