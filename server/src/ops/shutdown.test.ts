/*
 * Starts a real API process, lets eight writers create courses in it and sends SIGTERM in the
 * middle of that work. The writers record the outcome of each request in one shared list. Once the
 * process has exited, the list is checked against the permitted outcomes and against the rows in
 * the database file, which is opened only then.
 */
import { request } from 'node:http';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/connection.ts';
import { startApiProcess, type ApiProcess } from '../testing/api_process.ts';

/**
 * Either `status` or `error` is set, the other is null. `token` is the course title, which links
 * the outcome to its stored row.
 */
interface Outcome {
  token: string;
  status: number | null;
  error: string | null;
}

/** One request on a connection of its own, so a closing server can only answer or refuse it. */
function post(
  origin: string,
  path: string,
  body: unknown,
  auth?: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    // The length header counts bytes, which differ from characters once a title is not plain
    // ASCII. Any HTTP status resolves the promise; only a broken connection rejects it.
    const payload = JSON.stringify(body);
    const req = request(
      `${origin}${path}`,
      {
        method: 'POST',
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          ...(auth ? { authorization: `Bearer ${auth}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

async function signIn(origin: string): Promise<string> {
  const answer = await post(origin, '/app_api/auth/login.php', {
    email: 'admin@demo.test',
    password: 'demo1234',
  });
  const body = JSON.parse(answer.text) as { token: string };
  return body.token;
}

/**
 * Kept outside the test so that afterEach stops the process even when an expectation fails.
 */
let server: ApiProcess | null = null;
afterEach(async () => {
  await server?.stop();
  server = null;
});

describe('a SIGTERM during requests', () => {
  it('answers or refuses each request cleanly, exits 0 and loses no acknowledged write', async () => {
    server = await startApiProcess({ LOG_LEVEL: 'error' });
    const { origin } = server;
    const token = await signIn(origin);

    const outcomes: Outcome[] = [];
    let next = 0;
    let signalled: Promise<number | null> | null = null;
    const running = server;
    // Eight writers keep the server busy; the signal goes out once 40 writes are in.
    const writer = async () => {
      while (next < 400) {
        // The writers share this counter. Nothing is awaited between the check and the increment,
        // so each title from device-0 to device-399 is used once.
        const device = `device-${next++}`;
        try {
          const answer = await post(
            origin,
            '/app_api/admin/courses.php',
            { title: device, fee_amount: 100 },
            token,
          );
          outcomes.push({ token: device, status: answer.status, error: null });
        } catch (error) {
          outcomes.push({
            token: device,
            status: null,
            error: (error as NodeJS.ErrnoException).code ?? 'unknown',
          });
          if (signalled !== null) return; // the server is gone
        }
        // Again no await between check and assignment, so a single writer sends the signal and the
        // others see it as sent.
        if (signalled === null && outcomes.filter((o) => o.status === 200).length >= 40) {
          signalled = running.signal('SIGTERM');
        }
      }
    };
    await Promise.all(Array.from({ length: 8 }, writer));
    // Still null if fewer than 40 of the 400 writes succeeded; the checks below would then say
    // nothing about shutting down.
    expect(signalled).not.toBeNull();
    const code = await signalled;
    expect(code, server.output()).toBe(0);

    // Each request was answered (200, or 503 while closing) or its connection was refused
    // (closed port, or reset while still waiting in the listen queue): nothing else.
    const unclean = outcomes.filter(
      (o) =>
        !(
          o.status === 200 ||
          o.status === 503 ||
          o.error === 'ECONNREFUSED' ||
          o.error === 'ECONNRESET'
        ),
    );
    expect(unclean).toEqual([]);

    // Every acknowledged write is stored, and a refused one was never carried out.
    const db = openDatabase(join(server.dataDir, 'tavrello.db'));
    try {
      const stored = await db
        .selectFrom('courses')
        .select('title')
        .where('title', 'like', 'device-%')
        .execute();
      const acknowledged = outcomes.filter((o) => o.status === 200).map((o) => o.token);
      expect(acknowledged.length).toBeGreaterThanOrEqual(40);
      // Compares both ways. A reset is permitted above, but if its course had been stored all the
      // same, the extra title would fail here.
      expect(stored.map((row) => row.title).sort()).toEqual([...acknowledged].sort());
    } finally {
      await db.destroy();
    }
    expect(server.output()).not.toMatch(/shutdown failed/);
  }, 120_000);
});
