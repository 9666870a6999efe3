/*
 * Checks the admin frame in two ways: the plain mapping from a location to the position of its
 * navigation item, and the rendered scaffold on both sides of its 800 px switch. The rendered
 * cases run in a memory router whose single catch-all route keeps the scaffold mounted wherever a
 * tap leads, while a small probe inside it prints the current pathname. The window width has to be
 * set before rendering, because the scaffold picks its bar during its first render.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { renderWithTheme } from '../../test/render_app';
import { setWindowWidth } from '../../test/match_media';
import { authProvider } from '../../providers/auth_provider';
import { AdminScaffold, calculateSelectedIndex } from './admin_scaffold';

describe('calculateSelectedIndex (admin)', () => {
  // A course's page counts as Courses, receipts count as Users even with a query string, and the
  // audit log counts as Reports. The last two rows match no item and fall back to 0.
  it.each([
    ['/admin/dashboard', 0],
    ['/admin/users', 1],
    ['/admin/courses', 2],
    ['/admin/courses/7', 2],
    ['/admin/pending-fees', 3],
    ['/admin/receipts?studentId=4&name=Asha', 1],
    ['/admin/reports', 4],
    ['/admin/audit-log', 4],
    ['/admin', 0],
    ['/admin/unknown', 0],
  ])('%s selects %s', (path, index) => {
    expect(calculateSelectedIndex(path)).toBe(index);
  });
});

function Where() {
  return <p data-testid="where">{useLocation().pathname}</p>;
}

function renderShell(path: string) {
  return renderWithTheme(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route
          path="*"
          element={
            <AdminScaffold>
              <Where />
            </AdminScaffold>
          }
        />
      </Routes>
    </MemoryRouter>,
  );
}

const labels = ['Dashboard', 'Users', 'Courses', 'Fees'];

describe('AdminScaffold', () => {
  afterEach(() => vi.restoreAllMocks());

  // These two widths are the last one with the bottom bar and the first with the side bar, so
  // moving the breakpoint by a single pixel fails a case.
  it.each([
    [799, false],
    [800, true],
  ])('at width %s shows the side bar with "Log Out": %s', (width, sideBar) => {
    setWindowWidth(width);
    renderShell('/admin/dashboard');
    for (const label of labels) {
      expect(screen.getByRole('button', { name: label })).toBeInTheDocument();
    }
    expect(screen.queryByRole('button', { name: 'Log Out' }) !== null).toBe(sideBar);
    expect(screen.queryByText('Tavrello') !== null).toBe(sideBar);
  });

  it.each([799, 800])(
    'at width %s marks the item of the location and goes where tapped',
    async (width) => {
      setWindowWidth(width);
      renderShell('/admin/courses/7');
      expect(screen.getByRole('button', { name: 'Courses' })).toHaveAttribute(
        'aria-current',
        'page',
      );
      expect(screen.getByRole('button', { name: 'Users' })).not.toHaveAttribute('aria-current');

      await userEvent.click(screen.getByRole('button', { name: 'Fees' }));
      expect(screen.getByTestId('where')).toHaveTextContent('/admin/pending-fees');
      await userEvent.click(screen.getByRole('button', { name: 'Users' }));
      expect(screen.getByTestId('where')).toHaveTextContent('/admin/users');
    },
  );

  it('"Log Out" signs out at once, without asking', async () => {
    setWindowWidth(1280);
    // The spy still calls the real logout; it only counts the calls.
    const logout = vi.spyOn(authProvider, 'logout');
    renderShell('/admin/users');
    await userEvent.click(screen.getByRole('button', { name: 'Log Out' }));
    // after this device's push token has been let go of
    await waitFor(() => expect(logout).toHaveBeenCalledTimes(1));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});
