/*
 * Drives the HTTP client end to end against an msw server that answers in place of the backend,
 * plus direct checks of its URL and body helpers. A catch-all handler records what was sent and
 * answers with success, so tests about requests read that record, while tests about answers put
 * their own handler in front of it with server.use. The session and token storage are the real
 * classes over an in-memory store, so a sign-out can be observed as a state change. Both the
 * record and the added handlers are shared by the whole file and are reset after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse } from 'msw/http';
import { setupServer } from 'msw/node';
import { createApiClient, decodeBody, resolveUrl } from './api_provider';
import { failureText, isTransportFailure, TransportFailure } from './failure_text';
import { AuthNotifier, AuthStorage } from './auth_provider';
import { MemorySecureStore } from '../test/memory_secure_store';

// Same origin as the page, as with the default backend setting (jsdom enforces CORS).
const ORIGIN = window.location.origin;
const BASE = `${ORIGIN}/app_api`;

interface Seen {
  url: string;
  method: string;
  headers: Headers;
  body: string;
}
/**
 * Filled by the catch-all handler alone: a request taken by a handler from server.use leaves no
 * entry here, so tests that assert on it must not override the route they call.
 */
let seen: Seen[] = [];

const server = setupServer(
  http.all(`${ORIGIN}/*`, async ({ request }) => {
    // The body is read to text here because a request body can be consumed just once, and tests
    // look at it after the exchange has ended.
    seen.push({
      url: request.url,
      method: request.method,
      headers: request.headers,
      body: await request.text(),
    });
    return HttpResponse.json({ success: true, data: [] });
  }),
);

beforeAll(() => server.listen({ onUnhandledFrame: 'error' }));
afterEach(() => {
  // Drops the handlers added with server.use and keeps the catch-all given to setupServer. Without
  // this an override for /x.php would go on answering in later tests.
  server.resetHandlers();
  seen = [];
});
afterAll(() => server.close());

/**
 * Builds the session over a store that already holds a token, so the state is restored from
 * storage rather than set by a login. Passing {} gives a session with no token.
 */
async function signedInParts(
  stored: Record<string, string> = { jwt_token: 'tok-1', user_role: 'student' },
) {
  const store = new MemorySecureStore(stored);
  const storage = new AuthStorage(store);
  const session = new AuthNotifier(storage);
  // The restore from storage runs asynchronously after construction. Waiting for it keeps a late
  // restore from overlapping with the sign-in state that the tests assert.
  await vi.waitFor(() => expect(session.getState().isLoading).toBe(false));
  return { store, storage, session };
}

async function signedInClient(
  stored: Record<string, string> = { jwt_token: 'tok-1', user_role: 'student' },
) {
  const { store, storage, session } = await signedInParts(stored);
  // The spy counts calls and still runs the real logout, so tests can check both the number of
  // sign-outs and the state that follows.
  const logout = vi.spyOn(session, 'logout');
  const client = createApiClient({ baseUrl: BASE, storage, session });
  return { client, store, session, logout };
}

// Base and path are joined by plain concatenation and no slash is inserted, so "/app_api" and
// "student.php" become "/app_apistudent.php". Runs of slashes are then collapsed in the path part
// alone: the scheme's "//" and the "a//b" inside a query survive. A full http URL skips the
// collapsing altogether, which is why "/a//b" on the other host stays as it is.
describe('path resolution', () => {
  it.each([
    ['a relative path', '/student/notices.php', `${BASE}/student/notices.php`],
    [
      'the same endpoint as a full URL',
      `${BASE}/student/notices.php`,
      `${BASE}/student/notices.php`,
    ],
    ['a doubled slash behind the base', '//student/notices.php', `${BASE}/student/notices.php`],
    ['a relative path without a leading slash', 'student.php', `${BASE}student.php`],
    ['an http URL elsewhere', 'http://other.test/a//b', 'http://other.test/a//b'],
    ['a query written into the path', '/x.php?next=a//b', `${BASE}/x.php?next=a//b`],
  ])('%s', (_case, path, expected) => {
    expect(resolveUrl(BASE, path)).toBe(expected);
  });

  it('collapses the slash doubled by a base URL that ends in one', () => {
    expect(resolveUrl(`${BASE}/`, '/auth/login.php')).toBe(`${BASE}/auth/login.php`);
  });

  // The separator depends on whether the URL already contains "?": with course_id=3 in the path,
  // page=2 is joined by "&". Encoding follows URLSearchParams, so a space becomes "+" and "&"
  // becomes "%26". An empty map encodes to an empty string, and then no bare "?" is left behind.
  it.each([
    [
      'behind "?"',
      '/teacher/attendance.php',
      { batch_id: 7 },
      '/teacher/attendance.php?batch_id=7',
    ],
    [
      'behind "&" when the path holds a query',
      '/api/get_course_chat.php?course_id=3',
      { page: 2 },
      '/api/get_course_chat.php?course_id=3&page=2',
    ],
    ['URL-encoded', '/s.php', { q: 'a b&c' }, '/s.php?q=a+b%26c'],
    ['not at all when empty', '/s.php', {}, '/s.php'],
  ])('appends a query map %s', (_case, path, query, expected) => {
    expect(resolveUrl(BASE, path, query)).toBe(BASE + expected);
  });

  it('relative path and full URL send the same request', async () => {
    const { client } = await signedInClient();
    await client.get('/student/notices.php');
    await client.get(`${BASE}/student/notices.php`);
    expect(seen.map((request) => request.url)).toEqual([
      `${BASE}/student/notices.php`,
      `${BASE}/student/notices.php`,
    ]);
  });

  it('sends a query map under the base URL', async () => {
    const { client } = await signedInClient();
    await client.get('/teacher/attendance.php', { params: { batch_id: 7 } });
    await client.delete(`${BASE}/admin/x.php?a=1`, { params: { b: 2 } });
    expect(seen.map((request) => `${request.method} ${request.url}`)).toEqual([
      `GET ${BASE}/teacher/attendance.php?batch_id=7`,
      `DELETE ${BASE}/admin/x.php?a=1&b=2`,
    ]);
  });
});

describe('request hook', () => {
  it('carries the stored token as a bearer', async () => {
    const { client } = await signedInClient();
    await client.get('/student/fees.php');
    expect(seen[0]?.headers.get('authorization')).toBe('Bearer tok-1');
  });

  // The login is awaited so that tok-2 is stored before the request starts. The client was built
  // while tok-1 was stored, so this fails if the token is ever captured at creation instead of
  // being read inside each send.
  it('reads the token for every request, so a new session takes effect at once', async () => {
    const { client, session } = await signedInClient();
    await session.loginSuccess('tok-2', 'admin', '1', 'A', 'a@demo.test');
    await client.get('/admin/stats.php');
    expect(seen[0]?.headers.get('authorization')).toBe('Bearer tok-2');
  });

  it('sends no Authorization without a stored token', async () => {
    const { client } = await signedInClient({});
    await client.get('/student/fees.php');
    expect(seen[0]?.headers.has('authorization')).toBe(false);
  });

  it('sends without Authorization when the store cannot be read', async () => {
    const { client, store } = await signedInClient();
    // Set after the client is built, because the session's own restore has to read the store
    // first. From here on a read throws, and the client catches that and goes on without the
    // header.
    store.failGet = true;
    await client.get('/student/fees.php');
    expect(seen[0]?.headers.has('authorization')).toBe(false);
  });

  it('sends JSON bodies with JSON headers', async () => {
    const { client } = await signedInClient();
    await client.post('/auth/login.php', { email: 'a@b.test', password: 'pw' });
    expect(seen[0]?.headers.get('content-type')).toBe('application/json');
    expect(seen[0]?.headers.get('accept')).toBe('application/json');
    expect(JSON.parse(seen[0]?.body ?? '')).toEqual({ email: 'a@b.test', password: 'pw' });
  });

  it('sends a form upload as multipart, not as JSON', async () => {
    const { client } = await signedInClient();
    const form = new FormData();
    form.append('image', new Blob(['png-bytes'], { type: 'image/png' }), 'me.png');
    await client.post('/upload_photo.php', form);
    // The boundary is generated when the form is serialised and must appear in the header for the
    // server to split the parts. Setting a content type by hand for a form would lose it, so the
    // client leaves that header unset for FormData.
    expect(seen[0]?.headers.get('content-type')).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen[0]?.body).toContain('filename="me.png"');
  });
});

describe('error hook', () => {
  // A 404 ends the session just as a 401 does, so an endpoint that answers 404 for an ordinary
  // missing record would also sign the user out.
  it.each([401, 404])(
    'status %i starts the sign-out and still fails the caller',
    async (status) => {
      server.use(
        http.get(`${BASE}/student/fees.php`, () =>
          HttpResponse.json({ success: false, message: 'Unauthorized' }, { status }),
        ),
      );
      const { client, session, logout } = await signedInClient();

      // The catch turns the rejection into a value to inspect. Had the request succeeded, the
      // value would be a plain response and the isTransportFailure check below would fail.
      const failure: unknown = await client
        .get('/student/fees.php')
        .catch((error: unknown) => error);

      expect(isTransportFailure(failure)).toBe(true);
      expect((failure as TransportFailure).response?.status).toBe(status);
      expect((failure as TransportFailure).response?.data).toEqual({
        success: false,
        message: 'Unauthorized',
      });
      // The client calls logout before it throws, so the count is already settled once the caller
      // has its failure. The sign-out itself is not awaited by the client, hence the polling for
      // the state change on the next line.
      expect(logout).toHaveBeenCalledTimes(1);
      await vi.waitFor(() => expect(session.getState().isAuthenticated).toBe(false));
    },
  );

  // These statuses reject in the same way as 401 and 404 but must leave the session alone: a
  // refused or malformed request, or a server error, says nothing about the token.
  it.each([400, 403, 500])('status %i fails the caller without a sign-out', async (status) => {
    server.use(http.get(`${BASE}/x.php`, () => new HttpResponse('nope', { status })));
    const { client, session, logout } = await signedInClient();

    const failure: unknown = await client.get('/x.php').catch((error: unknown) => error);

    expect((failure as TransportFailure).response?.status).toBe(status);
    expect(logout).not.toHaveBeenCalled();
    expect(session.getState().isAuthenticated).toBe(true);
  });

  // HttpResponse.error() makes fetch itself reject, so there is no status to judge and the failure
  // carries no response. Being offline therefore cannot sign the user out.
  it('a connection failure has no response and no sign-out', async () => {
    server.use(http.get(`${BASE}/x.php`, () => HttpResponse.error()));
    const { client, logout } = await signedInClient();

    const failure: unknown = await client.get('/x.php').catch((error: unknown) => error);

    expect(isTransportFailure(failure)).toBe(true);
    expect((failure as TransportFailure).response).toBeUndefined();
    expect(logout).not.toHaveBeenCalled();
  });

  it('several failing requests each start a harmless sign-out', async () => {
    server.use(http.get(`${BASE}/x.php`, () => new HttpResponse(null, { status: 401 })));
    const { client, session, logout } = await signedInClient();

    // allSettled waits for both rejections. Promise.all would reject at the first one, and the
    // second logout might not have been counted yet. The client does not merge sign-outs, so
    // logout has to tolerate being called again while one is under way.
    await Promise.allSettled([client.get('/x.php'), client.get('/x.php')]);

    expect(logout).toHaveBeenCalledTimes(2);
    await vi.waitFor(() => expect(session.getState().isAuthenticated).toBe(false));
  });
});

describe('the other verbs and options', () => {
  // Extra headers belong to a single call, so the DELETE shows null for the header the PUT
  // carried. With no body there is no payload, and the JSON content type is then not set either.
  it('sends PUT with a JSON body and DELETE without one, with extra headers', async () => {
    const { client } = await signedInClient();
    await client.put('/admin/course.php', { title: 'Maths' }, { headers: { 'X-Trace': '1' } });
    await client.delete('/admin/course.php', { params: { id: 3 } });
    expect(seen.map((r) => [r.method, r.headers.get('x-trace'), r.body])).toEqual([
      ['PUT', '1', '{"title":"Maths"}'],
      ['DELETE', null, ''],
    ]);
    expect(seen[1]?.headers.has('content-type')).toBe(false);
  });

  // The status 201 shows that the whole 200 to 299 range counts as success. Header names come out
  // in lower case because that is how Headers iterates them, so "X-Count" has to be looked up as
  // "x-count".
  it('resolves to the status and the headers by lower-case name', async () => {
    server.use(
      http.get(`${BASE}/x.php`, () =>
        HttpResponse.json({ success: true }, { status: 201, headers: { 'X-Count': '2' } }),
      ),
    );
    const { client } = await signedInClient();
    const response = await client.get('/x.php');
    expect([response.status, response.headers['x-count']]).toEqual([201, '2']);
  });

  it('fails with a timeout when the answer takes longer than the limit', async () => {
    // The handler's promise never settles, so the 50 ms limit below is what ends the exchange.
    server.use(http.get(`${BASE}/slow.php`, () => new Promise<never>(() => undefined)));
    const { store, session, logout } = await signedInClient();
    const storage = new AuthStorage(store);
    const client = createApiClient({ baseUrl: BASE, storage, session, timeoutMs: 50 });

    const failure: unknown = await client.get('/slow.php').catch((error: unknown) => error);

    expect(isTransportFailure(failure)).toBe(true);
    // A timeout and a caller's cancel both abort the same internal controller. The client tells
    // them apart by a flag set in its timer and tests that flag first, otherwise this would come
    // out as ERR_CANCELED.
    expect((failure as TransportFailure).code).toBe('ECONNABORTED');
    expect(failureText(failure)).toBe('The server took too long to answer');
    expect(logout).not.toHaveBeenCalled();
  });

  it('stops when the caller aborts, as a cancelled transport failure', async () => {
    server.use(http.get(`${BASE}/slow.php`, () => new Promise<never>(() => undefined)));
    const { client } = await signedInClient();
    const controller = new AbortController();

    const pending = client.get('/slow.php', { signal: controller.signal });
    // The abort comes while the client is still awaiting the token, before it has attached its
    // listener to the signal. It is noticed by the check for an already aborted signal, and fetch
    // then starts with an aborted one and rejects.
    controller.abort();
    const failure: unknown = await pending.catch((error: unknown) => error);

    expect((failure as TransportFailure).code).toBe('ERR_CANCELED');
    expect((failure as TransportFailure).response).toBeUndefined();
  });
});

describe('response decoding', () => {
  // The content type decides, not the look of the body: JSON text sent as text/plain stays a
  // string. Parameters such as charset are ignored and a "+json" suffix counts as JSON. An empty
  // JSON body gives null, and one that does not parse is returned as its text instead of failing
  // the request.
  it.each([
    ['application/json', '{"success":true}', { success: true }],
    ['application/json; charset=utf-8', '[1,"a",null]', [1, 'a', null]],
    ['text/json', '{"a":1}', { a: 1 }],
    ['application/problem+json', '{"a":1}', { a: 1 }],
    ['text/plain', '{"success":true}', '{"success":true}'],
    ['text/html', '<p>Oops</p>', '<p>Oops</p>'],
    ['application/json', 'not json', 'not json'],
    ['application/json', '', null],
  ])('a %s body %j decodes to %j', async (contentType, body, expected) => {
    server.use(
      http.get(
        `${BASE}/x.php`,
        () => new HttpResponse(body, { headers: { 'Content-Type': contentType } }),
      ),
    );
    const { client } = await signedInClient();
    const response = await client.get('/x.php');
    expect(response.data).toEqual(expected);
  });

  // Decoding happens before the status is judged, so the failure's response holds an object whose
  // message can be read, not raw text.
  it('decodes the body of an error response too', async () => {
    server.use(
      http.post(`${BASE}/auth/login.php`, () =>
        HttpResponse.json({ success: false, message: 'Invalid password' }, { status: 400 }),
      ),
    );
    const { client } = await signedInClient();
    const failure: unknown = await client
      .post('/auth/login.php', {})
      .catch((error: unknown) => error);
    expect((failure as TransportFailure).response?.data).toEqual({
      success: false,
      message: 'Invalid password',
    });
  });

  it('leaves non-text data alone', () => {
    expect(decodeBody(undefined, 'application/json')).toBeUndefined();
  });
});

// Runs failureText on failures the client really produced. A JSON message from the server wins; an
// HTML page offers none, so the text falls back to the status, here 502; without a response it
// reports the missing connection.
describe('failureText of real answers', () => {
  it.each([
    [
      "a refusal with the server's reason",
      () =>
        HttpResponse.json({ success: false, message: 'This fee is already paid' }, { status: 409 }),
      'This fee is already paid',
    ],
    [
      'an error page that is not JSON',
      () =>
        new HttpResponse('<h1>Bad gateway</h1>', {
          status: 502,
          headers: { 'Content-Type': 'text/html' },
        }),
      'The server could not handle this request (502)',
    ],
    ['no connection', () => HttpResponse.error(), 'No connection to the server'],
  ])('%s', async (_case, answer, expected) => {
    server.use(http.get(`${BASE}/x.php`, answer));
    const { client } = await signedInClient();
    const failure: unknown = await client.get('/x.php').catch((error: unknown) => error);
    expect(failureText(failure)).toBe(expected);
  });
});

describe('what the client tells the connection view', () => {
  it.each([
    ['no answer at all', () => HttpResponse.error(), ['unreachable']],
    ['a success', () => HttpResponse.json({ success: true }), ['reachable']],
    // An error status is still an answer: the server is there.
    ['an error status', () => HttpResponse.json({}, { status: 500 }), ['reachable']],
  ])('%s', async (_case, answer, expected) => {
    server.use(http.get(`${BASE}/x.php`, answer));
    // The parts are taken separately because signedInClient builds its client without a
    // connection. The local list of reports shadows the file's record of requests.
    const { storage, session } = await signedInParts();
    const seen: string[] = [];
    const connection = {
      reportReachable: () => seen.push('reachable'),
      reportUnreachable: () => seen.push('unreachable'),
    };
    const client = createApiClient({ baseUrl: BASE, storage, session, connection });
    // Failures are swallowed because the reports are what is being tested. The exact list also
    // proves that one request makes one report, never both kinds.
    await client.get('/x.php').catch(() => undefined);
    expect(seen).toEqual(expected);
  });

  it('tells nothing about a request the caller cancelled', async () => {
    server.use(http.get(`${BASE}/x.php`, () => new Promise<never>(() => undefined)));
    const { storage, session } = await signedInParts();
    const seen: string[] = [];
    const connection = {
      reportReachable: () => seen.push('reachable'),
      reportUnreachable: () => seen.push('unreachable'),
    };
    const client = createApiClient({ baseUrl: BASE, storage, session, connection });
    const controller = new AbortController();
    const request = client.get('/x.php', { signal: controller.signal }).catch((e: unknown) => e);
    controller.abort();
    expect((await request) as TransportFailure).toMatchObject({ code: 'ERR_CANCELED' });
    // A cancel is thrown before the unreachable report is made, since a request dropped by the
    // caller is no evidence about the server. An empty list rules out a false offline notice.
    expect(seen).toEqual([]);
  });
});
