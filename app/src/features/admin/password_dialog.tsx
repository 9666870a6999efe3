/*
 * Draws the form that sets a new password for one account and sends it through the change-password
 * mutation. After a success the path splits: the id is compared with the stored id of the
 * signed-in user. A match shows a message and signs out, while for another account the dialog
 * shows a shorter message and closes.
 */
import { useState } from 'react';
import Typography from '@mui/material/Typography';
import { useChangePassword, type AdminUser, type RecordId } from '../../providers/admin_provider';
import { authStorageProvider } from '../../providers/auth_provider';
import { signOut } from '../../services/sign_out';
import { BusyButton, useDialogAction } from '../../widgets/dialog_action';
import { useMessageBar } from '../../widgets/message_bar';
import { NeuTextField } from '../../widgets/neubrutalism';
import { RoundedDialog } from './rounded_dialog';

export const OWN_PASSWORD_CHANGED =
  'Password changed successfully. You will be signed out: sign in with the new password.';

/**
 * `String(id)` brings a numeric 7 to the same form as a stored '7'. A read that fails counts as
 * null, so the answer is false and the caller takes the ordinary closing path.
 */
async function isSignedInAccount(id: RecordId): Promise<boolean> {
  const own = await authStorageProvider.read('user_id').catch(() => null);
  return own !== null && own === String(id);
}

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
    // An empty password stops here, before a request; anything else is sent exactly as typed,
    // without trimming.
    if (password === '') {
      showMessage('Please enter a new password.');
      return;
    }
    action.run(
      () => changePassword.mutateAsync({ id, password }),
      async (done) => {
        // Without `done` no success message appears and nobody is signed out.
        if (!done) return;
        // The server ends every session of the account, this one too: say so, then sign out.
        if (await isSignedInAccount(id)) {
          showMessage(OWN_PASSWORD_CHANGED);
          await signOut();
          return;
        }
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
