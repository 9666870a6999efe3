/*
 * Checks which bottom bar item a teacher location belongs to, and that tapping an item navigates
 * to its target. The first part calls the index function directly, the second renders the scaffold
 * on a memory router and reads the location back from a probe element.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { renderWithTheme } from '../../test/render_app';
import { TeacherScaffold, calculateSelectedIndex } from './teacher_scaffold';

describe('calculateSelectedIndex (teacher)', () => {
  // Batch pages and communities have no item of their own and count as Batches, index 0.
  it.each([
    ['/teacher/dashboard', 0],
    ['/teacher/batches/12', 0],
    ['/teacher/batches/12/add-quiz', 0],
    ['/teacher/communities', 0],
    ['/teacher/materials', 1],
    ['/teacher/profile', 2],
  ])('%s selects %s', (path, index) => {
    expect(calculateSelectedIndex(path)).toBe(index);
  });
});

function Where() {
  return <p data-testid="where">{useLocation().pathname}</p>;
}

describe('TeacherScaffold', () => {
  it('goes to the target of each tapped item', async () => {
    renderWithTheme(
      <MemoryRouter initialEntries={['/teacher/batches/3']}>
        <Routes>
          <Route
            path="*"
            element={
              <TeacherScaffold>
                <Where />
              </TeacherScaffold>
            }
          />
        </Routes>
      </MemoryRouter>,
    );
    expect(screen.getByRole('button', { name: 'Batches' })).toHaveClass('Mui-selected');
    // Batches comes last, so its click starts from another item's page and has to change the
    // location.
    for (const [label, path] of [
      ['Materials', '/teacher/materials'],
      ['Profile', '/teacher/profile'],
      ['Batches', '/teacher/dashboard'],
    ] as const) {
      await userEvent.click(screen.getByRole('button', { name: label }));
      expect(screen.getByTestId('where')).toHaveTextContent(path);
    }
  });
});
