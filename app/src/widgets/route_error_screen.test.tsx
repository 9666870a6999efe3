/*
 * Drives the error screen through its two outcomes: the plain failure with a reload and a way
 * back, and the offer of a new version. The first case runs the app with the student area's module
 * mocked to throw while a shared flag is set; the second builds a one-route router whose lazy load
 * rejects with a given error. Page reloads go to a mock, so the tests count calls instead of
 * leaving the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { renderApp } from '../test/render_app_router';
import { renderWithTheme } from '../test/render_app';
import { RouteErrorScreen } from './route_error_screen';
import { reloadPage } from '../platform/page_reload';

// The student's chunk fails to load the way a fetch of a gone or unreachable chunk does, as
// long as `chunk.missing` says so.
const chunk = vi.hoisted(() => ({ missing: true }));
// Vitest hoists this call above the imports, so the flag its factory reads has to come from
// `vi.hoisted`; an ordinary const might not be initialised yet when the factory runs.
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
  it('offline, shows the error page with a reload and a way back to the start', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Being offline rules out the new-version view whatever the error is, since the screen asks
    // for both a chunk error and a browser that reports itself online.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const app = await renderApp({ role: 'student' });

    expect(await screen.findByRole('heading', { name: 'Something went wrong' })).toBeVisible();
    expect(screen.queryByText(/Unexpected Application Error/)).not.toBeInTheDocument();
    expect(app.router().state.location.pathname).toBe('/student');

    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(reloadPage).toHaveBeenCalledOnce();

    // Back online: the start sends the student home again, and this time the area loads.
    onLine.mockRestore();
    // Cleared before the click, because the start leads straight back to /student and so to
    // another import of the area.
    chunk.missing = false;
    await user.click(screen.getByRole('button', { name: 'Back to start' }));
    await waitFor(() => expect(screen.getByText('Home')).toBeInTheDocument());
    expect(app.router().state.location.pathname).toBe('/student');
    errors.mockRestore();
  });
});

describe('a chunk that fails to load while online', () => {
  it.each([
    ['Chromium', new TypeError('Failed to fetch dynamically imported module: /assets/a.js')],
    ['Firefox', new TypeError('error loading dynamically imported module: /assets/a.js')],
    ['Safari', new TypeError('Importing a module script failed.')],
    ["Vite's style sheet preload", new Error('Unable to preload CSS for /assets/a.css')],
  ])('offers the new version instead of an error (%s)', async (_case, failure) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const router = createMemoryRouter([
      { path: '/', lazy: () => Promise.reject(failure), ErrorBoundary: RouteErrorScreen },
    ]);
    renderWithTheme(<RouterProvider router={router} />);

    expect(
      await screen.findByRole('heading', { name: 'A new version is available' }),
    ).toBeVisible();
    expect(screen.queryByText('Something went wrong')).not.toBeInTheDocument();
    // The title follows in an effect, which may run after the heading is found.
    await waitFor(() => expect(document.title).toBe('A new version is available · Tavrello'));
    // This button goes through `updateOffer.accept()`; no build was offered here, yet the click
    // must still end in one page reload.
    await userEvent.setup().click(screen.getByRole('button', { name: 'Reload' }));
    expect(reloadPage).toHaveBeenCalledOnce();
    errors.mockRestore();
  });
});
