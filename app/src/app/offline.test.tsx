/*
 * Renders the whole app as a signed-in student against a mocked backend and takes the network away
 * at different moments. openStudentHome signs in and mounts the app; the tests then swap the
 * request handlers and watch Home's figures and the connection banner. Session and mock server are
 * shared by the tests, so each test signs out and the handlers are put back afterwards.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { TAVApp } from '../main';
import { createRouterProvider } from './routes';
import { authProvider } from '../providers/auth_provider';

const OFFLINE = "You're offline — showing what was loaded";

/**
 * The first matching handler answers, so the wildcard with its empty list has to stay last.
 */
const online = [
  http.get('*/app_api/student/profile.php', () =>
    HttpResponse.json({
      success: true,
      data: { name: 'Carol Chawla', level: 7, xp: 120, next_level_xp: 200 },
    }),
  ),
  http.get('*/app_api/student/batches.php', () =>
    HttpResponse.json({
      success: true,
      data: [{ batch_id: 3, batch_name: 'JEE A', course_title: 'JEE Physics', course_id: 2 }],
    }),
  ),
  http.get('*/app_api/*', () => HttpResponse.json({ success: true, data: [] })),
];
// The network gone: every request fails before any answer.
const offline = http.all('*/app_api/*', () => HttpResponse.error());

const server = setupServer(...online);

beforeAll(() => server.listen({ onUnhandledFrame: 'error' }));
afterEach(() => server.resetHandlers(...online));
afterAll(() => server.close());

async function openStudentHome() {
  // While the session is still being restored the route guard moves nobody, so the sign-in waits
  // for that to end.
  await waitFor(() => expect(authProvider.getState().isLoading).toBe(false));
  await authProvider.loginSuccess('token-carol', 'student', '5', 'Carol', 'c@demo.test');
  // A holder of its own brings a new query client, so no figures from an earlier test can be on
  // screen.
  const holder = createRouterProvider({ memory: true });
  onTestFinished(async () => {
    // Disposing first stops the holder from following the session; the sign-out after it then
    // builds no further router.
    holder.dispose();
    await act(() => authProvider.logout());
  });
  render(<TAVApp router={holder} />);
}

const banner = () => screen.queryByRole('status', { name: 'Connection' });

describe('the app without a connection', () => {
  it('keeps the figures Home had when its refetch fails, under the offline banner', async () => {
    await openStudentHome();
    expect(await screen.findByText('Carol! 🎉')).toBeInTheDocument();
    expect(screen.getByText('Level 7 Scholar')).toBeInTheDocument();
    expect(await screen.findByText('JEE Physics')).toBeInTheDocument();
    expect(banner()).toBeNull();

    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Classes' }));
    await screen.findByRole('heading', { name: 'My Classes' });
    // The handler goes in front of the online ones, and only after Home and Classes have loaded,
    // so Home has figures to keep.
    server.use(offline);
    await user.click(screen.getByRole('button', { name: 'Home' }));

    // Home asks again, gets nothing, and keeps what it showed instead of the fallbacks.
    await waitFor(() => expect(banner()).toHaveTextContent(OFFLINE));
    expect(await screen.findByText('Carol! 🎉')).toBeInTheDocument();
    expect(screen.getByText('Level 7 Scholar')).toBeInTheDocument();
    expect(screen.getByText('JEE Physics')).toBeInTheDocument();
    expect(screen.queryByText('Student! 🎉')).not.toBeInTheDocument();
    expect(screen.queryByText(/^Error/)).not.toBeInTheDocument();

    // Back online, the banner goes; the next request decides again.
    server.resetHandlers(...online);
    // No real connection changes in the test, so the browser's event is sent by hand; void keeps
    // act from receiving the boolean that dispatchEvent returns.
    act(() => void window.dispatchEvent(new Event('online')));
    await waitFor(() => expect(banner()).toBeNull());
  });

  it('shows the fallbacks only where there never was data', async () => {
    // Cut off before the sign-in, so the first requests of Home already fail and there is nothing
    // to keep.
    server.use(offline);
    await openStudentHome();
    expect(await screen.findByText('Student! 🎉')).toBeInTheDocument();
    expect(screen.getByText('Level 1 Scholar')).toBeInTheDocument();
    expect(screen.getByText('Error: No connection to the server')).toBeInTheDocument();
    await waitFor(() => expect(banner()).toHaveTextContent(OFFLINE));
  });
});
