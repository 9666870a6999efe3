/*
 * Taps one navigation button in the student, teacher and admin frames and checks what that does to
 * the router's history. A memory router starts on the second of two entries, a neutral page
 * followed by the area's page, and a probe inside the frame prints the current path. After the tap
 * the probe must show the target, and one step back must reach the neutral page.
 */
import type { ComponentType, ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { renderWithTheme } from '../test/render_app';
import { setWindowWidth } from '../test/match_media';
import { StudentScaffold } from '../features/student/student_scaffold';
import { TeacherScaffold } from '../features/teacher/teacher_scaffold';
import { AdminScaffold } from '../features/admin/admin_scaffold';

function Where() {
  return <p data-testid="where">{useLocation().pathname}</p>;
}

type Shell = ComponentType<{ children: ReactNode }>;

// Every role bar goes rather than pushes: a tap replaces the current entry, so the back
// button leaves the area instead of walking back through the tabs.
describe('a role bar tap replaces the current history entry', () => {
  // The widths 799 and 800 sit on either side of the admin frame's change from bottom bar to side
  // bar, so both layouts get a tap.
  it.each<[string, Shell, number, string, string, string]>([
    ['student bar', StudentScaffold, 400, '/student/materials', 'Classes', '/student/batches'],
    ['teacher bar', TeacherScaffold, 400, '/teacher/dashboard', 'Profile', '/teacher/profile'],
    ['admin bottom bar', AdminScaffold, 799, '/admin/courses/7', 'Users', '/admin/users'],
    ['admin side bar', AdminScaffold, 800, '/admin/dashboard', 'Fees', '/admin/pending-fees'],
  ])('%s', async (_name, Shell, width, start, label, target) => {
    setWindowWidth(width);
    const router = createMemoryRouter(
      [
        {
          path: '*',
          element: (
            <Shell>
              <Where />
            </Shell>
          ),
        },
      ],
      { initialEntries: ['/before', start], initialIndex: 1 },
    );
    renderWithTheme(<RouterProvider router={router} />);

    await userEvent.click(screen.getByRole('button', { name: label }));
    expect(screen.getByTestId('where')).toHaveTextContent(target);
    expect(router.state.historyAction).toBe('REPLACE');

    // Had the tap pushed an entry, this step would land on `start`; with it replaced, /before is
    // directly behind `target`.
    await act(() => router.navigate(-1));
    expect(screen.getByTestId('where')).toHaveTextContent('/before');
  });
});
