/*
 * Tests the student bottom bar twice: first the pure mapping from a path to an item index, then
 * the rendered bar inside a memory router. In the second part a small probe prints the current
 * path, so that a tap can be judged by where it leads as well as by the item it marks.
 */
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { renderWithTheme } from '../../test/render_app';
import { StudentScaffold, calculateSelectedIndex } from './student_scaffold';

describe('calculateSelectedIndex (student)', () => {
  // "/student" is the beginning of every path here, so Home must not win merely by prefix:
  // "/student/batches/12" gives 1, while pages without an item, such as materials, fall back to 0.
  it.each([
    ['/student', 0],
    ['/student/batches', 1],
    ['/student/batches/12', 1],
    ['/student/assignments', 2],
    ['/student/ai', 3],
    ['/student/profile', 4],
    ['/student/materials', 0],
    ['/student/settings', 0],
    ['/student/privacy', 0],
    ['/student/communities', 0],
  ])('%s selects %s', (path, index) => {
    expect(calculateSelectedIndex(path)).toBe(index);
  });
});

function Where() {
  return <p data-testid="where">{useLocation().pathname}</p>;
}

describe('StudentScaffold', () => {
  it('marks the item of the location and goes to the target of a tapped item', async () => {
    renderWithTheme(
      <MemoryRouter initialEntries={['/student/materials']}>
        <Routes>
          <Route
            path="*"
            element={
              <StudentScaffold>
                <Where />
              </StudentScaffold>
            }
          />
        </Routes>
      </MemoryRouter>,
      { mode: 'dark' },
    );
    const home = screen.getByRole('button', { name: 'Home' });
    expect(home).toHaveClass('Mui-selected');
    // Selected in the dark theme's primary (gold); the others in grey 500.
    expect(getComputedStyle(home).color).toBe('rgb(255, 215, 0)');
    expect(getComputedStyle(screen.getByRole('button', { name: 'Profile' })).color).toBe(
      'rgb(158, 158, 158)',
    );

    // Home comes last because it is already marked at the start; only after leaving it does a tap
    // prove anything.
    const targets = [
      ['Classes', '/student/batches'],
      ['Assignments', '/student/assignments'],
      ['AI Tutor', '/student/ai'],
      ['Profile', '/student/profile'],
      ['Home', '/student'],
    ];
    for (const [label, path] of targets) {
      await userEvent.click(screen.getByRole('button', { name: label }));
      expect(screen.getByTestId('where')).toHaveTextContent(path as string);
      expect(screen.getByRole('button', { name: label })).toHaveClass('Mui-selected');
    }
  });
});
