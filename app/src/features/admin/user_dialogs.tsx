/*
 * Holds the dialogs that create a user, edit one and link a student to a parent. Each keeps its
 * input in local state; on submit it checks that input, builds the request object and gives
 * `action.run` the mutation together with a callback that closes the dialog once `done` is true.
 * The busy state and the guarded close come from the same `action`, so one `useDialogAction`
 * serves the whole dialog.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../config/app_colors';
import {
  useAddUser,
  useEditUser,
  useLinkStudent,
  type AdminUser,
  type UserRole,
} from '../../providers/admin_provider';
import { BusyButton, DialogSubmitActions, useDialogAction } from '../../widgets/dialog_action';
import { useMessageBar } from '../../widgets/message_bar';
import { NeuCard, NeuTextField } from '../../widgets/neubrutalism';
import { RoundedDialog } from './rounded_dialog';
import { StudentPicker } from './server_autocomplete';
import { integerId } from '../../providers/record_values';

/**
 * The order here is the order of the add dialog's menu, where `entry` is the text shown and `role`
 * the value sent. The type does not demand a row for each `UserRole`: one left out still compiles,
 * but cannot be picked there.
 */
export const ROLES: readonly { role: UserRole; tab: string; entry: string }[] = [
  { role: 'student', tab: 'Students', entry: 'Role: Student' },
  { role: 'teacher', tab: 'Teachers', entry: 'Role: Teacher' },
  { role: 'parent', tab: 'Parents', entry: 'Role: Parent' },
];

export function AddUserDialog({ onClose }: { onClose: () => void }) {
  // Switching the role hides the enrolment box but keeps its text, which is back when 'student' is
  // chosen again.
  const [role, setRole] = useState<UserRole>('student');
  const [enrolment, setEnrolment] = useState('');
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const addUser = useAddUser();
  const action = useDialogAction(onClose);

  const submit = () => {
    // Name, e-mail and password are required, and an empty one ends the submit before any request.
    // Phone and enrolment number may stay empty.
    if (name === '' || email === '' || password === '') return;
    // The enrolment number depends on the role at the moment of submitting: a student with '
    // TAV2026 ' sends 'TAV2026', while a teacher sends null even if text was typed before the role
    // was switched. An empty box gives null too, but an empty phone goes out as ''. The password
    // is the one text left untrimmed, since spaces may belong to it.
    const user = {
      name: name.trim(),
      email: email.trim(),
      password,
      phone: phone.trim(),
      enrollmentNumber: role === 'student' && enrolment !== '' ? enrolment.trim() : null,
      role,
    };
    action.run(
      () => addUser.mutateAsync(user),
      (done) => {
        if (done) onClose();
      },
    );
  };

  return (
    <RoundedDialog title="Add New User" onClose={action.close} closeDisabled={action.busy}>
      <NeuCard padding="4px 16px">
        <Select
          variant="standard"
          disableUnderline
          fullWidth
          value={role}
          onChange={(event) => setRole(event.target.value as UserRole)}
          inputProps={{ 'aria-label': 'Role' }}
          sx={{ fontWeight: 700 }}
        >
          {ROLES.map((r) => (
            <MenuItem key={r.role} value={r.role}>
              {r.entry}
            </MenuItem>
          ))}
        </Select>
      </NeuCard>
      {role === 'student' ? (
        <NeuTextField
          label="Enrollment Number (e.g. TAV2026)"
          value={enrolment}
          onChange={setEnrolment}
        />
      ) : null}
      <NeuTextField label="Full Name" value={name} onChange={setName} />
      <NeuTextField
        label="Email Address"
        value={email}
        onChange={setEmail}
        inputProps={{ inputMode: 'email', autoComplete: 'off' }}
      />
      <NeuTextField
        label="Phone Number (Optional)"
        value={phone}
        onChange={setPhone}
        inputProps={{ inputMode: 'tel' }}
      />
      <NeuTextField
        label="Initial Password"
        value={password}
        onChange={setPassword}
        obscureText
        inputProps={{ autoComplete: 'new-password' }}
      />
      <BusyButton busy={action.busy} text="Create User" onPressed={submit} />
    </RoundedDialog>
  );
}

export function EditUserDialog({
  user,
  role,
  onClose,
}: {
  user: AdminUser;
  role: UserRole;
  onClose: () => void;
}) {
  // `useState` reads the user on the first render only. A list refreshed in the background
  // therefore does not overwrite what is being typed, but showing another user needs a fresh mount
  // (or a `key`).
  const [name, setName] = useState(user.name);
  const [email, setEmail] = useState(user.email);
  const [phone, setPhone] = useState(user.phone);
  const [isActive, setIsActive] = useState(user.isActive);
  const editUser = useEditUser();
  const action = useDialogAction(onClose);

  const submit = () => {
    if (name === '' || email === '') return;
    // Every field is sent, changed or not. `role` passes through from the caller, as this form has
    // no control for it.
    const edit = {
      id: user.id,
      name: name.trim(),
      email: email.trim(),
      phone: phone.trim(),
      role,
      isActive,
    };
    action.run(
      () => editUser.mutateAsync(edit),
      (done) => {
        if (done) onClose();
      },
    );
  };

  // The title follows the `user` prop, so it keeps the saved name while the box is edited.
  // Material UI removes the content's top padding after a `DialogTitle`, and `!important` is what
  // restores the 8px. The switch gets its name from the label through the shared id, so the two
  // must change together.
  return (
    <Dialog open onClose={action.close} fullWidth maxWidth="xs">
      <DialogTitle>Edit {user.name}</DialogTitle>
      <DialogContent
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}
      >
        <NeuTextField label="Name" value={name} onChange={setName} />
        <NeuTextField label="Email" value={email} onChange={setEmail} />
        <NeuTextField label="Phone Number" value={phone} onChange={setPhone} />
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography component="label" htmlFor="edit-user-active" sx={{ fontWeight: 600 }}>
            Is Active
          </Typography>
          <Switch
            id="edit-user-active"
            checked={isActive}
            onChange={(event) => setIsActive(event.target.checked)}
            sx={{
              '& .Mui-checked .MuiSwitch-thumb': { color: AppColors.success },
              '& .Mui-checked + .MuiSwitch-track': {
                backgroundColor: `${AppColors.success} !important`,
              },
            }}
          />
        </Box>
      </DialogContent>
      <DialogSubmitActions label="Save" action={action} onCancel={onClose} onSubmit={submit} />
    </Dialog>
  );
}

export function LinkStudentDialog({ parent, onClose }: { parent: AdminUser; onClose: () => void }) {
  // The whole record is kept, not just its id, because the picker needs it to show the chosen
  // student's label.
  const [chosen, setChosen] = useState<AdminUser | null>(null);
  const linkStudent = useLinkStudent();
  const showMessage = useMessageBar();
  const action = useDialogAction(onClose);

  const submit = () => {
    // Nothing chosen and an id that is not a whole number both end as null, and no request is
    // made. The picker filters its options by the same `integerId` test, so the second case is a
    // backstop.
    const studentId = chosen === null ? null : integerId(chosen.id);
    if (studentId === null) return;
    const link = { parentId: parent.id, studentId };
    action.run(
      () => linkStudent.mutateAsync(link),
      (done) => {
        // Closing and the message both wait for `done`, so a link that did not go through is never
        // announced.
        if (!done) return;
        onClose();
        showMessage(`Student successfully linked to ${parent.name}`);
      },
    );
  };

  // The bracketed part tells students of the same name apart: the enrolment number, or the e-mail
  // when that number is null.
  return (
    <Dialog open onClose={action.close} fullWidth maxWidth="xs">
      <DialogTitle>Link Student to {parent.name}</DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        <StudentPicker
          label="Select Student"
          value={chosen}
          onChange={setChosen}
          optionLabel={(student) =>
            `${student.name} (${student.enrollmentNumber ?? student.email})`
          }
        />
      </DialogContent>
      <DialogSubmitActions label="Link" action={action} onCancel={onClose} onSubmit={submit} />
    </Dialog>
  );
}
