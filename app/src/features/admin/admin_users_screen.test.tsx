/*
 * Exercises the user dialogs one at a time, without the users screen around them, against a mock
 * backend that records what they send. The whole file shares one such backend: it starts listening
 * before the first test, is emptied after each and closes at the end. Most tests render a dialog,
 * fill it in as a user would, then look at the recorded requests and the message on screen. The
 * last group also seeds the stored user id and spies on logout.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { readAdminUser } from '../../providers/admin_provider';
import { authProvider, authStorageProvider } from '../../providers/auth_provider';
import { ChangePasswordDialog, OWN_PASSWORD_CHANGED } from './password_dialog';
import { AddUserDialog, EditUserDialog, LinkStudentDialog } from './user_dialogs';
import { adminBackend, renderAdmin } from './admin_test_utils';

const backend = adminBackend();
beforeAll(() => backend.server.listen({ onUnhandledFrame: 'error' }));
// Empties the recorded requests and the served lists while the server keeps running. Left over
// requests would break the checks that exactly one, or none, was sent.
afterEach(() => backend.reset());
afterAll(() => backend.server.close());

/**
 * Does nothing, so a dialog asking to be closed stays rendered.
 */
const close = () => undefined;

describe('EditUserDialog', () => {
  // The record carries the text "1", and the switch is expected to come up off: that string does
  // not count as active.
  it('sets the switch from the record', () => {
    renderAdmin(
      <EditUserDialog
        user={readAdminUser({ id: 1, name: 'A', is_active: '1' })}
        role="teacher"
        onClose={close}
      />,
    );
    expect(screen.getByRole('switch', { name: 'Is Active' })).not.toBeChecked();
  });
});

describe('AddUserDialog', () => {
  // Fills in the form, submits it and returns the parsed body of the one request. A null role
  // leaves the preselected student role alone, and an empty number leaves its field untouched.
  async function fillAndCreate(role: string | null, enrolment: string) {
    renderAdmin(<AddUserDialog onClose={close} />);
    // The number goes in before the role is changed, because the field disappears for other roles.
    // That order is what produces a teacher with a number typed earlier and now hidden.
    if (enrolment !== '') {
      await userEvent.type(screen.getByLabelText('Enrollment Number (e.g. TAV2026)'), enrolment);
    }
    if (role !== null) {
      await userEvent.click(screen.getByLabelText('Role'));
      await userEvent.click(screen.getByRole('option', { name: role }));
    }
    await userEvent.type(screen.getByLabelText('Full Name'), ' Meera ');
    await userEvent.type(screen.getByLabelText('Email Address'), 'meera@demo.test');
    await userEvent.type(screen.getByLabelText('Initial Password'), ' pass ');
    await userEvent.click(screen.getByRole('button', { name: 'Create User' }));
    await waitFor(() => expect(backend.sent).toHaveLength(1));
    return JSON.parse(backend.sent[0]?.body ?? '{}') as Record<string, unknown>;
  }

  // The last column is the number expected in the body. " TAV9 " is trimmed to "TAV9", an
  // untouched field gives null, and three spaces give an empty string rather than null. For the
  // teacher the key is still present with null, since toBe(null) would not accept a missing key.
  it.each<[string, string | null, string, string | null]>([
    ['a student with a number', null, ' TAV9 ', 'TAV9'],
    ['a student without one', null, '', null],
    ['a student with only spaces', null, '   ', ''],
    ['a teacher, whose hidden number stays unsent', 'Role: Teacher', 'TAV9', null],
  ])('%s', async (_case, role, enrolment, sent) => {
    const body = await fillAndCreate(role, enrolment);
    expect(body['enrollment_number']).toBe(sent);
    // The name is trimmed, while the password keeps its outer spaces, as they may be part of it.
    expect(body['name']).toBe('Meera');
    expect(body['password']).toBe(' pass ');
  });

  it('hides the enrolment field for another role', async () => {
    renderAdmin(<AddUserDialog onClose={close} />);
    await userEvent.click(screen.getByLabelText('Role'));
    await userEvent.click(screen.getByRole('option', { name: 'Role: Parent' }));
    expect(screen.queryByLabelText('Enrollment Number (e.g. TAV2026)')).toBeNull();
  });
});

describe('dialog input checks', () => {
  it.each([
    ['Create User', () => <AddUserDialog onClose={close} />],
    [
      'Save',
      () => (
        <EditUserDialog
          user={readAdminUser({ id: 1, name: '', email: '' })}
          role="student"
          onClose={close}
        />
      ),
    ],
    [
      'Link',
      () => <LinkStudentDialog parent={readAdminUser({ id: 2, name: 'Sunil' })} onClose={close} />,
    ],
  ])('"%s" with missing input sends nothing and says nothing', async (button, dialog) => {
    // Served before rendering, so that a request made on mount already finds it. The backend looks
    // lists up by path and query after dropping its paging and filter parameters, so the key has
    // to include the role.
    backend.serve('/admin/users.php?role=student', [{ id: 1, name: 'Riya', email: 'r@x.test' }]);
    renderAdmin(dialog());
    await userEvent.click(await screen.findByRole('button', { name: button }));
    expect(backend.sent).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('asks for a password before sending one', async () => {
    renderAdmin(
      <ChangePasswordDialog user={readAdminUser({ id: '5', name: 'Riya' })} onClose={close} />,
    );
    expect(screen.getByText('Changing password for Riya')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Update Password' }));
    expect(await screen.findByText('Please enter a new password.')).toBeInTheDocument();
    expect(backend.sent).toEqual([]);
  });

  it('sends the password as typed, with the id as received', async () => {
    renderAdmin(
      <ChangePasswordDialog user={readAdminUser({ id: '5', name: 'Riya' })} onClose={close} />,
    );
    await userEvent.type(screen.getByLabelText('New Password'), ' new pass ');
    await userEvent.click(screen.getByRole('button', { name: 'Update Password' }));
    expect(await screen.findByText('Password changed successfully.')).toBeInTheDocument();
    // Only requests other than GET are recorded here, so list fetches cannot disturb the
    // comparison. The body is compared as text: the id must remain the string "5", and it must
    // come before the password.
    expect(backend.sent).toEqual([
      {
        method: 'PUT',
        path: '/admin/users.php?action=change_password',
        body: JSON.stringify({ id: '5', password: ' new pass ' }),
      },
    ]);
  });
});

describe('changing the password of the signed-in account', () => {
  // Removes the logout spy between cases. Otherwise the call counted for the own account would
  // still be there when the second case expects none.
  afterEach(() => vi.restoreAllMocks());

  // The stored id is text while the record below has the number 5, so the first case also shows
  // that "5" and 5 are taken as the same account.
  it.each([
    ['the signed-in account', '5', true],
    ['another account', '6', false],
  ])('%s: says what happens next', async (_case, signedIn, signsOut) => {
    await authStorageProvider.write('user_id', signedIn);
    const logout = vi.spyOn(authProvider, 'logout');
    renderAdmin(
      <ChangePasswordDialog user={readAdminUser({ id: 5, name: 'Asha' })} onClose={close} />,
    );
    await userEvent.type(screen.getByLabelText('New Password'), 'fresh pass');
    await userEvent.click(screen.getByRole('button', { name: 'Update Password' }));
    const text = signsOut ? OWN_PASSWORD_CHANGED : 'Password changed successfully.';
    expect(await screen.findByText(text)).toBeInTheDocument();
    // Logout may come after the message, hence the wait. The negative check runs once the success
    // text is on screen.
    if (signsOut) await waitFor(() => expect(logout).toHaveBeenCalledOnce());
    else expect(logout).not.toHaveBeenCalled();
  });
});
