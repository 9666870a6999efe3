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
import MenuItem from '@mui/material/MenuItem';
import Slider from '@mui/material/Slider';
import TextField from '@mui/material/TextField';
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
  useAdminUsers,
  useEnrollStudent,
  useRemoveBatchMember,
  type AdminBatch,
  type AdminUser,
} from '../../providers/admin_provider';
import { integerId, readAmount } from '../../providers/record_values';
import { BusyButton, DialogSubmitActions, useDialogAction } from '../../widgets/dialog_action';
import { useMessageBar } from '../../widgets/message_bar';
import { NeuTextField } from '../../widgets/neubrutalism';
import { CenteredText, QueryView } from '../../widgets/query_view';
import { useStillShown } from '../../widgets/use_still_shown';
import { mutedText } from './admin_widgets';
import { emailWithBreaks } from '../../widgets/email_breaks';

/** A text that does not read as a number, as the platform's own parser words it. */
/**
 * The student's enrolments as the students' list has them now: an enrolment made here
 * refreshes that list, and the picker follows it rather than the card it was opened from.
 */
function useCurrentStudent(student: AdminUser): AdminUser {
  const students = useAdminUsers({ role: 'student' });
  return students.data?.find((s) => s.id === student.id) ?? student;
}

export function EnrollStudentDialog({
  student: opened,
  onClose,
}: {
  student: AdminUser;
  onClose: () => void;
}) {
  const student = useCurrentStudent(opened);
  const batches = useAdminAllBatches();
  const [batchId, setBatchId] = useState('');
  const [total, setTotal] = useState('');
  const [installments, setInstallments] = useState(1);
  const enroll = useEnrollStudent();
  const showMessage = useMessageBar();
  const action = useDialogAction(onClose);
  const dark = useTheme().palette.mode === 'dark';

  const submit = () => {
    if (batchId === '' || total === '') return;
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
          isEmpty={(list) => list.length === 0}
          empty={<Typography sx={{ color: AppColors.error }}>No active batches found.</Typography>}
        >
          {(list) => {
            const open = list.filter((b) => !isEnrolledIn(student.enrolledBatchIds, b.id));
            if (open.length === 0) {
              return (
                <Typography sx={{ color: AppColors.success, fontWeight: 700 }}>
                  Student is already enrolled in all available classes.
                </Typography>
              );
            }
            return (
              <TextField
                select
                fullWidth
                label="Select Class"
                value={batchId}
                onChange={(event) => setBatchId(event.target.value)}
                // Course and batch on lines of their own, so two batches of one course differ
                // even where the course name is cut.
                sx={{
                  '& .MuiSelect-select > span': { overflow: 'hidden', textOverflow: 'ellipsis' },
                }}
              >
                {open.map((b, i) => (
                  <MenuItem
                    key={`${b.id}-${i}`}
                    value={String(b.id)}
                    aria-label={`${b.courseTitle} - ${b.batchName}`}
                    sx={{ display: 'block', whiteSpace: 'normal' }}
                  >
                    <Box component="span" sx={{ display: 'block' }}>
                      {b.courseTitle}
                    </Box>
                    <Box
                      component="span"
                      sx={{ display: 'block', typography: 'bodySmall', color: 'text.secondary' }}
                    >
                      {b.batchName}
                    </Box>
                  </MenuItem>
                ))}
              </TextField>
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

export function EnrollStudentsDialog({
  batch,
  courseId,
  onClose,
}: {
  batch: AdminBatch;
  courseId: string;
  onClose: () => void;
}) {
  const students = useAdminUsers({ role: 'student' });
  const members = useAdminBatchEnrollments(String(batch.id));
  const [chosen, setChosen] = useState<number | null>(null);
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
        if (answer.accepted) setChosen(null);
        else showMessage(answer.message);
      },
    );
  };

  const removeStudent = (studentId: number) => {
    removeMember.mutateAsync({ batchId: batch.id, studentId, courseId }).catch((error: unknown) => {
      if (shown()) showMessage(`Error: ${failureText(error)}`, 'failure');
    });
  };

  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm">
      <DialogTitle sx={{ fontWeight: 900 }}>Enroll Students - {batch.name}</DialogTitle>
      <DialogContent sx={{ height: 400, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', pt: 1 }}>
          <QueryView query={students} renderError={(t) => <Typography>Error: {t}</Typography>}>
            {(list) => (
              <TextField
                select
                fullWidth
                label="Select Student"
                value={chosen === null ? '' : String(chosen)}
                onChange={(event) => setChosen(Number.parseInt(event.target.value, 10))}
                sx={{ flex: 1 }}
              >
                {list.flatMap((s, i) => {
                  const id = integerId(s.id);
                  return id === null
                    ? []
                    : [
                        <MenuItem key={`${id}-${i}`} value={String(id)}>
                          {s.name} ({s.email})
                        </MenuItem>,
                      ];
                })}
              </TextField>
            )}
          </QueryView>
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
            query={members}
            isEmpty={(list) => list.length === 0}
            empty={<CenteredText>No students enrolled yet.</CenteredText>}
          >
            {(list) => (
              <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
                {list.map((m, i) => (
                  <Box
                    component="li"
                    key={`${m.studentId}-${i}`}
                    sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1 }}
                  >
                    <Avatar src={m.photo ?? undefined}>
                      <PersonIcon />
                    </Avatar>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography sx={{ fontWeight: 600 }}>{m.name}</Typography>
                      <Typography variant="body2" sx={{ overflowWrap: 'break-word' }}>
                        {emailWithBreaks(m.email)}
                      </Typography>
                    </Box>
                    <IconButton
                      aria-label={`Remove ${m.name}`}
                      sx={{ color: AppColors.error }}
                      disabled={m.studentId === null}
                      onClick={() => {
                        if (m.studentId !== null) removeStudent(m.studentId);
                      }}
                    >
                      <RemoveCircleIcon />
                    </IconButton>
                  </Box>
                ))}
              </Box>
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
