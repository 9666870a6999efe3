/*
 * Tests routing from the inside out: first the pure redirect rule and the argument parsers, then
 * the browser router alone, and finally the whole app through renderApp. The app tests sign in by
 * role, let the guard and the route table move the router, and check both the location and the
 * screen. They share one session holder and one mock server, which answers 503 unless a test puts
 * its own handlers in front.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { http, HttpResponse } from 'msw/http';
import { setupServer } from 'msw/node';
import { AuthState, authProvider } from '../providers/auth_provider';
import { getApiClient } from '../providers/api_provider';
import { renderApp } from '../test/render_app_router';
import { parseBatchArgs, parseCourseArgs, useBatchArgs, useCourseArgs } from '../config/route_args';
import { createRouterProvider, redirectFor } from './routes';
import { rememberedRole } from './last_role';

/**
 * The arguments are loading, authenticated and role, in that order.
 */
const restoring = new AuthState(true, false, null);
const signedOut = new AuthState(false, false, null);
const signedIn = (role: string) => new AuthState(false, true, role);

describe('redirectFor', () => {
  it.each([
    ['restoring, any location stays', restoring, '/admin/users', null],
    ['restoring, the sign-in location stays', restoring, '/login', null],
    ['signed out on the sign-in location', signedOut, '/login', null],
    ['signed out on a student location', signedOut, '/student', '/login'],
    ['signed out on an unknown location', signedOut, '/nowhere', '/login'],
    ['a student on the sign-in location', signedIn('student'), '/login', '/student'],
    ['a parent on the sign-in location', signedIn('parent'), '/login', '/parent'],
    ['a teacher on the sign-in location', signedIn('teacher'), '/login', '/teacher'],
    ['an admin on the sign-in location', signedIn('admin'), '/login', '/admin'],
    ['an unknown role on the sign-in location', signedIn('janitor'), '/login', '/login'],
    ['an unknown role on a student location', signedIn('janitor'), '/student', '/login'],
    ['a parent on a teacher location', signedIn('parent'), '/teacher/dashboard', '/login'],
    ['a student on an admin location', signedIn('student'), '/admin/users', '/login'],
    ['a teacher on a parent location', signedIn('teacher'), '/parent', '/login'],
    ['an admin on a student location', signedIn('admin'), '/student/batches/3', '/login'],
    ['a student at home', signedIn('student'), '/student/materials', null],
    ['a teacher at home', signedIn('teacher'), '/teacher/batches/12/add-quiz', null],
    ['a parent at home', signedIn('parent'), '/parent', null],
    ['an admin at home', signedIn('admin'), '/admin/courses/7', null],
    ['a signed-in user on an unknown location', signedIn('student'), '/no-such-page', null],
  ])('%s', (_case, state, path, expected) => {
    // Take a student on /admin/users: the session is settled and the path is not /login, so the
    // search through the role homes stops at the /admin prefix. That role is not student, and the
    // answer is /login.
    expect(redirectFor(path, state)).toBe(expected);
  });

  it('sends a signed-in user round to the role home in the chains the guard produces', () => {
    const chain = (state: AuthState, start: string) => {
      const visited = [start];
      // Stops at null, or when the target repeats the last location, just as the guard ignores a
      // redirect to where it already is. Without the second test the unknown role would loop on
      // /login forever.
      for (let next = redirectFor(start, state); next !== null && next !== visited.at(-1);) {
        visited.push(next);
        next = redirectFor(next, state);
      }
      return visited;
    };
    // A wrong area leads to /login first, and the role's home is chosen from there; the next call
    // returns null and ends the chain.
    expect(chain(signedIn('student'), '/admin/users')).toEqual([
      '/admin/users',
      '/login',
      '/student',
    ]);
    expect(chain(signedIn('parent'), '/teacher/dashboard')).toEqual([
      '/teacher/dashboard',
      '/login',
      '/parent',
    ]);
    expect(chain(signedIn('janitor'), '/login')).toEqual(['/login']);
  });
});

describe('location arguments', () => {
  it.each([
    ['12', '', { batchId: 12, batchName: 'Batch Details' }],
    ['12', '?batchName=Physics%20A&courseId=4', { batchId: 12, batchName: 'Physics A' }],
    ['007', '', { batchId: 7, batchName: 'Batch Details' }],
    ['12a', '', null],
    ['-3', '', null],
    ['1.5', '', null],
  ])('batch id %j with query %j', (batchId, query, expected) => {
    // The id must consist of digits and becomes a number, so 007 gives 7 while a sign, a point or
    // a letter gives null. A missing name falls back to a fixed title, and other query values are
    // ignored.
    expect(parseBatchArgs({ batchId }, new URLSearchParams(query))).toEqual(expected);
  });

  it.each([
    ['7', '?courseName=Physics', { courseId: '7', courseName: 'Physics' }],
    ['7', '', { courseId: '7', courseName: 'Course Batches' }],
    ['x-9', '', { courseId: 'x-9', courseName: 'Course Batches' }],
  ])('course id %j with query %j', (courseId, query, expected) => {
    // Unlike a batch id, a course id stays a string and need not be numeric.
    expect(parseCourseArgs({ courseId }, new URLSearchParams(query))).toEqual(expected);
  });
});

describe('location arguments reach the screen', () => {
  // Both hooks run on either route, since hooks may not be called conditionally; the batch result
  // is null on the course route, which selects the other text.
  function Probe() {
    const batch = useBatchArgs();
    const course = useCourseArgs();
    return (
      <p>
        {batch ? `${batch.batchId}|${batch.batchName}` : `${course.courseId}|${course.courseName}`}
      </p>
    );
  }

  it.each([
    ['/teacher/batches/12/add-quiz', '12|Batch Details'],
    ['/admin/courses/7?courseName=Physics', '7|Physics'],
  ])('%s', async (location, shown) => {
    // A bare router without the guard, so the parameter names in the paths are all that links the
    // location to the hooks.
    const router = createMemoryRouter(
      [
        { path: '/teacher/batches/:batchId/add-quiz', Component: Probe },
        { path: '/admin/courses/:courseId', Component: Probe },
      ],
      { initialEntries: [location] },
    );
    render(<RouterProvider router={router} />);
    expect(await screen.findByText(shown)).toBeInTheDocument();
  });
});

describe('the browser router', () => {
  it('starts every router at the sign-in location, whatever the address bar held', async () => {
    // Leaves a deep address with a query behind, as a reload on an inner page would.
    window.history.replaceState(null, '', '/admin/users?x=1');
    const holder = createRouterProvider();
    try {
      // The first read builds the router, and that is when the address is replaced; creating the
      // holder alone leaves it as it was.
      expect(holder.read().router.state.location.pathname).toBe('/login');
      expect(window.location.pathname).toBe('/login');
      expect(window.location.search).toBe('');
    } finally {
      // Runs even when an expectation fails; otherwise this holder would go on following the
      // shared session and build browser routers during later tests.
      holder.dispose();
    }
  });
});

// The role homes fetch their data; here the backend is down, so each draws its error view.
const server = setupServer(
  http.all('*/app_api/*', () =>
    HttpResponse.json({ success: false, message: 'Backend unavailable' }, { status: 503 }),
  ),
);
beforeAll(() => server.listen({ onUnhandledFrame: 'error' }));
// Without arguments this returns to the 503 handler and drops what a test added.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

const signInButton = () => screen.findByRole('button', { name: 'Sign In' });

describe('the router in the app', () => {
  it('shows the sign-in screen when signed out', async () => {
    const app = await renderApp();
    expect(await signInButton()).toBeInTheDocument();
    expect(app.router().state.location.pathname).toBe('/login');
  });

  it.each([
    ['student', '/student', 'Home'],
    ['teacher', '/teacher/dashboard', 'Batches'],
    ['admin', '/admin/dashboard', 'Dashboard'],
    ['parent', '/parent', null],
  ])('moves a signed-in %s from the sign-in location to %s', async (role, home, shellItem) => {
    const app = await renderApp({ role });
    // The router starts at /login even after a sign-in, so the location is awaited while the guard
    // and any further redirect do their work.
    await waitFor(() => expect(app.router().state.location.pathname).toBe(home));
    if (shellItem) expect(await screen.findByText(shellItem)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Sign In' })).not.toBeInTheDocument();
  });

  it('keeps a role outside the four names on the sign-in screen', async () => {
    const app = await renderApp({ role: 'janitor' });
    expect(await signInButton()).toBeInTheDocument();
    // The guard's target for this role is /login itself, which counts as no redirect, so the
    // screen stays put instead of looping.
    expect(app.router().state.location.pathname).toBe('/login');
  });

  it('sends a student who opens an admin location back to the student home', async () => {
    const app = await renderApp({ role: 'student', path: '/admin/users' });
    // Passes through /login on the way, where the guard looks up the student home.
    await waitFor(() => expect(app.router().state.location.pathname).toBe('/student'));
  });

  it.each([
    ['teacher', '/teacher', '/teacher/dashboard'],
    ['admin', '/admin', '/admin/dashboard'],
  ])('forwards a %s from %s to %s', async (role, from, to) => {
    // The guard lets the bare prefix through because it belongs to the role; the step to the
    // dashboard comes from the area's own routes.
    const app = await renderApp({ role, path: from });
    await waitFor(() => expect(app.router().state.location.pathname).toBe(to));
  });

  it('shows the page-not-found page for an unknown location', async () => {
    // No role home is a prefix of this path, so the guard lets it pass and the catch-all route
    // shows the page without changing the location.
    const app = await renderApp({ role: 'student', path: '/no-such-page' });
    expect(await screen.findByText(/not found/i)).toBeInTheDocument();
    expect(app.router().state.location.pathname).toBe('/no-such-page');
  });

  it('shows the page-not-found page for a batch id that is no integer', async () => {
    // The guard looks at the prefix alone and accepts this path; it is the id that fails to parse.
    await renderApp({ role: 'student', path: '/student/batches/abc' });
    expect(await screen.findByText(/not found/i)).toBeInTheDocument();
  });

  it('a sign-out from a deep location shows the sign-in screen and drops the old pages', async () => {
    const app = await renderApp({ role: 'admin', path: '/admin/users' });
    // A second location gives the old router some history, which the new one must not inherit.
    await act(() => app.router().navigate('/admin/courses/7?courseName=Physics'));
    expect(await screen.findByText('Courses')).toBeInTheDocument();
    const oldRouter = app.router();

    await act(() => authProvider.logout());

    expect(await signInButton()).toBeInTheDocument();
    expect(screen.queryByText('Courses')).not.toBeInTheDocument();
    const router = app.router();
    expect(router).not.toBe(oldRouter);
    expect(router.state.location.pathname).toBe('/login');
    // The new router has no history: going back stays on the sign-in screen.
    await act(() => router.navigate(-1));
    expect(router.state.location.pathname).toBe('/login');
  });

  it('every new session state builds the sign-in screen afresh, without the typed text', async () => {
    await renderApp();
    const email = await screen.findByLabelText('Email Address');
    await act(async () => {
      fireEvent.change(email, { target: { value: 'typed@demo.test' } });
    });
    expect(screen.getByLabelText('Email Address')).toHaveValue('typed@demo.test');

    // Signing out while signed out still announces a new session state. That builds a router with
    // a higher generation, and the changed key remounts the form, losing its text.
    await act(() => authProvider.logout());

    await waitFor(() => expect(screen.getByLabelText('Email Address')).toHaveValue(''));
  });

  it('a 404 from the backend ends the session and shows the sign-in screen', async () => {
    await renderApp({ role: 'student', path: '/student/batches' });
    expect(await screen.findByText('Classes')).toBeInTheDocument();
    // Only now: the home, shown on the way here, asks for the fees too.
    server.use(
      http.get('*/app_api/student/fees.php', () => new HttpResponse(null, { status: 404 })),
    );

    // The caller still gets its error; ending the session happens in addition to the rejection.
    await expect(getApiClient().get('/student/fees.php')).rejects.toThrow();

    expect(await signInButton()).toBeInTheDocument();
    expect(authProvider.getState().isAuthenticated).toBe(false);
  });

  it('a 500 from the backend keeps the session', async () => {
    // This can be set before the app renders, unlike the 404 above, because Home's own request for
    // the fees does not end the session either.
    server.use(
      http.get('*/app_api/student/fees.php', () => new HttpResponse(null, { status: 500 })),
    );
    const app = await renderApp({ role: 'student' });
    await waitFor(() => expect(app.router().state.location.pathname).toBe('/student'));

    await expect(getApiClient().get('/student/fees.php')).rejects.toThrow();

    expect(authProvider.getState().isAuthenticated).toBe(true);
    expect(app.router().state.location.pathname).toBe('/student');
  });
});

/**
 * These endpoints answer with an object, the others with a list.
 */
const OBJECT_ANSWERS = ['/student/profile.php', '/admin/get_stats.php'];

describe('a sign-in', () => {
  // The routes start the home's requests before its screen exists; the screen must find them,
  // not send its own (a key that differs, or a first watcher that fetches again, would).
  it.each([
    [
      'student',
      [
        '/student/assignments.php',
        '/student/batches.php',
        '/student/fees.php',
        '/student/notices.php',
        '/student/profile.php',
      ],
    ],
    ['teacher', ['/teacher/get_batches.php']],
    ['admin', ['/admin/get_stats.php']],
    ['parent', ['/parent/dashboard.php']],
  ])('asks once for each figure of the %s home', async (role, endpoints) => {
    const asked: string[] = [];
    server.use(
      http.all('*/app_api/*', ({ request }) => {
        // Cuts everything up to and including /app_api, so that what is recorded compares directly
        // with the endpoints in the table.
        const path = new URL(request.url).pathname.replace(/^.*\/app_api/, '');
        asked.push(path);
        // Answers each screen can read: a value that failed would be asked for again, rightly.
        const record = OBJECT_ANSWERS.includes(path);
        return HttpResponse.json({ success: true, data: record ? {} : [] });
      }),
    );
    await renderApp({ role });
    // Waits for the loading indicators to go, so that a request sent by the screen itself would
    // have been recorded too.
    await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
    await waitFor(() => expect(asked).toEqual(expect.arrayContaining(endpoints)));
    // The filter keeps duplicates, so a figure asked for twice makes the lists differ. As the left
    // side is sorted, the endpoints in the table must be in alphabetical order; requests outside
    // the table are ignored.
    expect(asked.filter((path) => endpoints.includes(path)).sort()).toEqual(endpoints);
  });

  it('is remembered by role past the sign-out, and only for the four roles', async () => {
    await renderApp({ role: 'teacher' });
    await act(() => authProvider.logout());
    // The role was stored when the router for the signed-in state was built, and the router built
    // after the sign-out does not clear it.
    expect(rememberedRole()).toBe('teacher');
    await renderApp({ role: 'janitor' });
    // An unknown role is not written, so the teacher from the earlier sign-in remains.
    expect(rememberedRole()).toBe('teacher');
  });
});
