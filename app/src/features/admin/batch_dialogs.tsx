/*
 * Two dialogs write to a course's classes: one creates a 1-on-1 session from a teacher, a student
 * and a fee, the other changes the teacher of an existing class. Both hold their choices in local
 * state and hand a mutation to the shared dialog action, whose second argument decides when the
 * dialog closes. Ids travel as numbers in state and in the requests but as strings inside the
 * select fields, so they are converted on the way in and out. Teacher entries for both come from
 * the same helper, fed by the query for active teachers.
 */
import { useState } from 'react';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import {
  useAdminUsers,
  useAssignTeacher,
  useCreateOneOnOne,
  type AdminBatch,
  type AdminUser,
} from '../../providers/admin_provider';
import { integerId } from '../../providers/record_values';
import { DialogSubmitActions, useDialogAction } from '../../widgets/dialog_action';
import { NeuTextField } from '../../widgets/neubrutalism';
import { QueryView } from '../../widgets/query_view';
import { StudentPicker } from './server_autocomplete';

/** The picker entries of users whose id is a whole number, with that number as value. */
function userEntries(list: readonly AdminUser[]) {
  // flatMap filters and maps in one pass: an empty array drops the user, a one-item array keeps
  // it. A user with id 7 becomes an item with value "7".
  return list.flatMap((user, i) => {
    const id = integerId(user.id);
    // The index in the key keeps two entries with the same id apart for React.
    return id === null
      ? []
      : [
          <MenuItem key={`${id}-${i}`} value={String(id)}>
            {user.name}
          </MenuItem>,
        ];
  });
}

/** The active teachers: a deactivated account is not offered a class. */
function TeacherPicker({
  label,
  errorText,
  value,
  onChange,
}: {
  label: string;
  errorText: string;
  /**
   * Null means nothing chosen yet and is shown as the empty select value.
   */
  value: number | null;
  /**
   * Gets the number parsed back from the item's value, so "7" arrives as 7.
   */
  onChange: (id: number) => void;
}) {
  const users = useAdminUsers({ role: 'teacher', active: true });
  return (
    <QueryView query={users} renderError={() => <Typography>{errorText}</Typography>}>
      {(list) => (
        <TextField
          select
          fullWidth
          label={label}
          value={value === null ? '' : String(value)}
          onChange={(event) => onChange(Number.parseInt(event.target.value, 10))}
        >
          {userEntries(list)}
        </TextField>
      )}
    </QueryView>
  );
}

export function AddBatchDialog({ courseId, onClose }: { courseId: string; onClose: () => void }) {
  const [teacherId, setTeacherId] = useState<number | null>(null);
  const [student, setStudent] = useState<AdminUser | null>(null);
  // Derived on each render, so it cannot drift from the picked student. It is null both when
  // nobody is picked and when the picked id is not a whole number.
  const studentId = student === null ? null : integerId(student.id);
  const [fees, setFees] = useState('');
  const create = useCreateOneOnOne();
  const action = useDialogAction(onClose);

  const submit = () => {
    // A missing choice ends the submit without a message. The check also narrows both ids to plain
    // numbers for the request.
    if (teacherId === null || studentId === null || fees === '') return;
    // Built before the action runs, so the request carries the values as they were at the click.
    // The fee stays text here: " 500 " is sent as "500".
    const session = { courseId, teacherId, studentId, fees: fees.trim() };
    action.run(() => create.mutateAsync(session), onClose);
  };

  return (
    <Dialog open onClose={action.close} fullWidth maxWidth="xs">
      <DialogTitle>Create 1-on-1 Session</DialogTitle>
      <DialogContent
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}
      >
        <TeacherPicker
          label="Select Teacher"
          errorText="Error loading teachers"
          value={teacherId}
          onChange={setTeacherId}
        />
        <StudentPicker
          label="Select Student"
          value={student}
          onChange={setStudent}
          optionLabel={(s) => s.name}
        />
        <NeuTextField
          label="Total Fees Amount"
          value={fees}
          onChange={setFees}
          inputProps={{ inputMode: 'decimal' }}
        />
      </DialogContent>
      <DialogSubmitActions
        label="Create Session"
        action={action}
        onCancel={onClose}
        onSubmit={submit}
      />
    </Dialog>
  );
}

/**
 * Select value that stands for a null teacher. It cannot collide with a real entry, since those
 * values are whole numbers written as text.
 */
const UNASSIGNED = 'unassigned';

export function AssignTeacherDialog({
  batch,
  courseId,
  onClose,
}: {
  batch: AdminBatch;
  courseId: string;
  onClose: () => void;
}) {
  const teachers = useAdminUsers({ role: 'teacher', active: true });
  // Starts at the class's current teacher, who may be absent from the active list; the disabled
  // entry in the menu then gives this value an option to match.
  const [teacherId, setTeacherId] = useState<number | null>(batch.teacherId);
  const assign = useAssignTeacher();
  const action = useDialogAction(onClose);

  const submit = () => {
    // A null teacherId is sent as it is: that is how choosing "Unassigned" reaches the mutation.
    action.run(
      () => assign.mutateAsync({ batchId: batch.id, teacherId, courseId }),
      (done) => {
        // A finished request is not enough here: a falsy answer leaves the dialog open with the
        // choice intact.
        if (done) onClose();
      },
    );
  };

  return (
    <Dialog open onClose={action.close} fullWidth maxWidth="xs">
      <DialogTitle>Assign Teacher</DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        <QueryView
          query={teachers}
          isEmpty={(list) => list.length === 0}
          empty={<Typography>No teachers found.</Typography>}
          renderError={(t) => <Typography>Error: {t}</Typography>}
        >
          {(list) => (
            <TextField
              select
              fullWidth
              label="Select Teacher"
              value={teacherId === null ? UNASSIGNED : String(teacherId)}
              onChange={(event) =>
                setTeacherId(
                  event.target.value === UNASSIGNED
                    ? null
                    : Number.parseInt(event.target.value, 10),
                )
              }
            >
              <MenuItem value={UNASSIGNED}>Unassigned</MenuItem>
              {/* The class keeps a teacher deactivated since; that teacher is not offered. */}
              {batch.teacherId !== null &&
              !list.some((t) => integerId(t.id) === batch.teacherId) ? (
                <MenuItem value={String(batch.teacherId)} disabled>
                  {batch.teacherName ?? String(batch.teacherId)}
                </MenuItem>
              ) : null}
              {userEntries(list)}
            </TextField>
          )}
        </QueryView>
      </DialogContent>
      <DialogSubmitActions label="Assign" action={action} onCancel={onClose} onSubmit={submit} />
    </Dialog>
  );
}
