/*
 * Tests the admin lists and pickers that read from the server in pages, against a mocked backend
 * that records each request. The handlers answer by the query they receive, so a test can tell
 * from the screen or from the recorded paths what was asked for. Covered are following and
 * stopping at cursors, rendering only nearby rows, searching after a pause, and filters that the
 * server applies.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { readAdminUser } from '../../providers/admin_provider';
import { AdminPendingFeesScreen } from './admin_pending_fees_screen';
import { AssignTeacherDialog } from './batch_dialogs';
import { UserList } from './admin_users_screen';
import { LinkStudentDialog } from './user_dialogs';
import { adminBackend, renderAdmin } from './admin_test_utils';

/**
 * Reads are recorded in gets and writes in sent. Tests compare whole lists of requests, so the
 * reset after each test is needed to keep earlier ones out.
 */
const backend = adminBackend();
beforeAll(() => backend.server.listen({ onUnhandledFrame: 'error' }));
afterEach(() => backend.reset());
afterAll(() => backend.server.close());

/**
 * The extra members are spread last and so override the defaults. The enrolment number follows the
 * id: student 42 gets TAV42, the text the link picker shows beside the name.
 */
const student = (id: number, name = `Student ${id}`, more: object = {}) => ({
  id,
  name,
  email: `s${id}@demo.test`,
  phone: '',
  is_active: 1,
  enrollment_number: `TAV${id}`,
  ...more,
});

/** The users.php requests sent, each as its query members (role left out). */
const userQueries = () =>
  backend.gets
    .filter((path) => path.startsWith('/admin/users.php'))
    .map((path) => {
      // Turns "/admin/users.php?role=student&limit=50&cursor=p2" into limit "50" and cursor "p2".
      // Values stay strings, which is why the expectations below say '50' and not 50.
      const query = Object.fromEntries(new URLSearchParams(path.split('?')[1]));
      delete query['role'];
      return query;
    });

describe('the users list in pages', () => {
  // Follows the chain from no cursor to p2 to p3, whose null next ends it.
  it('asks for the next page once its end is in view, and stops on the last', async () => {
    // Three short pages: each end is in view as soon as it is shown.
    const pages: Record<string, { data: object[]; next: string | null }> = {
      '': { data: [student(1), student(2)], next: 'p2' },
      p2: { data: [student(3), student(4)], next: 'p3' },
      p3: { data: [student(5)], next: null },
    };
    // The first request has no cursor and finds the page under the empty key. An unknown cursor
    // would get an empty page without a next one, so paging would end there.
    backend.servePaged('/admin/users.php', (query) => {
      const page = pages[query.get('cursor') ?? ''];
      return { success: true, data: page?.data ?? [], next_cursor: page?.next ?? null };
    });
    renderAdmin(<UserList role="student" onOpen={() => undefined} />);
    expect(await screen.findByText('Student 5')).toBeInTheDocument();
    // Comparing the whole list pins the order too: each cursor is the one handed out by the page
    // before, and no page is asked for twice.
    expect(userQueries()).toEqual([
      { limit: '50' },
      { limit: '50', cursor: 'p2' },
      { limit: '50', cursor: 'p3' },
    ]);
    expect(screen.getAllByRole('listitem')).toHaveLength(5);
  });

  it('keeps a long page in view without asking for more, and renders only the rows near it', async () => {
    // Fifty rows are more than fit in view, so the end of the page stays out of sight and nothing
    // should trigger the next request.
    const many = Array.from({ length: 50 }, (_, i) => student(i + 1));
    backend.servePaged('/admin/users.php', () => ({
      success: true,
      data: many,
      next_cursor: 'p2',
    }));
    renderAdmin(<UserList role="student" onOpen={() => undefined} />);
    expect(await screen.findByText('Student 1')).toBeInTheDocument();
    // Student 50 came in the same answer as Student 1, so its absence means the row is not
    // rendered, not that its data is still on the way.
    expect(screen.queryByText('Student 50')).toBeNull();
    expect(screen.getAllByRole('listitem').length).toBeLessThan(50);
    // The answer did offer p2, so a single request shows that the cursor waits until the end of
    // the list is near.
    expect(userQueries()).toEqual([{ limit: '50' }]);
  });

  it('shows an answer without paging members as the whole list, in one request', async () => {
    // A backend of the original contract: no "next_cursor", the parameters ignored.
    backend.serve('/admin/users.php?role=student', [student(1), student(2), student(3)]);
    renderAdmin(<UserList role="student" onOpen={() => undefined} />);
    expect(await screen.findByText('Student 3')).toBeInTheDocument();
    expect(screen.getAllByRole('listitem')).toHaveLength(3);
    // The limit is sent even to such a backend, and an answer without a next cursor counts as the
    // last page.
    expect(userQueries()).toEqual([{ limit: '50' }]);
  });

  it('sends one search per pause in typing', async () => {
    // Any search text brings back the same student, so the screen cannot tell one search from
    // another; the recorded queries do that.
    backend.servePaged('/admin/users.php', (query) => ({
      success: true,
      data: query.get('q') === null ? [student(1)] : [student(2, 'Riya Sharma')],
      next_cursor: null,
    }));
    renderAdmin(<UserList role="student" onOpen={() => undefined} />);
    expect(await screen.findByText('Student 1')).toBeInTheDocument();
    await userEvent.type(screen.getByLabelText('Search students'), 'riya');
    expect(await screen.findByText('Riya Sharma')).toBeInTheDocument();
    await userEvent.type(screen.getByLabelText('Search students'), ' s');
    // Riya Sharma is already on screen from the first search, so the count of requests is the only
    // sign that the second has gone out.
    await waitFor(() => expect(userQueries()).toHaveLength(3));
    // Six keystrokes make two searches. The text in between, such as "ri" or "riya" with a space
    // after it, is never sent.
    expect(userQueries()).toEqual([
      { limit: '50' },
      { limit: '50', q: 'riya' },
      { limit: '50', q: 'riya s' },
    ]);
  });

  it('marks a deactivated account', async () => {
    backend.serve('/admin/users.php?role=teacher', [
      { id: 1, name: 'Mr Rao', email: 'r@x.in', is_active: 1 },
      { id: 2, name: 'Ms Iyer', email: 'i@x.in', is_active: 0 },
    ]);
    renderAdmin(<UserList role="teacher" onOpen={() => undefined} />);
    const cards = await screen.findAllByRole('listitem');
    // The cards keep the order of the answer, so the first is the active teacher without the mark
    // and the second the one with is_active 0.
    expect(cards.map((card) => card.textContent?.includes('Deactivated'))).toEqual([false, true]);
  });
});

describe('the pickers that ask the server', () => {
  it('links the student found by part of the name', async () => {
    // Only the exact text "meer" gets a result, so the option can appear only if the typed text
    // reached the server as q.
    backend.servePaged('/admin/users.php', (query) => ({
      success: true,
      data: (query.get('q') ?? '') === 'meer' ? [student(42, 'Meera Nair')] : [],
      next_cursor: null,
    }));
    const parent = readAdminUser({ id: 9, name: 'Mrs Nair', email: 'p@x.in' });
    renderAdmin(<LinkStudentDialog parent={parent} onClose={() => undefined} />);
    await userEvent.type(screen.getByLabelText('Select Student'), 'meer');
    await userEvent.click(await screen.findByRole('option', { name: 'Meera Nair (TAV42)' }));
    await userEvent.click(screen.getByRole('button', { name: 'Link' }));
    await waitFor(() => expect(backend.sent).toHaveLength(1));
    // The body is compared as JSON text, so the order of its members and their type count as well:
    // a student_id of "42" in quotes would fail.
    expect(backend.sent[0]).toEqual({
      method: 'POST',
      path: '/admin/link_parent.php',
      body: JSON.stringify({ parent_id: 9, student_id: 42 }),
    });
  });

  it('offers only active teachers, reading every page', async () => {
    backend.servePaged('/admin/users.php', (query) => {
      // Runs for each request, so the second page has to carry the active filter just like the
      // first.
      expect(query.get('active')).toBe('1');
      // The first teacher comes with cursor t2 and the second only in answer to it, so a picker
      // that read one page would lack Ms Iyer.
      return query.get('cursor') === null
        ? { success: true, data: [{ id: 6, name: 'Mr Rao', is_active: 1 }], next_cursor: 't2' }
        : { success: true, data: [{ id: 7, name: 'Ms Iyer', is_active: 1 }], next_cursor: null };
    });
    const batch = {
      id: 3,
      name: 'Morning',
      active: true,
      startDate: '',
      timing: null,
      teacherId: null,
      teacherName: null,
    };
    renderAdmin(<AssignTeacherDialog batch={batch} courseId="2" onClose={() => undefined} />);
    await userEvent.click(await screen.findByLabelText('Select Teacher'));
    // The options are read without waiting, so both pages have to be in the list by the time it
    // opens. "Unassigned" comes first and is not among the served teachers.
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
      'Unassigned',
      'Mr Rao',
      'Ms Iyer',
    ]);
  });
});

describe('the pending fees in pages', () => {
  // Nothing has been paid on this fee: the remaining amount equals the full 700, so two of them
  // make the 1400 in the totals.
  const fee = {
    fee_id: 4,
    student_id: 9,
    student_name: 'Riya',
    course_title: 'JEE Advanced',
    installment_number: 2,
    total_installments: 3,
    amount: 700,
    remaining_amount: 700,
    due_date: '2026-11-05',
    is_overdue: true,
  };

  it('shows the due date, the overdue state, the course and the totals of the filter', async () => {
    // Rows and counts both depend on the overdue parameter: with it one fee comes back, without it
    // two.
    backend.servePaged('/admin/pending_fees.php', (query) => ({
      success: true,
      data: query.get('overdue') === '1' ? [fee] : [fee, { ...fee, fee_id: 5, is_overdue: false }],
      next_cursor: null,
      totals: {
        count: query.get('overdue') === '1' ? 1 : 2,
        overdue_count: 1,
        amount: 1400,
        remaining_amount: 1400,
      },
    }));
    renderAdmin(<AdminPendingFeesScreen />);
    expect(
      await screen.findByText('2 pending · 1 overdue · Rem: ₹1400 of ₹1400'),
    ).toBeInTheDocument();
    expect(screen.getAllByText('Due: 2026-11-05')).toHaveLength(2);
    // Both rows have the same due date and differ only in is_overdue, so a single mark shows that
    // it follows the server's flag and not a comparison of dates.
    expect(screen.getAllByText('Overdue')).toHaveLength(1);
    expect(screen.getAllByText('JEE Advanced')).toHaveLength(2);

    await userEvent.click(screen.getByLabelText('Status'));
    await userEvent.click(screen.getByRole('option', { name: 'Overdue' }));
    // Matches only the start of the summary, since the count is what changes with the filter here.
    expect(await screen.findByText(/^1 pending/)).toBeInTheDocument();
    // The newest read carries overdue=1, so the choice is sent to the server rather than applied
    // to the rows already loaded.
    expect(backend.gets.at(-1)).toBe('/admin/pending_fees.php?limit=50&overdue=1');
  });
});
