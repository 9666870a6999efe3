/*
 * Tests sign-in over HTTP: who is let in, how refusals look, and how repeated attempts are slowed
 * down. Two limits are covered, one on failed attempts for an e-mail and one on requests from an
 * address. Failures stay counted on a server, so most throttle groups start a fresh one, while the
 * first throttle group shares the main server and its tests build on each other.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  TEST_PASSWORD,
  api,
  createUser,
  startTestServer,
  type TestServer,
} from '../../testing/test_server.ts';

const LOGIN = '/app_api/auth/login.php';

let server: TestServer;
let studentId: number;

beforeAll(async () => {
  server = await startTestServer();
  studentId = await createUser(server.db, {
    role: 'student',
    email: 'asha@example.test',
    name: 'Asha Rao',
  });
  await createUser(server.db, { role: 'teacher', email: 'gone@example.test', isActive: false });
  // The first account gets locked by the throttle tests; the second stays unlocked to show that
  // the lock does not spread.
  for (const n of [1, 2]) {
    await createUser(server.db, { role: 'parent', email: `locked${n}@example.test` });
  }
});

afterAll(() => server.close());

describe('sign-in', () => {
  it.each([
    { name: 'exact e-mail', email: 'asha@example.test' },
    { name: 'spaces and capitals', email: '  Asha@Example.TEST \t' },
  ])('grants a session for $name', async ({ email }) => {
    const answer = await api(server, LOGIN, { json: { email, password: TEST_PASSWORD } });

    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      success: true,
      token: expect.stringMatching(/^[\w-]+\.[\w-]+\.[\w-]+$/),
      user: { id: studentId, role: 'student', name: 'Asha Rao', email: 'asha@example.test' },
    });
    // The app stores the id's decimal text, so it must arrive as a JSON integer.
    expect(answer.text).toContain(`"id":${studentId},`);
  });

  // One body for all these refusals, so an answer does not tell whether the e-mail or the password
  // was wrong.
  const refused = { success: false, message: 'Invalid email or password' };

  it.each([
    { name: 'wrong password', email: 'asha@example.test', password: 'wrong' },
    { name: 'unknown e-mail', email: 'nobody@example.test', password: TEST_PASSWORD },
    { name: 'empty e-mail', email: '   ', password: TEST_PASSWORD },
    {
      name: 'password with other case',
      email: 'asha@example.test',
      password: TEST_PASSWORD.toUpperCase(),
    },
  ])('refuses with 401 and the same body: $name', async ({ email, password }) => {
    const answer = await api(server, LOGIN, { json: { email, password } });

    expect(answer.status).toBe(401);
    expect(answer.body).toEqual(refused);
  });

  // The 403 appears only with the right password. A guess gets the ordinary 401, so a stranger
  // cannot learn that the account exists or is deactivated.
  it('tells a deactivated account so, but only with its right password', async () => {
    const right = await api(server, LOGIN, {
      json: { email: 'gone@example.test', password: TEST_PASSWORD },
    });
    const wrong = await api(server, LOGIN, {
      json: { email: 'gone@example.test', password: 'guess' },
    });

    expect(right.status).toBe(403);
    expect(right.body).toEqual({ success: false, message: 'Your account has been deactivated' });
    expect(wrong.status).toBe(401);
    expect(wrong.body).toEqual(refused);
  });
});

describe('sign-in throttle', () => {
  const attempt = (email: string, password: string) =>
    api(server, LOGIN, { json: { email, password } });

  it('refuses the 6th attempt after 5 failures, even with the right password', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++)
      statuses.push((await attempt('locked1@example.test', 'nope')).status);
    // Capitals and a trailing space do not start a new count: this is still the e-mail with five
    // failures, and even its right password gets a 429.
    const sixth = await attempt('LOCKED1@example.test ', TEST_PASSWORD);

    expect(statuses).toEqual([401, 401, 401, 401, 401]);
    expect(sixth.status).toBe(429);
    expect(sixth.body).toEqual({
      success: false,
      message: expect.stringMatching(
        /^Too many failed sign-in attempts\. Try again in \d+ minutes?\.$/,
      ),
    });
    expect(Number(sixth.headers.get('retry-after'))).toBeGreaterThan(0);
  });

  // Relies on the test before it, which left locked1 locked. The successful sign-in of locked2
  // comes first, so the second call shows that it cleared nothing.
  it('leaves other e-mails alone, and their success does not lift this lock', async () => {
    const other = await attempt('locked2@example.test', TEST_PASSWORD);
    const again = await attempt('locked1@example.test', TEST_PASSWORD);

    expect(other.status).toBe(200);
    expect(again.status).toBe(429);
  });

  // No account has this e-mail, yet five failures lock it just the same and the sixth attempt gets
  // a 429.
  it('counts unknown e-mails too, so a lock does not reveal which exist', async () => {
    for (let i = 0; i < 5; i++) await attempt('ghost@example.test', 'nope');
    expect((await attempt('ghost@example.test', 'nope')).status).toBe(429);
  });
});

describe('sign-in throttle under parallel attempts', () => {
  let fresh: TestServer;

  beforeAll(async () => {
    fresh = await startTestServer();
    await createUser(fresh.db, { role: 'student', email: 'rush@example.test' });
  });

  afterAll(() => fresh.close());

  // A 401 means the password was really checked. The sum of 30 rules out any other status, and the
  // lower bound makes sure that not everything was simply refused.
  it('lets no more than 5 of many simultaneous wrong passwords be checked', async () => {
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        api(fresh, LOGIN, { json: { email: 'rush@example.test', password: `guess-${i}` } }),
      ),
    );
    const checked = answers.filter((a) => a.status === 401).length;
    // The rest are refused unchecked: by the throttle (429) or, on a machine so busy that the
    // checks pile up, by the full password queue (503).
    const refused = answers.filter((a) => a.status === 429 || a.status === 503).length;

    expect(checked).toBeGreaterThan(0);
    expect(checked).toBeLessThanOrEqual(5);
    expect(checked + refused).toBe(30);
  });
});

/** A sign-in sent from `address` (any of 127.0.0.0/8 reaches the loopback server). */
function signInFrom(target: TestServer, address: string, email: string, password: string) {
  const body = JSON.stringify({ email, password });
  const { hostname, port } = new URL(target.origin);
  return new Promise<number>((resolve, reject) => {
    const req = request(
      {
        hostname,
        port,
        path: LOGIN,
        method: 'POST',
        localAddress: address,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        // The body is not needed but must be read, because the end event fires only once the
        // response is consumed; without this the promise would never settle.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('sign-in throttle: the owner against strangers', () => {
  // Two loopback addresses stand for two clients, so one can collect failures while the other
  // signs in to the same account.
  const OWNER = '127.0.0.2';
  const ATTACKER = '127.0.0.3';
  let fresh: TestServer;

  beforeAll(async () => {
    fresh = await startTestServer();
  });

  afterAll(() => fresh.close());

  it.each([
    { who: 'the owner, right password, own address', from: OWNER, right: true, status: 200 },
    { who: 'the owner, wrong password, own address', from: OWNER, right: false, status: 401 },
    { who: 'the attacker, right password', from: ATTACKER, right: true, status: 429 },
    { who: 'the attacker, wrong password', from: ATTACKER, right: false, status: 429 },
  ])('after 5 failures from the attacker: $who → $status', async ({ from, right, status }) => {
    // Each case gets its own e-mail and so starts with no failures. The other address fails 20
    // times over the four cases, and each of those must still give 401, so the lock depends on the
    // e-mail too and not on the address alone.
    const email = `owner-${from}-${right}@example.test`;
    await createUser(fresh.db, { role: 'admin', email });
    for (let i = 0; i < 5; i++) {
      expect(await signInFrom(fresh, ATTACKER, email, `guess-${i}`)).toBe(401);
    }
    expect(await signInFrom(fresh, from, email, right ? TEST_PASSWORD : 'wrong')).toBe(status);
  });

  // Eight is more than the five failures that bring a lock. Sign-ins still being checked must
  // therefore not be refused as if they had failed, while parallel wrong passwords stay held to
  // five.
  it('lets 8 simultaneous sign-ins with the right password all through', async () => {
    await createUser(fresh.db, { role: 'teacher', email: 'many-tabs@example.test' });
    const statuses = await Promise.all(
      Array.from({ length: 8 }, () =>
        signInFrom(fresh, OWNER, 'many-tabs@example.test', TEST_PASSWORD),
      ),
    );
    expect(statuses).toEqual(Array<number>(8).fill(200));
  });
});

describe('sign-in limit per address', () => {
  let fresh: TestServer;

  beforeAll(async () => {
    fresh = await startTestServer({ env: { LOGIN_RATE_LIMIT: '30' } });
    await createUser(fresh.db, { role: 'teacher', email: 'busy@example.test' });
  });

  afterAll(() => fresh.close());

  it('refuses the 31st request in a minute from one address, whatever its e-mail', async () => {
    // Requests refused for their body still count, and they cost no password check.
    const early = [];
    // Sent one after another, so all 30 are counted before the next request. Each fails the body
    // check with a 400, and the following sign-in is refused although its password is right.
    for (let i = 0; i < 30; i++) early.push((await api(fresh, LOGIN, { json: {} })).status);
    const next = await api(fresh, LOGIN, {
      json: { email: 'busy@example.test', password: TEST_PASSWORD },
    });
    // Sent without a token, so a 401 is this route's ordinary answer and shows that the used-up
    // limit did not reach it.
    const elsewhere = await api(fresh, '/app_api/update_fcm_token.php', { json: {} });

    expect(new Set(early)).toEqual(new Set([400]));
    expect(next.status).toBe(429);
    expect(next.body).toEqual({
      success: false,
      message: expect.stringMatching(
        /^Too many sign-in attempts from this address\. Try again in .+\.$/,
      ),
    });
    expect(Number(next.headers.get('retry-after'))).toBeGreaterThan(0);
    // Only the sign-in route is limited this way.
    expect(elsewhere.status).toBe(401);
  });
});

describe('sign-in request checks', () => {
  // The message starts with the field at fault, or with body when the whole value has the wrong
  // type.
  it.each([
    {
      name: 'e-mail not a string',
      json: { email: 5, password: 'x' },
      message: 'email: must be a string',
    },
    { name: 'password missing', json: { email: 'a@b.c' }, message: 'password: is required' },
    { name: 'no object', json: '[]', message: 'body: must be an object' },
  ])('answers 400 for $name', async ({ json, message }) => {
    const answer = await api(server, LOGIN, { json });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ success: false, message });
  });
});
