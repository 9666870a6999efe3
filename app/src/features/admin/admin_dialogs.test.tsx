/*
 * Renders admin dialogs against a mocked backend and works them as a user would. A table of cases
 * feeds one test, which holds the backend's answer back to look at the dialog while its request is
 * running: one request, a busy button and no way out until the answer comes. Two further tests
 * cover a refused request and the refresh of the users screen after an enrolment.
 */
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { apiBaseUrl } from '../../config/settings';
import { readAdminBatch, readAdminUser } from '../../providers/admin_provider';
import { adminBackend, renderAdmin } from './admin_test_utils';
import { AddCourseDialog } from './admin_courses_screen';
import { AddManualFeeDialog } from './admin_pending_fees_screen';
import { AdminUsersScreen } from './admin_users_screen';
import { AddBatchDialog, AssignTeacherDialog } from './batch_dialogs';
import { AddTopicDialog } from './curriculum_tab';
import { EnrollStudentDialog } from './enrollment_dialogs';
import { ChangePasswordDialog } from './password_dialog';
import { AddUserDialog, EditUserDialog, LinkStudentDialog } from './user_dialogs';

/**
 * Shared by all tests here, so the reset after each one matters: the cases expect exactly one
 * entry in sent, and leftovers would break that count.
 */
const backend = adminBackend();
beforeAll(() => backend.server.listen({ onUnhandledFrame: 'error' }));
afterEach(() => backend.reset());
afterAll(() => backend.server.close());

/**
 * Already enrolled in class 1, which leaves NEET - Evening as the class to pick.
 */
const riya = { id: 7, name: 'Riya', email: 'riya@demo.test', enrolled_batch_ids: [1] };
const classes = [
  { id: 1, course_title: 'JEE', batch_name: 'Morning' },
  { id: 2, course_title: 'NEET', batch_name: 'Evening' },
];

/**
 * Serves the lists behind the pickers for all cases alike, so a row of the table needs no setup of
 * its own, even where its dialog has no picker.
 */
function serveLists() {
  backend.serve('/admin/users.php?role=student', [riya]);
  backend.serve('/admin/users.php?role=teacher', [{ id: 3, name: 'Mr Rao' }]);
  backend.serve('/admin/batches.php', classes);
  backend.serve('/admin/all_enrollments.php', [
    { enrollment_id: 9, student_name: 'Riya', batch_name: 'Morning' },
  ]);
}

/**
 * Both lookups wait, because the options come from the backend after the dialog has appeared.
 */
async function pick(label: string, option: string) {
  await userEvent.click(await screen.findByLabelText(label));
  await userEvent.click(await screen.findByRole('option', { name: option }));
}

/**
 * Looks the field up at once, so it has to be on screen already when this is called.
 */
const type = (label: string, text: string) => userEvent.type(screen.getByLabelText(label), text);

/**
 * The dialog is a function so that each run can pass in its own onClose spy. After fill, one click
 * on the button named main has to send exactly one request.
 */
type Case = [
  name: string,
  dialog: (onClose: () => void) => ReactElement,
  fill: () => Promise<unknown>,
  main: string,
  /** The way out that must wait for the request: Cancel, or the rounded dialog's close icon. */
  wayOut: string,
];

/**
 * The edit row has nothing to fill, since the user passed in is enough to save. The other rows
 * enter just what their dialog needs before it will send.
 */
const cases: Case[] = [
  [
    'edit user',
    (onClose) => (
      <EditUserDialog
        user={readAdminUser({ id: 1, name: 'A', email: 'a@x.in' })}
        role="teacher"
        onClose={onClose}
      />
    ),
    async () => undefined,
    'Save',
    'Cancel',
  ],
  [
    'link student',
    (onClose) => (
      <LinkStudentDialog parent={readAdminUser({ id: 2, name: 'S' })} onClose={onClose} />
    ),
    () => pick('Select Student', 'Riya (riya@demo.test)'),
    'Link',
    'Cancel',
  ],
  [
    'enrol',
    (onClose) => <EnrollStudentDialog student={readAdminUser(riya)} onClose={onClose} />,
    async () => {
      // The option's text joins the course title and the batch name.
      await pick('Select Class', 'NEET - Evening');
      await type('Total Fee (₹)', '500');
    },
    'Enroll',
    'Cancel',
  ],
  [
    'add course',
    (onClose) => <AddCourseDialog onClose={onClose} />,
    async () => {
      await type('Course Title', 'Physics');
      await type('Fee Amount (₹)', '900');
    },
    'Create Course',
    'Cancel',
  ],
  [
    'one-to-one class',
    (onClose) => <AddBatchDialog courseId="2" onClose={onClose} />,
    async () => {
      await pick('Select Teacher', 'Mr Rao');
      await pick('Select Student', 'Riya');
      await type('Total Fees Amount', '900');
    },
    'Create Session',
    'Cancel',
  ],
  [
    'assign teacher',
    (onClose) => (
      <AssignTeacherDialog batch={readAdminBatch({ id: 4 })} courseId="2" onClose={onClose} />
    ),
    () => pick('Select Teacher', 'Mr Rao'),
    'Assign',
    'Cancel',
  ],
  [
    'add topic',
    (onClose) => <AddTopicDialog courseId="2" onClose={onClose} />,
    () => type('Topic Name', 'Optics'),
    'Add',
    'Cancel',
  ],
  [
    'add user',
    (onClose) => <AddUserDialog onClose={onClose} />,
    async () => {
      await type('Full Name', 'Meera');
      await type('Email Address', 'm@x.in');
      await type('Initial Password', 'pass');
    },
    'Create User',
    'Close',
  ],
  [
    'password',
    (onClose) => (
      <ChangePasswordDialog user={readAdminUser({ id: 5, name: 'R' })} onClose={onClose} />
    ),
    () => type('New Password', 'secret'),
    'Update Password',
    'Close',
  ],
  [
    'manual fee',
    (onClose) => <AddManualFeeDialog onClose={onClose} />,
    async () => {
      // The option shows the student with the batch in brackets, taken from the enrolment and not
      // from the student list.
      await pick('Select Student Enrollment', 'Riya (Morning)');
      await type('Fee Amount (₹)', '500');
      await type('Due Date (YYYY-MM-DD)', '2026-03-31');
    },
    'Create Invoice',
    'Close',
  ],
];

describe('a double tap on a dialog', () => {
  it.each(cases)(
    '%s: sends once, and the tap that follows neither moves nor cancels',
    async (_name, dialog, fill, main, wayOut) => {
      // Has to come before rendering, since dialogs may ask for their lists as soon as they mount.
      serveLists();
      const onClose = vi.fn();
      renderAdmin(dialog(onClose));
      await fill();
      // The element is kept rather than looked up again, so the later checks prove that the busy
      // dialog still shows this very button and has not put another in its place.
      const button = screen.getByRole('button', { name: main, exact: true } as { name: string });
      // Held before the click: otherwise the answer could arrive and close the dialog before its
      // busy state is checked.
      const release = backend.hold();
      await userEvent.click(button);
      // Once the backend has the request, the checks below surely run while it is unanswered.
      await waitFor(() => expect(backend.sent).toHaveLength(1));

      // The same button, in its place, busy; the way out waits.
      expect(button).toBeInTheDocument();
      expect(button).toBeDisabled();
      expect(button.parentElement).toHaveAttribute('aria-busy', 'true');
      expect(within(button.parentElement as HTMLElement).getByLabelText('Working')).toBeVisible();
      // Found by its role and name while busy, so the way out has to stay visible and only be
      // disabled.
      const out = screen.getByRole('button', { name: wayOut });
      expect(out).toBeDisabled();
      // MUI gives disabled buttons pointer-events: none, which userEvent refuses to click.
      // fireEvent dispatches the event all the same, as the second tap of a quick pair.
      fireEvent.click(button);
      fireEvent.click(out);
      // Escape reaches the dialog's own close handler without passing through a button, so
      // disabling the buttons alone would not stop it.
      fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
      expect(onClose).not.toHaveBeenCalled();

      release();
      // Exactly one call: success closes the dialog, and the blocked attempts from before must not
      // be made up for afterwards.
      await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
      // Counted again after the answer, because a second tap that had merely been queued would
      // show up only now.
      expect(backend.sent).toHaveLength(1);
    },
  );
});

describe('a refused dialog request', () => {
  it('shows the failure, stays open and can be sent again', async () => {
    // A handler added with use takes precedence over the standing ones, so this POST is answered
    // with 409 and success false.
    backend.server.use(
      http.post(`${apiBaseUrl}/admin/courses.php`, () =>
        HttpResponse.json(
          { success: false, message: 'A course of this title exists' },
          { status: 409 },
        ),
      ),
    );
    const onClose = vi.fn();
    renderAdmin(<AddCourseDialog onClose={onClose} />);
    await type('Course Title', 'Physics');
    await type('Fee Amount (₹)', '900');
    const button = screen.getByRole('button', { name: 'Create Course' });
    await userEvent.click(button);
    // The wording of the reason is the failure-text helper's; here only its frame.
    expect(await screen.findByText(/^Error: /)).toBeInTheDocument();
    // The button may become usable a moment after the message appears, hence the wait.
    await waitFor(() => expect(button).toBeEnabled());
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeEnabled();
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('after an enrolment', () => {
  it("the student's card and the class picker show it", async () => {
    serveLists();
    // Replaces the student answer set by serveLists, adding the course names that the card shows.
    backend.serve('/admin/users.php?role=student', [{ ...riya, enrolled_courses: ['JEE'] }]);
    // The student list changes only when the enrolment arrives, so NEET can reach the card only
    // through a list read after it.
    backend.onSent(({ path }) => {
      if (path === '/admin/enroll.php') {
        backend.serve('/admin/users.php?role=student', [
          { ...riya, enrolled_courses: ['JEE', 'NEET'], enrolled_batch_ids: [1, 2] },
        ]);
      }
    });
    renderAdmin(<AdminUsersScreen />);
    await userEvent.click(await screen.findByRole('button', { name: 'Enroll & Set Fees' }));
    await pick('Select Class', 'NEET - Evening');
    await type('Total Fee (₹)', '500');
    await userEvent.click(screen.getByRole('button', { name: 'Enroll' }));
    // Only a total is entered, and that counts as a single installment.
    expect(
      await screen.findByText('Successfully enrolled with 1 installments!'),
    ).toBeInTheDocument();

    // A text lookup matches the whole text, so the picker's "NEET - Evening" would not satisfy it;
    // only the course name by itself does.
    expect(await screen.findByText('NEET')).toBeInTheDocument();
    // Opened a second time to show that the picker uses the fresh list too: with classes 1 and 2
    // both taken, none is left to offer.
    await userEvent.click(screen.getByRole('button', { name: 'Enroll & Set Fees' }));
    expect(
      await screen.findByText('Student is already enrolled in all available classes.'),
    ).toBeInTheDocument();
  });
});
