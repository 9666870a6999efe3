/*
 * Drives the communities list through the app's router, with msw answering the HTTP calls and a
 * fake in place of socket.io. Each case sets its own answer for the list before it opens the
 * screen, and other requests fall to a catch-all that reports success with an empty list. From
 * there the cases check the empty state, the sign-out on a 401, and the way into a chat and back.
 * The request counter and the fake sockets are shared by all cases, so they are reset after each
 * one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { setupServer } from 'msw/node';
import { authProvider } from '../providers/auth_provider';
import { fakeIo, fakeSockets } from '../test/fake_chat_socket';
import { renderApp } from '../test/render_app_router';

vi.mock('socket.io-client', () => ({ io: fakeIo }));

const API = `${window.location.origin}/app_api/api`;
// The role home shown first asks for its own data; any answer will do for these tests.
const server = setupServer(
  http.all(`${window.location.origin}/app_api/*`, () =>
    HttpResponse.json({ success: true, data: [] }),
  ),
);
/**
 * Counts only the requests answered by the handler that communities() installs; the catch-all does
 * not add to it.
 */
let fetches = 0;

beforeAll(() => server.listen({ onUnhandledFrame: 'error' }));
afterEach(async () => {
  // Unmounted first, so no screen of this test makes a socket while the next one starts.
  cleanup();
  server.resetHandlers();
  // Emptied in place, because an imported binding cannot be assigned a new array.
  fakeSockets.length = 0;
  fetches = 0;
  await authProvider.logout();
});
afterAll(() => server.close());

function communities(body: JsonBodyType, status = 200) {
  // Handlers added later are matched first, so this answer wins over the catch-all until
  // resetHandlers removes it.
  server.use(
    http.get(`${API}/get_communities.php`, () => {
      fetches += 1;
      return HttpResponse.json(body, { status });
    }),
  );
}

async function openCommunities(role: 'student' | 'teacher') {
  return renderApp({ role, path: `/${role}/communities` });
}

describe('CommunitiesScreen', () => {
  it.each<[string, JsonBodyType, number]>([
    ['"data" null', { success: true, data: null }, 200],
    ['an empty list', { success: true, data: [] }, 200],
    ['a refusal', { success: false, message: 'Not for you' }, 200],
    ['a server failure', { success: false, message: 'Broken' }, 500],
    ['"data" that is no list', { success: true, data: { course_id: 1 } }, 200],
  ])('shows the empty state for %s, without the message', async (_name, body, status) => {
    communities(body, status);
    await openCommunities('student');
    expect(await screen.findByText('No communities yet')).toBeInTheDocument();
    expect(screen.getByText('Enroll in a course to join its community.')).toBeInTheDocument();
    // The server's own wording must stay off the page. By now findByText has waited for the
    // loading to end, so the absence is not just that of a page still loading.
    expect(screen.queryByText(/Not for you|Broken/)).toBeNull();
  });

  it('signs out on a 401', async () => {
    communities({ success: false, message: 'Session expired' }, 401);
    const view = await openCommunities('student');
    await waitFor(() => expect(view.router().state.location.pathname).toBe('/login'));
  });

  it('lists the records in the order received and opens the chat inside the teacher shell', async () => {
    // Ids 9, 4 and "x" are not in ascending order, and neither are the first two names, so a
    // sorted list would fail the title check. The record with the id "x" must still be listed
    // under its name.
    communities({
      success: true,
      data: [
        { course_id: 9, course_name: 'Physics & Maths' },
        { course_id: 4, course_name: 'Biology' },
        { course_id: 'x', course_name: 'Broken id' },
      ],
    });
    server.use(
      http.get(`${API}/get_course_chat.php`, () => HttpResponse.json({ success: true, data: [] })),
    );
    const view = await openCommunities('teacher');

    await screen.findByText('Physics & Maths');
    const titles = screen
      .getAllByText(/Physics & Maths|Biology|Broken id/)
      .map((e) => e.textContent);
    expect(titles).toEqual(['Physics & Maths', 'Biology', 'Broken id']);
    expect(screen.getAllByText('Tap to join the conversation')).toHaveLength(3);

    const user = userEvent.setup();
    await user.click(screen.getByText('Broken id'));
    // A record without a usable id returns from the tap handler before it navigates, so the
    // location stays on the list.
    expect(view.router().state.location.pathname).toBe('/teacher/communities');

    await user.click(screen.getByText('Physics & Maths'));
    await waitFor(() =>
      expect(view.router().state.location.pathname).toBe('/teacher/communities/9'),
    );
    // The ampersand must be encoded on its way into the address. Left as it is, it would start a
    // new parameter and courseName would end after "Physics ".
    expect(new URLSearchParams(view.router().state.location.search).get('courseName')).toBe(
      'Physics & Maths',
    );
    expect(await screen.findByRole('heading', { name: 'Physics & Maths' })).toBeInTheDocument();
    // The shell's bar stays under the chat.
    expect(screen.getByRole('button', { name: 'Batches' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(view.router().state.location.pathname).toBe('/teacher/communities'));
    // Coming back shows the list it had, and fetches it again.
    expect(await screen.findByText('Biology')).toBeInTheDocument();
    // One request for the first visit and one for the return make two; a list served from the
    // cache alone would leave the count at 1.
    await waitFor(() => expect(fetches).toBe(2));
  });

  it('opens a student chat under the student location', async () => {
    communities({ success: true, data: [{ course_id: 3, course_name: 'Chemistry' }] });
    server.use(
      http.get(`${API}/get_course_chat.php`, () => HttpResponse.json({ success: true, data: [] })),
    );
    const view = await openCommunities('student');
    await userEvent.setup().click(await screen.findByText('Chemistry'));
    await waitFor(() =>
      expect(view.router().state.location.pathname).toBe('/student/communities/3'),
    );
    // This button belongs to the student shell, so finding it shows that the chat opened inside
    // that shell and not in place of it.
    expect(screen.getByRole('button', { name: 'Home' })).toBeInTheDocument();
  });
});
