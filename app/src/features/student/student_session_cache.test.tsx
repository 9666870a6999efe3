/*
 * Runs the whole app against a mocked API and swaps one student for another while the first one's
 * profile request is still open, to check that the late answer is not shown to the second. The
 * authorization header decides which profile the handler returns, and two module variables let the
 * test release the held answer and see if its request was aborted. The release must come after
 * Bob's name is on screen, or the answer would not be late.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { onTestFinished } from 'vitest';
import { TAVApp } from '../../main';
import { createRouterProvider } from '../../app/routes';
import { authProvider } from '../../providers/auth_provider';

// Alice's profile answers only when the test says so; Bob's at once.
let releaseAlice: () => void = () => undefined;
let aliceAborted = false;

/**
 * Handlers match in order, so the profile handler has to stay ahead of the catch-all, which gives
 * other GETs an empty list.
 */
const server = setupServer(
  http.get('*/app_api/student/profile.php', async ({ request }) => {
    if (request.headers.get('authorization') === 'Bearer token-alice') {
      request.signal.addEventListener('abort', () => (aliceAborted = true));
      // Storing resolve in releaseAlice keeps this handler pending until the test calls it.
      await new Promise<void>((resolve) => (releaseAlice = resolve));
      return HttpResponse.json({ success: true, data: { name: 'Alice Ahuja', xp: 1 } });
    }
    return HttpResponse.json({ success: true, data: { name: 'Bob Bose', xp: 2 } });
  }),
  http.get('*/app_api/*', () => HttpResponse.json({ success: true, data: [] })),
);

beforeAll(() => server.listen({ onUnhandledFrame: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

describe('the query cache across sessions', () => {
  it('a fetch still running at sign-out never reaches the next student', async () => {
    await waitFor(() => expect(authProvider.getState().isLoading).toBe(false));
    await authProvider.loginSuccess('token-alice', 'student', '1', 'Alice', 'a@demo.test');
    const holder = createRouterProvider({ memory: true });
    onTestFinished(() => holder.dispose());
    render(<TAVApp router={holder} />);
    // Alice's home is waiting for her profile.
    await screen.findByText('Pending Tasks');
    await waitFor(() => expect(holder.read().router.state.location.pathname).toBe('/student'));

    await act(() => authProvider.logout());
    await screen.findByRole('button', { name: 'Sign In' });
    await act(() => authProvider.loginSuccess('token-bob', 'student', '2', 'Bob', 'b@demo.test'));
    expect(await screen.findByText('Bob! 🎉')).toBeInTheDocument();

    // Alice's answer arrives late, into a cache that no longer knows her request.
    await act(async () => releaseAlice());
    // Leaves the released answer 50 ms to reach the page; without the pause the checks below could
    // pass before it had a chance to show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.getByText('Bob! 🎉')).toBeInTheDocument();
    expect(screen.queryByText('Alice! 🎉')).not.toBeInTheDocument();
    // Set by the handler's abort listener, so it proves the request was cancelled and not merely
    // ignored.
    expect(aliceAborted).toBe(true);
    await act(() => authProvider.logout());
  });
});
