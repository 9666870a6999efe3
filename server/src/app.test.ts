import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sqlitePath } from './db/connection.ts';
import { testDialect } from './testing/test_databases.ts';
import {
  TEST_PASSWORD,
  api,
  createUser,
  rawExchange,
  signIn,
  startTestServer,
  type TestServer,
} from './testing/test_server.ts';

const scryptRuns = vi.hoisted(() => ({ count: 0 }));

// Counts password hash computations; the hashing itself is the real one.
vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>();
  const scrypt = ((...args: Parameters<typeof crypto.scrypt>) => {
    scryptRuns.count += 1;
    return crypto.scrypt(...args);
  }) as typeof crypto.scrypt;
  return { ...crypto, default: { ...crypto, scrypt }, scrypt };
});

describe('start-up', () => {
  it('makes the dummy hash, so an unknown e-mail costs one hash like a known one', async () => {
    // Fresh modules: nothing in this file has signed in yet.
    vi.resetModules();
    const fresh = await import('./testing/test_server.ts');
    const server = await fresh.startTestServer();
    try {
      const before = scryptRuns.count;
      const answer = await fresh.api(server, '/app_api/auth/login.php', {
        json: { email: 'nobody@example.test', password: 'guess' },
      });
      expect(answer.status).toBe(401);
      expect(scryptRuns.count - before).toBe(1);
    } finally {
      await server.close();
    }
  });
});

describe('log', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({
      setup: (app) => {
        app.get('/app_api/test/fails.php', { config: { policy: 'signed_in' } }, () => {
          throw new Error('broken on purpose');
        });
      },
    });
    await createUser(server.db, { role: 'admin', email: 'admin@example.test' });
  });

  afterAll(() => server.close());

  it('holds no password, token or JWT secret, even at trace level', async () => {
    const login = '/app_api/auth/login.php';
    await api(server, login, { json: { email: 'admin@example.test', password: 'wrong-guess-1' } });
    await api(server, login, { json: { email: 'nobody@example.test', password: TEST_PASSWORD } });
    await api(server, login, { json: '{"email": "admin@example.test", "password": "cut-off' });
    await api(server, login, { json: { email: 7, password: 'typed-wrong-2' } });
    const token = await signIn(server, 'admin@example.test');
    await api(server, '/app_api/update_fcm_token.php', {
      token,
      json: { fcm_token: 'fcm-secret-3' },
    });
    await api(server, '/app_api/update_fcm_token.php', { token: `${token}x`, json: {} });
    await api(server, '/app_api/test/fails.php', { token });
    // Requests the HTTP parser refuses: their raw packet holds the secrets.
    const secretBody = JSON.stringify({ email: 'admin@example.test', password: 'raw-secret-4' });
    await rawExchange(server, [
      `POST /app_api/auth/login.php HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n${secretBody}`,
    ]);
    await rawExchange(server, [
      `GET /app_api/update_fcm_token.php HTTP/1.1\r\nAuthorization: Bearer ${token}\r\n` +
        `X-Password: raw-secret-5\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
    ]);

    const log = server.logs();
    expect(log).toContain('/app_api/auth/login.php');
    expect(log).toContain('broken on purpose');
    // Logged as a list of byte values, the raw packet would hide its secrets from the checks below.
    expect(log).not.toContain('rawPacket');
    for (const secret of [
      TEST_PASSWORD,
      'wrong-guess-1',
      'cut-off',
      'typed-wrong-2',
      'fcm-secret-3',
      'raw-secret-4',
      'raw-secret-5',
      token,
      token.split('.')[2] ?? token,
      server.config.jwtSecret,
    ]) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('log lines of one request', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({
      setup: (app) => {
        app.get('/app_api/test/fails.php', { config: { policy: 'public' } }, (request) => {
          request.log.warn('about to fail');
          throw new Error('broken on purpose');
        });
      },
    });
  });

  afterAll(() => server.close());

  it("carry that request's id, whoever writes them", async () => {
    const lines = () =>
      server
        .logs()
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => JSON.parse(line) as { reqId?: unknown; msg?: unknown; level?: unknown });
    await api(server, '/app_api/test/fails.php');
    await api(server, '/app_api/test/fails.php?sig=secret-signature&expires=1');
    const mine = lines().filter((line) => line.reqId !== undefined);
    const ids = [...new Set(mine.map((line) => line.reqId))];

    expect(ids).toHaveLength(2);
    for (const id of ids) {
      expect(mine.filter((line) => line.reqId === id).map((line) => line.msg)).toEqual([
        'about to fail',
        'request failed',
        'request',
      ]);
    }
    expect(mine.filter((line) => line.msg === 'request')).toEqual(
      ['/app_api/test/fails.php', '/app_api/test/fails.php?sig=[redacted]&expires=1'].map(
        (url) => ({
          level: 30,
          time: expect.any(Number),
          pid: process.pid,
          hostname: hostname(),
          reqId: expect.any(String),
          method: 'GET',
          url,
          statusCode: 500,
          ms: expect.any(Number),
          msg: 'request',
        }),
      ),
    );
    expect(server.logs()).not.toContain('secret-signature');
  });

  it('leaves out the request line below its level', async () => {
    const quiet = await startTestServer({ env: { LOG_LEVEL: 'warn' } });
    try {
      const answer = await api(quiet, '/app_api/chat/config');
      expect(answer.status).toBe(200);
      expect(quiet.logs()).not.toContain('"msg":"request"');
    } finally {
      await quiet.close();
    }
  });
});

describe('CORS', () => {
  let open: TestServer;
  let closed: TestServer;

  beforeAll(async () => {
    open = await startTestServer({
      env: { CORS_ORIGINS: 'http://localhost:5173, https://app.example.org' },
    });
    closed = await startTestServer();
  });

  afterAll(async () => {
    await open.close();
    await closed.close();
  });

  const preflight = (server: TestServer, origin: string) =>
    api(server, '/app_api/auth/login.php', {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,authorization',
      },
    });

  it.each([
    {
      name: 'a listed origin',
      server: () => open,
      origin: 'https://app.example.org',
      allowed: true,
    },
    { name: 'another origin', server: () => open, origin: 'https://evil.example', allowed: false },
    {
      name: 'any origin when none is set',
      server: () => closed,
      origin: 'http://localhost:5173',
      allowed: false,
    },
  ])('answers $name accordingly', async ({ server, origin, allowed }) => {
    const answer = await preflight(server(), origin);
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
  });
});

// SQLite's file lock, held by another process.
describe.skipIf(testDialect() === 'postgres')('a write lock held by another connection', () => {
  let server: TestServer;
  let appDir: string;

  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'tavrello-lock-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tavrello</title>');
    server = await startTestServer({ env: { APP_DIR: appDir } });
    await createUser(server.db, { role: 'student', email: 'lock@example.test' });
  });

  afterAll(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('leaves the server answering while a write waits for it, and the write then lands', async () => {
    const token = await signIn(server, 'lock@example.test');
    const other = new SqliteDatabase(sqlitePath(server.config.databaseUrl));
    try {
      // Another process (a backup, a second server) holds the write lock.
      other.exec(
        "begin immediate; insert into push_tokens (user_id, token, updated_at) select id, 'other', 'x' from users",
      );
      let writeDone = false;
      const write = api(server, '/app_api/update_fcm_token.php', {
        token,
        json: { fcm_token: 'behind-the-lock' },
      }).then((answer) => {
        writeDone = true;
        return answer;
      });
      await new Promise((resolve) => setTimeout(resolve, 100));

      const page = await api(server, '/', { headers: { accept: 'text/html' } });
      expect(page.status).toBe(200);
      expect(writeDone).toBe(false);

      other.exec('commit');
      expect((await write).status).toBe(200);
      const row = await server.db
        .selectFrom('push_tokens')
        .select('token')
        .where('token', '=', 'behind-the-lock')
        .executeTakeFirst();
      expect(row).toBeDefined();
    } finally {
      if (other.inTransaction) other.exec('rollback');
      other.close();
    }
  });
});
