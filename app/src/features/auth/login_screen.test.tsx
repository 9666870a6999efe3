/*
 * Drives the sign-in screen from typed fields to its visible result, with msw answering the login
 * request in place of a server. Most tests register a handler, render the screen, type and submit,
 * then wait for an alert or for the shared auth state to change. That auth state, its storage and
 * the record of request bodies outlive a single test, so they are reset after each one. The screen
 * is mostly rendered alone, which leaves it in place after a granted sign-in; one group renders
 * the whole app to see how a refusal affects the router.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { setupServer } from 'msw/node';
import type { PaletteMode } from '@mui/material/styles';
import { renderWithTheme } from '../../test/render_app';
import { authProvider, authStorageProvider } from '../../providers/auth_provider';
import { ApplicationFailure } from '../../providers/application_failure';
import { renderApp } from '../../test/render_app_router';
import { LoginScreen } from './login_screen';

/**
 * The screen posts to the shorter path "/auth/login.php", while the handlers match the full
 * address the request ends up at, so the origin is read from the test window.
 */
const LOGIN_URL = `${window.location.origin}/app_api/auth/login.php`;

/**
 * A complete answer that signs in. The failing cases spread it and spoil one field each, so a
 * failure can be traced to that field. The id is a number here although storage holds it as text.
 */
const granted = {
  success: true,
  token: 'tok-1',
  user: { id: 42, role: 'teacher', name: 'Meera Iyer', email: 'meera@demo.test' },
};

/**
 * Request bodies in order of arrival. Its length is how the tests prove that a submit sent
 * nothing, or that a repeated one was ignored.
 */
let sent: unknown[] = [];
const server = setupServer();

beforeAll(() => server.listen({ onUnhandledFrame: 'error' }));
// The auth provider is shared by the whole module, so a session granted in one test would make the
// next one start signed in. The logout is awaited to finish before that test begins.
afterEach(async () => {
  server.resetHandlers();
  sent = [];
  await authProvider.logout();
});
afterAll(() => server.close());

/**
 * Takes a function rather than a finished response, because a response body can be read once and
 * each request needs its own. The body is recorded before the answer is made, so a refused or
 * failed request is counted too.
 */
function answer(respond: () => Response) {
  server.use(
    http.post(LOGIN_URL, async ({ request }) => {
      sent.push(await request.json());
      return respond();
    }),
  );
}

/**
 * An empty value leaves its field untouched. This resolves after the click, not after the answer,
 * so callers must wait for an alert or a state change before checking the outcome.
 */
async function signIn(email: string, password: string) {
  const user = userEvent.setup();
  if (email) await user.type(screen.getByLabelText('Email Address'), email);
  if (password) await user.type(screen.getByLabelText('Password'), password);
  await user.click(screen.getByRole('button', { name: 'Sign In' }));
}

/**
 * Reads back through the storage provider rather than the in-memory state, so a session that was
 * granted but not written would show up as a difference.
 */
async function storedSession() {
  const keys = ['jwt_token', 'user_role', 'user_id', 'user_name', 'user_email'] as const;
  return Object.fromEntries(
    await Promise.all(keys.map(async (key) => [key, await authStorageProvider.read(key)])),
  );
}

describe('LoginScreen sign-in', () => {
  // Both helpers return a function that builds the response, since the table is evaluated while
  // tests are collected, long before any request.
  const json =
    (body: JsonBodyType, status = 200) =>
    () =>
      HttpResponse.json(body, { status });
  const text = (body: string, status: number) => () => HttpResponse.text(body, { status });

  // A null responder means that no request may go out. Failed statuses show the server's text
  // bare, while a 2xx refusal goes through the other branch and gains "Error: ". In the 403 row
  // the decoded message is 7, not text, so the whole body is shown. An undefined token is dropped
  // when the body is serialised, and the screen reports it as null. The last row uses a pattern
  // because the wording of a JSON syntax error belongs to the engine.
  it.each<[string, string, string, (() => Response) | null, string | RegExp]>([
    ['empty fields', '', '', null, 'Please enter email and password'],
    ['empty password', 'a@b.test', '', null, 'Please enter email and password'],
    [
      '401 JSON with message',
      'a@b.test',
      'pw',
      json({ success: false, message: 'Invalid email or password' }, 401),
      'Invalid email or password',
    ],
    [
      '401 JSON without message',
      'a@b.test',
      'pw',
      json({ success: false }, 401),
      'Invalid credentials',
    ],
    [
      '401 text body holding a JSON object with message',
      'a@b.test',
      'pw',
      text('{"success":false,"message":"Account disabled"}', 401),
      'Account disabled',
    ],
    [
      '401 text body holding a JSON object without message',
      'a@b.test',
      'pw',
      text('{"success":false}', 401),
      'Invalid credentials',
    ],
    [
      '403 text body holding a JSON object whose message is not text',
      'a@b.test',
      'pw',
      text('{"message":7}', 403),
      '{"message":7}',
    ],
    ['401 text body that is not JSON', 'a@b.test', 'pw', text('Unauthorized', 401), 'Unauthorized'],
    [
      '500 with no body',
      'a@b.test',
      'pw',
      () => new HttpResponse(null, { status: 500 }),
      'Network error occurred',
    ],
    ['400 with a JSON list', 'a@b.test', 'pw', json(['no'], 400), 'Network error occurred'],
    ['network error', 'a@b.test', 'pw', () => HttpResponse.error(), 'Network error occurred'],
    [
      '200 success false with message',
      'a@b.test',
      'pw',
      json({ success: false, message: 'Fees overdue' }),
      'Error: Fees overdue',
    ],
    [
      '200 success false without message',
      'a@b.test',
      'pw',
      json({ success: false }),
      'Error: Login failed',
    ],
    [
      '200 success "true" as text',
      'a@b.test',
      'pw',
      json({ ...granted, success: 'true' }),
      'Error: Login failed',
    ],
    [
      '200 missing token',
      'a@b.test',
      'pw',
      json({ ...granted, token: undefined }),
      'Error: TypeError: "token" is null, not text',
    ],
    [
      '200 role that is not text',
      'a@b.test',
      'pw',
      json({ ...granted, user: { ...granted.user, role: 3 } }),
      'Error: TypeError: "user" → "role" is a number, not text',
    ],
    [
      '200 without a user id',
      'a@b.test',
      'pw',
      json({ ...granted, user: { ...granted.user, id: null } }),
      'Error: TypeError: "user" → "id" is null, not an integer',
    ],
    [
      '200 text body that is not JSON',
      'a@b.test',
      'pw',
      text('<html>maintenance</html>', 200),
      /^Error: SyntaxError: /,
    ],
  ])('%s shows its message and keeps the screen', async (_name, email, password, respond, bar) => {
    if (respond) answer(respond);
    renderWithTheme(<LoginScreen />);
    await signIn(email, password);

    // Compares the full text: toHaveTextContent with a string accepts a substring, so "Fees
    // overdue" would pass even with an unexpected "Error: " before it.
    expect((await screen.findByRole('alert')).textContent).toEqual(
      typeof bar === 'string' ? bar : expect.stringMatching(bar),
    );
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeInTheDocument();
    // The empty-field rows return before the post, hence 0; the network error row still counts 1,
    // as its handler ran before failing.
    expect(sent).toHaveLength(respond ? 1 : 0);
    // A refusal with a 2xx status keeps what was typed.
    expect(screen.getByLabelText('Email Address')).toHaveValue(email);
    expect(authProvider.getState().isAuthenticated).toBe(false);
  });

  // Both forms of the id must end up as the same stored text, "42".
  it.each<[string, JsonBodyType, string]>([
    ['an integer id', granted, '42'],
    ['an id sent as text', { ...granted, user: { ...granted.user, id: '42' } }, '42'],
  ])('a granted session with %s is stored', async (_name, body, userId) => {
    answer(() => HttpResponse.json(body));
    renderWithTheme(<LoginScreen />);
    await signIn('meera@demo.test', 'secret');

    await waitFor(() => expect(authProvider.getState().isAuthenticated).toBe(true));
    expect(await storedSession()).toEqual({
      jwt_token: 'tok-1',
      user_role: 'teacher',
      user_id: userId,
      user_name: 'Meera Iyer',
      user_email: 'meera@demo.test',
    });
    expect(authProvider.getState().role).toBe('teacher');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('keeps the spinner after a granted sign-in until the screen goes, and sends no second one', async () => {
    answer(() => HttpResponse.json(granted));
    renderWithTheme(<LoginScreen />);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Email Address'), 'meera@demo.test');
    await user.type(screen.getByLabelText('Password'), 'secret{Enter}');

    await waitFor(() => expect(authProvider.getState().isAuthenticated).toBe(true));
    // Here the router is still loading the role's area and the screen is still shown.
    await act(() => Promise.resolve());
    // The spinner is loaded lazily and its fallback is a plain box without a role, so this also
    // proves that the real spinner has arrived.
    expect(screen.getByRole('progressbar', { name: 'Signing in' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Sign In' })).not.toBeInTheDocument();
    // The password field stays usable while the button is gone, so Enter still reaches the login
    // handler; the busy flag, left set after success, turns it away.
    await user.type(screen.getByLabelText('Password'), '{Enter}');
    expect(sent).toHaveLength(1);
  });

  it('on a page without a secure context says that storage needs HTTPS', async () => {
    // Must be configurable, or the delete in the cleanup would have no effect and later tests
    // would still see an insecure page.
    Object.defineProperty(window, 'isSecureContext', { value: false, configurable: true });
    // Registered before anything can fail, so the property is removed even when an assertion below
    // throws.
    onTestFinished(() => {
      Reflect.deleteProperty(window, 'isSecureContext');
    });
    answer(() => HttpResponse.json(granted));
    renderWithTheme(<LoginScreen />);
    await signIn('meera@demo.test', 'secret');

    expect(await screen.findByRole('alert')).toHaveTextContent(
      /^Error: Secure storage needs HTTPS or localhost$/,
    );
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeInTheDocument();
    expect(authProvider.getState().isAuthenticated).toBe(false);
  });

  it('decodes a granted session sent as text', async () => {
    answer(() => HttpResponse.text(JSON.stringify(granted)));
    renderWithTheme(<LoginScreen />);
    await signIn('meera@demo.test', 'secret');
    await waitFor(() => expect(authProvider.getState().isAuthenticated).toBe(true));
    expect(await authStorageProvider.read('user_id')).toBe('42');
  });

  // The empty check looks at the untrimmed value: three blanks pass it, and trimming then makes
  // them "" in the request.
  it('sends the e-mail trimmed (three blanks as "") and the password exactly as typed', async () => {
    answer(() => HttpResponse.json({ success: false }));
    renderWithTheme(<LoginScreen />);
    await signIn('   ', ' pass word ');
    await screen.findByRole('alert');
    expect(sent).toEqual([{ email: '', password: ' pass word ' }]);
  });

  it('Enter in the password field submits; a spinner replaces the button until the answer', async () => {
    let release: () => void = () => undefined;
    // The executor runs at once, so release is already the real resolver when the handler starts
    // waiting on it.
    const held = new Promise<void>((resolve) => (release = resolve));
    server.use(
      http.post(LOGIN_URL, async ({ request }) => {
        // Recorded before the wait, so a second request would be counted even while the first is
        // held.
        sent.push(await request.json());
        await held;
        return HttpResponse.json({ success: false, message: 'No' });
      }),
    );
    renderWithTheme(<LoginScreen />);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Email Address'), ' a@b.test ');
    await user.type(screen.getByLabelText('Password'), 'pw{Enter}');

    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Sign In' })).not.toBeInTheDocument();
    // A second Enter while waiting sends nothing more.
    await user.type(screen.getByLabelText('Password'), '{Enter}');

    release();
    expect(await screen.findByRole('alert')).toHaveTextContent('Error: No');
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeInTheDocument();
    expect(sent).toEqual([{ email: 'a@b.test', password: 'pw' }]);
  });

  it('shows nothing when the screen is gone before the answer', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.use(
      http.post(LOGIN_URL, async () => {
        await held;
        return HttpResponse.json({ success: false, message: 'Too late' }, { status: 401 });
      }),
    );
    const view = renderWithTheme(<LoginScreen />);
    await signIn('a@b.test', 'pw');
    await screen.findByRole('progressbar');
    // Unmounts the screen while its request is still held, which clears its mounted flag; the late
    // failure must then skip the message.
    view.rerender(<p>elsewhere</p>);

    // The spy still calls the real logout. It is set just before the release, so the call awaited
    // below comes from the 401.
    const logout = vi.spyOn(authProvider, 'logout');
    release();
    // The 401 reaches the client's error hook first, then the screen's own handling.
    await waitFor(() => expect(logout).toHaveBeenCalled());
    // A timer turn lets the pending promise callbacks run first; checking at once could pass
    // merely because the screen had not yet handled the error.
    await new Promise((resolve) => setTimeout(resolve));
    logout.mockRestore();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});

describe('LoginScreen in the app', () => {
  // A 401 reaches the client's error hook, which ends the session: the router is rebuilt and
  // the sign-in screen comes back new. A refusal with a 2xx status leaves the screen alone.
  it.each<[string, () => Response, string, boolean]>([
    [
      '401 refusal',
      () =>
        HttpResponse.json(
          { success: false, message: 'Invalid email or password' },
          { status: 401 },
        ),
      'Invalid email or password',
      false,
    ],
    [
      '200 refusal',
      () => HttpResponse.json({ success: false, message: 'Fees overdue' }),
      'Error: Fees overdue',
      true,
    ],
  ])('a %s shows its message', async (_name, respond, bar, kept) => {
    answer(respond);
    const app = await renderApp();
    await screen.findByLabelText('Email Address');
    // Kept for an identity check: a rebuilt router is a different object even when it shows the
    // same path.
    const oldRouter = app.router();
    await signIn('asha@demo.test', 'wrong');

    expect(await screen.findByRole('alert')).toHaveTextContent(bar);
    if (kept) {
      expect(app.router()).toBe(oldRouter);
    } else {
      await waitFor(() => expect(app.router()).not.toBe(oldRouter));
    }
    // Typed values live in the screen's own state, so they survive when the same screen stays and
    // are empty when a new one is mounted.
    await waitFor(() => {
      expect(screen.getByLabelText('Email Address')).toHaveValue(kept ? 'asha@demo.test' : '');
      expect(screen.getByLabelText('Password')).toHaveValue(kept ? 'wrong' : '');
    });
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeInTheDocument();
    expect(app.router().state.location.pathname).toBe('/login');
    expect(sent).toHaveLength(1);
  });
});

describe('LoginScreen when storing the session fails', () => {
  afterEach(() => vi.restoreAllMocks());

  // The lead-in is stripped wherever it occurs, so the first two rows read the same. A plain
  // error's text form already starts with "Error: ", which is why the third shows it twice.
  it.each<[string, Error, string]>([
    ['an application failure', new ApplicationFailure('Keystore locked'), 'Error: Keystore locked'],
    [
      'one whose message repeats the lead-in',
      new ApplicationFailure('Exception: Keystore locked'),
      'Error: Keystore locked',
    ],
    ['a plain error', new Error('disk full'), 'Error: Error: disk full'],
  ])('%s shows "Error: " and its text without "Exception: "', async (_name, failure, bar) => {
    answer(() => HttpResponse.json(granted));
    // The first write alone is rejected. The server has granted the session by then, so this
    // covers a failure after a good answer.
    vi.spyOn(authStorageProvider, 'write').mockRejectedValueOnce(failure);
    renderWithTheme(<LoginScreen />);
    await signIn('meera@demo.test', 'secret');

    // The text becomes an anchored pattern, so anything extra fails; expected texts in the table
    // must therefore hold no regular expression characters.
    expect(await screen.findByRole('alert')).toHaveTextContent(new RegExp(`^${bar}$`));
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeInTheDocument();
    expect(authProvider.getState().isAuthenticated).toBe(false);
  });
});

describe('LoginScreen logo', () => {
  it.each<[PaletteMode, string]>([
    ['dark', '/assets/images/logo-dark.png'],
    ['light', '/assets/images/logo_transparent.png'],
  ])('in the %s theme is %s', (mode, source) => {
    renderWithTheme(<LoginScreen />, { mode });
    expect(screen.getByRole('img', { name: 'Tavrello' })).toHaveAttribute('src', source);
  });

  it('falls back to the school icon when the image does not load', () => {
    renderWithTheme(<LoginScreen />);
    // The error event is fired by hand, standing for a failed load, and switches the logo to its
    // fallback.
    fireEvent.error(screen.getByRole('img', { name: 'Tavrello' }));
    // Material UI icons carry their name as a test id, which tells the icon apart from the image
    // sharing its label.
    expect(screen.getByTestId('SchoolRoundedIcon')).toBeInTheDocument();
  });
});
