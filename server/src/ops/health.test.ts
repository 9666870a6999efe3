/*
 * Tests the health, readiness and metrics endpoints in two ways. The first group runs the API as a
 * separate process and asks it over HTTP, with the metrics address taken from what the process
 * prints. The second group installs the health checks on a bare Fastify app with an in-memory
 * database, so that each reason for not being ready can be set up alone.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/connection.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { installHealthChecks } from './health.ts';
import { startApiProcess, type ApiProcess } from '../testing/api_process.ts';

let server: ApiProcess;
let metricsOrigin: string;

beforeAll(async () => {
  // Port 0 turns metrics on and lets the system pick a free port, so the real one has to be read
  // from the output.
  server = await startApiProcess({ METRICS_PORT: '0' });
  // Depends on the wording of the line the server prints at startup; a change there has to be made
  // here too.
  const announced = /Metrics for Prometheus at (http:\/\/127\.0\.0\.1:\d+)\/metrics/.exec(
    server.output(),
  );
  // Stops with the process output in the message, which shows why no address was printed.
  if (announced?.[1] === undefined) throw new Error(`no metrics address in:\n${server.output()}`);
  metricsOrigin = announced[1];
});
afterAll(async () => {
  await server.stop();
});

describe('health, readiness and metrics', () => {
  it.each([
    ['/healthz', { status: 'ok' }],
    ['/readyz', { status: 'ready' }],
  ])('%s answers 200 outside the API', async (path, body) => {
    const answer = await fetch(`${server.origin}${path}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(await answer.json()).toEqual(body);
  });

  // The count of exactly 1 holds because no other test in this process requests the batches route.
  // Another request to it with the same method and status would have to raise the number.
  it('counts requests by route pattern and status, and serves metrics on their own port only', async () => {
    await fetch(`${server.origin}/app_api/student/batches.php`); // 401: no session
    await fetch(`${server.origin}/app_api/auth/login.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'student@demo.test', password: 'demo1234' }),
    });
    const text = await (await fetch(`${metricsOrigin}/metrics`)).text();
    expect(text).toMatch(
      /tavrello_http_requests_total\{method="GET",route="\/app_api\/student\/batches\.php",status="401"\} 1/,
    );
    // Only the presence of the bucket is checked, since the time a login takes varies.
    expect(text).toMatch(
      /tavrello_http_request_duration_seconds_bucket\{le="0\.005",method="POST",route="\/app_api\/auth\/login\.php",status="200"\}/,
    );
    // Only the type lines are checked, so the gauges must be declared whatever their values are.
    for (const name of [
      'tavrello_chat_connections',
      'tavrello_chat_rooms',
      'tavrello_push_queue_length',
      'tavrello_push_failures',
    ]) {
      expect(text).toContain(`# TYPE ${name} gauge`);
    }
    // Checks the content type, not the status, because what matters is that the API port does not
    // answer in the metrics format.
    expect((await fetch(`${server.origin}/metrics`)).headers.get('content-type')).not.toContain(
      'text/plain; version=0.0.4',
    );
  });
});

describe('readiness', () => {
  // Each row that is not ready changes one flag from the ready row, so the expected list holds
  // just the problem that flag causes.
  it.each([
    [{ chatListening: true, draining: false }, 200, []],
    [{ chatListening: false, draining: false }, 503, ['chat server not listening']],
    [{ chatListening: true, draining: true }, 503, ['shutting down']],
  ])('with %o answers %i', async (state, status, problems) => {
    const db = openDatabase(':memory:');
    // With the schema current, the flags alone decide the answer.
    await migrateToLatest(db);
    const app = Fastify();
    installHealthChecks(app, db, state);
    try {
      // inject runs the request inside the app, so no port is opened.
      const answer = await app.inject('/readyz');
      expect(answer.statusCode).toBe(status);
      // The ready answer has no problems field, which counts as an empty list here.
      expect((answer.json() as { problems?: string[] }).problems ?? []).toEqual(problems);
    } finally {
      await app.close();
      await db.destroy();
    }
  });

  // Leaves out migrateToLatest and sets both flags to their ready values, so the 503 can come only
  // from the database.
  it('is 503 while migrations are behind', async () => {
    const db = openDatabase(':memory:');
    const app = Fastify();
    installHealthChecks(app, db, { chatListening: true, draining: false });
    try {
      const answer = await app.inject('/readyz');
      expect(answer.statusCode).toBe(503);
      // Searches the whole answer as text, so the exact wording around the phrase is free to
      // change.
      expect(JSON.stringify(answer.json())).toContain('migrations not run');
    } finally {
      await app.close();
      await db.destroy();
    }
  });
});
