import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderApp } from '../test/render_app_router';
import { reloadPage } from '../platform/page_reload';

// The student's chunk fails to load the way a fetch of a gone or unreachable chunk does, as
// long as `chunk.missing` says so.
const chunk = vi.hoisted(() => ({ missing: true }));
vi.mock('../features/student/student_area', async (importOriginal) => {
  if (chunk.missing) {
    throw new TypeError('Failed to fetch dynamically imported module: /assets/student_area.js');
  }
  return importOriginal();
});
vi.mock('../platform/page_reload', () => ({ reloadPage: vi.fn() }));

afterEach(() => {
  chunk.missing = true;
  vi.mocked(reloadPage).mockClear();
});

describe('a role area that fails to load', () => {
  it('shows the error page with a reload and a way back to the start', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const app = await renderApp({ role: 'student' });

    expect(await screen.findByRole('heading', { name: 'Something went wrong' })).toBeVisible();
    expect(screen.queryByText(/Unexpected Application Error/)).not.toBeInTheDocument();
    expect(app.router().state.location.pathname).toBe('/student');

    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(reloadPage).toHaveBeenCalledOnce();

    // Back online: the start sends the student home again, and this time the area loads.
    chunk.missing = false;
    await user.click(screen.getByRole('button', { name: 'Back to start' }));
    await waitFor(() => expect(screen.getByText('Home')).toBeInTheDocument());
    expect(app.router().state.location.pathname).toBe('/student');
    errors.mockRestore();
  });
});
