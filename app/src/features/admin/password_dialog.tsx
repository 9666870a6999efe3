import { useState } from 'react';
import Typography from '@mui/material/Typography';
import { useChangePassword, type AdminUser, type RecordId } from '../../providers/admin_provider';
import { BusyButton, useDialogAction } from '../../widgets/dialog_action';
import { useMessageBar } from '../../widgets/message_bar';
import { NeuTextField } from '../../widgets/neubrutalism';
import { RoundedDialog } from './admin_widgets';

/** The password form of both the user list and the dashboard; `id` as received or stored. */
export function PasswordDialog({
  title,
  id,
  line,
  onClose,
}: {
  title: string;
  id: RecordId;
  line?: string;
  onClose: () => void;
}) {
  const [password, setPassword] = useState('');
  const changePassword = useChangePassword();
  const showMessage = useMessageBar();
  const action = useDialogAction(onClose);

  const submit = () => {
    if (password === '') {
      showMessage('Please enter a new password.');
      return;
    }
    action.run(
      () => changePassword.mutateAsync({ id, password }),
      (done) => {
        if (!done) return;
        showMessage('Password changed successfully.');
        onClose();
      },
    );
  };

  return (
    <RoundedDialog title={title} onClose={action.close} closeDisabled={action.busy}>
      {line !== undefined ? <Typography>{line}</Typography> : null}
      <NeuTextField
        label="New Password"
        value={password}
        onChange={setPassword}
        obscureText
        inputProps={{ autoComplete: 'new-password' }}
      />
      <BusyButton busy={action.busy} text="Update Password" onPressed={submit} />
    </RoundedDialog>
  );
}

export function ChangePasswordDialog({ user, onClose }: { user: AdminUser; onClose: () => void }) {
  return (
    <PasswordDialog
      title="Change Password"
      id={user.id}
      line={`Changing password for ${user.name}`}
      onClose={onClose}
    />
  );
}
