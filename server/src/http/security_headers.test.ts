/*
 * Checks, through real requests, which security headers go out with the app page and with API
 * answers. Two servers share one temporary app folder: the first has only a chat port set, the
 * second a chat origin and a payment gateway, so the policy is seen with and without extra
 * origins. The page tests split the policy header into a map from directive to sources and compare
 * lists exactly, order included. The folder has to be filled before the servers start, because the
 * static file setup looks for index.html once, at start.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  TEST_PASSWORD,
  api,
  createUser,
  startTestServer,
  type TestServer,
} from '../testing/test_server.ts';

const INLINE = 'window.started = 1;';
/**
 * The inline script must hold INLINE exactly, since one added space would change its hash. The
 * second script has a src, so it gets no hash and is covered by 'self'.
 */
const INDEX = `<!doctype html><title>Tavrello</title><script>${INLINE}</script><script type="module" src="/assets/a.js"></script>`;
// The CSP form of an inline script's hash: base64 of its SHA-256.
const INLINE_HASH = `'sha256-${createHash('sha256').update(INLINE).digest('base64')}'`;
const html = { accept: 'text/html' };

let appDir: string;
let server: TestServer;
let configured: TestServer;

/**
 * Turns "script-src 'self' data:" into the key script-src with the list ['self', data:], quotes
 * kept. A missing header yields a map with only an empty name, so looking up a directive gives
 * undefined and the comparison fails.
 */
function directives(csp: string | null): Map<string, string[]> {
  return new Map(
    (csp ?? '').split(';').map((d) => {
      const [name = '', ...sources] = d.trim().split(/\s+/);
      return [name, sources] as const;
    }),
  );
}

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'tavrello-csp-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), INDEX);
  writeFileSync(join(appDir, 'assets', 'a.js'), 'export {}');
  // Without CHAT_ORIGIN the chat sources are built from the request's host name and this port.
  server = await startTestServer({ env: { APP_DIR: appDir, CHAT_PORT: '9123' } });
  configured = await startTestServer({
    env: {
      APP_DIR: appDir,
      CHAT_ORIGIN: 'https://chat.example.org',
      PAYMENT_GATEWAY: 'razorpay',
      RAZORPAY_KEY_ID: 'rzp_test_csp',
      RAZORPAY_KEY_SECRET: 'csp-test-secret',
    },
  });
  // The account exists only on the first server, which is the one the sign-in cases below use.
  await createUser(server.db, { role: 'student', email: 'csp@example.test' });
});

// Both servers read from the folder, so it is removed only after they have closed.
afterAll(async () => {
  await server.close();
  await configured.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('the app page', () => {
  it.each(['/', '/login', '/student'])(
    '%s carries the policy and the other page headers',
    async (path) => {
      const answer = await api(server, path, { headers: html });
      const csp = directives(answer.headers.get('content-security-policy'));

      expect(answer.status).toBe(200);
      expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
      expect(csp.get('default-src')).toEqual(["'self'"]);
      expect(csp.get('script-src')).toEqual(["'self'", INLINE_HASH]);
      expect(csp.get('font-src')).toEqual(["'self'", 'data:']);
      expect(csp.get('object-src')).toEqual(["'none'"]);
      // The installed app's service worker and manifest, from the app's own origin only.
      expect(csp.get('worker-src')).toEqual(["'self'"]);
      expect(csp.get('manifest-src')).toEqual(["'self'"]);
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
    },
  );

  it('lets the page reach the chat server on its own host, over HTTP and WebSocket', async () => {
    const answer = await api(server, '/', { headers: html });
    const connect = directives(answer.headers.get('content-security-policy')).get('connect-src');
    expect(connect).toEqual([
      "'self'",
      'http://127.0.0.1:9123',
      'https://127.0.0.1:9123',
      'ws://127.0.0.1:9123',
      'wss://127.0.0.1:9123',
    ]);
  });

  // An https chat origin yields just its wss twin, not the four forms guessed from a host name.
  // Chat sources come before those of the checkout. Without frame origins frame-src would be
  // 'none'; here it lists only the checkout's, without 'self'.
  it('uses the configured chat origin and the origins of the Razorpay checkout when it is on', async () => {
    const answer = await api(configured, '/', { headers: html });
    const csp = directives(answer.headers.get('content-security-policy'));

    expect(csp.get('connect-src')).toEqual([
      "'self'",
      'https://chat.example.org',
      'wss://chat.example.org',
      'https://api.razorpay.com',
      'https://lumberjack.razorpay.com',
    ]);
    expect(csp.get('script-src')).toEqual(["'self'", INLINE_HASH, 'https://checkout.razorpay.com']);
    expect(csp.get('frame-src')).toEqual([
      'https://api.razorpay.com',
      'https://checkout.razorpay.com',
    ]);
  });

  // A space or semicolon let through from the host would begin a new source or directive in the
  // header, so chatSources returns no origin for a name that fails its pattern.
  it('takes no host for the chat origin that is not a host name', async () => {
    const answer = await api(server, '/', { headers: { ...html, host: 'evil.test:1 x' } });
    const connect = directives(answer.headers.get('content-security-policy')).get('connect-src');
    expect(connect ?? []).not.toContain('http://evil.test:1 x:9123');
  });
});

describe('API answers', () => {
  // Each send is a function because the table is built before beforeAll has assigned the server.
  it.each([
    {
      name: 'the sign-in with its token',
      send: () =>
        api(server, '/app_api/auth/login.php', {
          json: { email: 'csp@example.test', password: TEST_PASSWORD },
        }),
      status: 200,
    },
    {
      name: 'a refused sign-in',
      send: () =>
        api(server, '/app_api/auth/login.php', {
          json: { email: 'csp@example.test', password: 'no' },
        }),
      status: 401,
    },
    { name: 'an unknown API path', send: () => api(server, '/app_api/none.php'), status: 404 },
  ])('are never stored by a cache: $name', async ({ send, status }) => {
    const answer = await send();
    expect(answer.status).toBe(status);
    // The header hook goes by path and not by status, so refusals and unknown paths get no-store
    // as well.
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
