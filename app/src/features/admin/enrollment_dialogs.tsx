import { useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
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
  useAddBatchMember,
  useAdminAllBatches,
  useAdminBatchEnrollments,
  useAdminUsers,
  useEnrollStudent,
  useRemoveBatchMember,
  type RecordId,
} from '../../providers/admin_provider';
import type { JsonObject } from '../../providers/envelope';
import { useMessageBar } from '../../widgets/message_bar';
import { NeuButton, NeuTextField } from '../../widgets/neubrutalism';
import { CenteredText, QueryView } from '../../widgets/query_view';
import { DialogSubmitActions, mutedText, useStillShown } from './admin_widgets';

/**
 * Whether the student's "enrolled_batch_ids" hold the batch: its id as received, its text
 * form, or the integer read from that text, so numbers and texts on either side match.
 */
export function isEnrolledIn(enrolledBatchIds: unknown, batchId: unknown): boolean {
  if (!Array.isArray(enrolledBatchIds)) return false;
  const asText = String(batchId);
  const asInteger = Number.parseInt(asText, 10);
  return enrolledBatchIds.some((id) => id === batchId || id === asText || id === asInteger);
}

/** A text that does not read as a number, as the platform's own parser words it. */
class FormatException extends Error {
  override name = 'FormatException';
}

/** The fee field read as a floating-point number; surrounding spaces are allowed. */
export function readAmount(text: string): number {
  const value = Number(text.trim());
  if (text.trim() === '' || Number.isNaN(value)) {
    throw new FormatException(`Invalid double: ${text}`);
  }
  return value;
}

function recordId(value: unknown): RecordId {
  return typeof value === 'number' ? value : String(value);
}

export function EnrollStudentDialog({
  record,
  onClose,
}: {
  record: JsonObject;
  onClose: () => void;
}) {
  const batches = useAdminAllBatches();
  const [batchId, setBatchId] = useState('');
  const [total, setTotal] = useState('');
  const [installments, setInstallments] = useState(1);
  const [busy, setBusy] = useState(false);
  const enroll = useEnrollStudent();
  const showMessage = useMessageBar();
  const shown = useStillShown();
  const dark = useTheme().palette.mode === 'dark';

  const submit = async () => {
    if (batchId === '' || total === '') return;
    setBusy(true);
    try {
      const count = installments;
      await enroll.mutateAsync({
        studentId: recordId(record['id']),
        batchId: Number.parseInt(batchId, 10),
        totalAmount: readAmount(total),
        installments: count,
      });
      if (shown()) {
        onClose();
        showMessage(`Successfully enrolled with ${count} installments!`);
      }
    } catch (error) {
      if (shown()) showMessage(`Error: ${failureText(error)}`);
    } finally {
      if (shown()) setBusy(false);
    }
  };

  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>Enroll {String(record['name'] ?? '')}</DialogTitle>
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
            const open = list.filter((b) => !isEnrolledIn(record['enrolled_batch_ids'], b['id']));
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
              >
                {open.map((b, i) => (
                  <MenuItem key={`${String(b['id'])}-${i}`} value={String(b['id'])}>
                    {String(b['course_title'])} - {String(b['batch_name'])}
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
      <DialogSubmitActions
        label="Enroll"
        busy={busy}
        onCancel={onClose}
        onSubmit={() => void submit()}
      />
    </Dialog>
  );
}

export function EnrollStudentsDialog({
  batch,
  courseId,
  onClose,
}: {
  batch: JsonObject;
  courseId: string;
  onClose: () => void;
}) {
  const batchKey = String(batch['id']);
  const students = useAdminUsers('student');
  const members = useAdminBatchEnrollments(batchKey);
  const [chosen, setChosen] = useState<number | ''>('');
  const [adding, setAdding] = useState(false);
  const addMember = useAddBatchMember();
  const removeMember = useRemoveBatchMember();
  const showMessage = useMessageBar();
  const shown = useStillShown();

  const addStudent = async () => {
    if (chosen === '') return;
    setAdding(true);
    try {
      const envelope = await addMember.mutateAsync({
        batchId: recordId(batch['id']),
        studentId: chosen,
        courseId,
      });
      if (envelope['success'] === true) {
        if (shown()) setChosen('');
      } else if (shown()) {
        showMessage(String(envelope['message'] ?? ''));
      }
    } catch (error) {
      if (shown()) showMessage(`Error: ${failureText(error)}`);
    } finally {
      if (shown()) setAdding(false);
    }
  };

  const removeStudent = (studentId: unknown) => {
    removeMember
      .mutateAsync({
        batchId: recordId(batch['id']),
        studentId: Number.parseInt(String(studentId), 10),
        courseId,
      })
      .catch((error: unknown) => {
        if (shown()) showMessage(`Error: ${failureText(error)}`);
      });
  };

  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm">
      <DialogTitle sx={{ fontWeight: 900 }}>
        Enroll Students - {String(batch['batch_name'] ?? '')}
      </DialogTitle>
      <DialogContent sx={{ height: 400, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', pt: 1 }}>
          <QueryView query={students} renderError={(t) => <Typography>Error: {t}</Typography>}>
            {(list) => (
              <TextField
                select
                fullWidth
                label="Select Student"
                value={chosen === '' ? '' : String(chosen)}
                onChange={(event) => setChosen(Number.parseInt(event.target.value, 10))}
                sx={{ flex: 1 }}
              >
                {list.map((s, i) => (
                  <MenuItem
                    key={`${String(s['id'])}-${i}`}
                    value={String(Number.parseInt(String(s['id']), 10))}
                  >
                    {String(s['name'])} ({String(s['email'])})
                  </MenuItem>
                ))}
              </TextField>
            )}
          </QueryView>
          {adding ? (
            <CircularProgress size={32} aria-label="Working" />
          ) : (
            <NeuButton
              text="Add"
              color={AppColors.royalBlue}
              textColor={AppColors.white}
              onPressed={() => void addStudent()}
            />
          )}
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
                {list.map((m, i) => {
                  const photo = m['student_photo'];
                  return (
                    <Box
                      component="li"
                      key={`${String(m['student_id'])}-${i}`}
                      sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1 }}
                    >
                      <Avatar src={typeof photo === 'string' ? photo : undefined}>
                        <PersonIcon />
                      </Avatar>
                      <Box sx={{ flex: 1, minWidth: 0 }}>
                        <Typography sx={{ fontWeight: 600 }}>
                          {String(m['student_name'])}
                        </Typography>
                        <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
                          {String(m['student_email'])}
                        </Typography>
                      </Box>
                      <IconButton
                        aria-label={`Remove ${String(m['student_name'])}`}
                        sx={{ color: AppColors.error }}
                        onClick={() => removeStudent(m['student_id'])}
                      >
                        <RemoveCircleIcon />
                      </IconButton>
                    </Box>
                  );
                })}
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
