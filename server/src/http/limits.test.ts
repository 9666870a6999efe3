import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  api,
  createUser,
  rawExchange,
  signIn,
  startTestServer,
  TEST_PASSWORD,
  type TestServer,
} from '../testing/test_server.ts';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({
    env: { REQUEST_TIMEOUT: '2s', HEADERS_TIMEOUT: '1s', CONNECTIONS_PER_IP: '3' },
  });
});

afterAll(() => server.close());

/** Resolves once the server holds fewer than `count` connections (or at least, with `atLeast`). */
async function openConnectionsBelow(target: TestServer, count: number, atLeast = false) {
  const open = () =>
    new Promise<number>((resolve, reject) =>
      target.app.server.getConnections((error, n) => (error ? reject(error) : resolve(n))),
    );
  for (;;) {
    const n = await open();
    if (atLeast ? n >= count : n < count) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** A bad sign-in sent from `address` (any of 127.0.0.0/8), on a connection of its own. */
function signInFrom(target: TestServer, address: string, email: string, password = 'wrong') {
  const body = JSON.stringify({ email, password });
  return rawExchange(
    target,
    [
      `${LOGIN_START}Connection: close\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    ],
    { localAddress: address },
  ).then((answer) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer.text)?.[1] ?? 0));
}

const LOGIN_START =
  'POST /app_api/auth/login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n';

describe('time limits', () => {
  it('closes a request whose body never arrives in full, with the envelope', async () => {
    // 10 bytes of a promised 100, then nothing: the connection must not stay open for ever.
    const answer = await rawExchange(server, [
      `${LOGIN_START}Content-Length: 100\r\n\r\n{"email":`,
    ]);

    expect(answer.text).toMatch(/^HTTP\/1\.1 408 /);
    expect(answer.body).toEqual({ success: false, message: 'Request Timeout' });
  });

  it('closes a connection whose headers never end', async () => {
    const answer = await rawExchange(server, ['GET / HTTP/1.1\r\nHost: x\r\nX-Slow: 1\r\n']);
    expect(answer.text).toMatch(/^HTTP\/1\.1 408 /);
  });
});

describe('requests the HTTP parser refuses', () => {
  it.each([
    {
      name: 'bad framing',
      chunks: [`${LOGIN_START}Content-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\nabcde`],
      status: 400,
      message: 'Bad Request',
    },
    {
      name: 'headers too large',
      chunks: [`GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`],
      status: 431,
      message: 'Request Header Fields Too Large',
    },
    {
      name: 'a broken request line',
      chunks: ['GET /\u0001 HTTP/1.1\r\n\r\n'],
      status: 400,
      message: 'Bad Request',
    },
  ])('answers $name with $status and the envelope', async ({ chunks, status, message }) => {
    const answer = await rawExchange(server, chunks);
    expect(answer.text).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(answer.text.toLowerCase()).toContain('content-type: application/json');
    expect(answer.body).toEqual({ success: false, message });
  });
});

describe('connections per address', () => {
  it('closes a fourth connection from one address while three are open', async () => {
    const { hostname, port } = new URL(server.origin);
    const open: Socket[] = [];
    try {
      for (let i = 0; i < 3; i++) {
        const socket = connect({ host: hostname, port: Number(port) });
        await new Promise((resolve) => socket.once('connect', resolve));
        open.push(socket);
      }
      const fourth = await rawExchange(server, ['GET / HTTP/1.1\r\nHost: x\r\n\r\n']);
      expect(fourth.text).toBe('');
    } finally {
      for (const socket of open) socket.destroy();
    }
    // Once the server has seen them closed, the address is welcome again.
    await openConnectionsBelow(server, 1);
    expect((await api(server, '/app_api/none.php')).status).toBe(404);
  });
});

describe('thread pool', () => {
  let busy: TestServer;
  beforeAll(async () => {
    busy = await startTestServer();
  });
  afterAll(() => busy.close());

  // Slow on purpose: it waits for 18 and then 40 password checks, two at a time.
  it(
    'checks a token at once while a queue of password checks is under way',
    { timeout: 60_000 },
    async () => {
      const server = busy;
      await createUser(server.db, { role: 'student', email: 'pool@example.test' });
      const token = await signIn(server, 'pool@example.test');
      let signInsDone = 0;
      // From addresses of their own: one address may keep only one check waiting.
      const signIns = Array.from({ length: 18 }, (_, i) =>
        signInFrom(server, `127.0.3.${i + 1}`, `someone${i}@example.test`).then((status) => {
          signInsDone++;
          return status;
        }),
      );
      // All of them connected (the sign-in connection of the token is closed by now).
      await openConnectionsBelow(server, 18, true);
      const guarded = await api(server, '/app_api/update_fcm_token.php', {
        token,
        json: { fcm_token: 'pool-device' },
      });
      const doneWhenGuardedAnswered = signInsDone;

      expect(guarded.status).toBe(200);
      // Behind the hashing it would come after most of them.
      expect(doneWhenGuardedAnswered).toBeLessThan(9);
      expect(new Set(await Promise.all(signIns))).toEqual(new Set([401]));
    },
  );

  it(
    'refuses sign-ins beyond one address’s share at once with 503 and Retry-After',
    { timeout: 60_000 },
    async () => {
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          api(busy, '/app_api/auth/login.php', {
            json: { email: `crowd${i}@example.test`, password: 'wrong' },
          }),
        ),
      );
      const busyAnswers = answers.filter((a) => a.status === 503);

      expect(new Set(answers.map((a) => a.status))).toEqual(new Set([401, 503]));
      expect(busyAnswers[0]?.body).toEqual({
        success: false,
        message: 'Too many sign-ins right now, try again in a moment',
      });
      expect(busyAnswers[0]?.headers.get('retry-after')).toBe('1');
    },
  );
});

describe('a flood of sign-ins', () => {
  // A small queue, so the flood fills it and every flooder's first check is done within seconds
  // even on a loaded machine.
  let flooded: TestServer;
  beforeAll(async () => {
    flooded = await startTestServer({
      build: {
        passwordQueue: {
          concurrency: 2,
          maxWaiting: 8,
          maxWaitingPerAddress: 4,
          usageHalfLifeMs: 60_000,
        },
      },
    });
  });
  afterAll(() => flooded.close());

  // Each case's real users come from addresses of their own, as a real user's would be: an
  // address that already signed in during the other case counts those sign-ins.
  it.each([
    ['one address', 'one', () => '127.0.4.1', '127.0.6'],
    ['60 addresses', 'many', (i: number) => `127.0.5.${i + 1}`, '127.0.7'],
  ])(
    'lets real sign-ins through during a flood from %s',
    // Only a guard against a hang: on a loaded machine each check can take seconds.
    { timeout: 180_000 },
    async (_name, key, addressOf, realNetwork) => {
      const email = `real-${key}@example.test`;
      await createUser(flooded.db, { role: 'student', email });
      let flooding = true;
      // Under way once every flooder has had two answers: before that, a flooder still waiting
      // on its first check has asked no more than a real user has, and is as welcome.
      let answered = 0;
      const answersOf = Array.from({ length: 60 }, () => 0);
      let floodUnderWay = () => {};
      const underWay = new Promise<void>((resolve) => (floodUnderWay = resolve));
      const flooders = Array.from({ length: 60 }, async (_, i) => {
        const statuses: number[] = [];
        while (flooding) {
          statuses.push(await signInFrom(flooded, addressOf(i), `flood-${key}${i}@example.test`));
          answersOf[i] = (answersOf[i] ?? 0) + 1;
          if (++answered >= 600 && Math.min(...answersOf) >= 2) floodUnderWay();
        }
        return statuses;
      });
      await underWay;
      const real = [];
      for (let i = 0; i < 5; i++) {
        real.push(await signInFrom(flooded, `${realNetwork}.${i + 1}`, email, TEST_PASSWORD));
      }
      flooding = false;
      const refused = (await Promise.all(flooders)).flat().filter((s) => s === 503);
      expect(real).toEqual([200, 200, 200, 200, 200]);
      // The flood itself was held back.
      expect(refused.length).toBeGreaterThan(0);
    },
  );
});
