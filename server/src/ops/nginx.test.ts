// The shipped nginx configuration, for real: Debian's nginx in front of two API processes on
// one PostgreSQL and one Redis. A user signs in, takes attendance, pays a fee and chats through it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../db/connection.ts';
import { dayIn } from '../db/dates.ts';
import { startApiProcess, type ApiProcess } from '../testing/api_process.ts';
import { chatSocket, connected, nextEvent } from '../testing/chat_client.ts';
import { freePort } from '../testing/free_port.ts';
import { createTestDatabase, testDialect, type TestDatabase } from '../testing/test_databases.ts';

/**
 * Built from this file's own folder, so the test finds the shipped file whatever directory it is
 * started from.
 */
const CONFIG = join(import.meta.dirname, '..', '..', '..', 'deploy', 'nginx.conf');
/**
 * A binary that is missing does not throw here: spawnSync gives a null status, which counts as not
 * found. The full path is tried first because /usr/sbin is often not on an ordinary user's PATH.
 */
const NGINX = ['/usr/sbin/nginx', 'nginx'].find((bin) => spawnSync(bin, ['-v']).status === 0);
const hasRedis = spawnSync('redis-server', ['--version']).status === 0;
// CI installs both (.ci/run); elsewhere the test says why it does not run.
const missing = [NGINX ? null : 'nginx', hasRedis ? null : 'redis-server'].filter(Boolean);
// Thrown while the module loads, so a CI run fails instead of passing with the whole suite
// skipped.
if (missing.length > 0 && process.env['CI']) throw new Error(`${missing.join(' and ')} missing`);
/**
 * Both API processes get this as DEMO_PASSWORD and signIn sends it, so the two sides must keep
 * using the same constant.
 */
const PASSWORD = 'behind-the-proxy-1';

/**
 * Resolves when Redis logs that it accepts connections and rejects if it exits before that, so the
 * API processes are not started against a Redis that is still coming up.
 */
async function startRedis(port: number): Promise<ChildProcess> {
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // The ready line can be split over two chunks, so the search runs over all output so far. The
  // same text explains an early exit. An exit after the ready line rejects a promise that is
  // already settled, which does nothing.
  let output = '';
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`redis-server exited with ${code}: ${output}`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Ready to accept connections')) resolve();
    });
  });
  return child;
}

const portOf = (origin: string) => new URL(origin).port;

/** The shipped file, pointed at this test's processes and folders, in one worker. */
function testConfig(prefix: string, listen: number, apis: ApiProcess[]): string {
  // Exactly two processes are expected, both already started, since their ports are read below.
  // The first takes the places of 8080 (API) and 8081 (chat), the second those of 8082 and 8083.
  const [a, b] = apis as [ApiProcess, ApiProcess];
  // Each replace changes the first exact match and silently does nothing when the text is not
  // there, so a rewording in deploy/nginx.conf has to be repeated here. The space after 8080 and
  // 8082 belongs to the match because more parameters follow on those lines, and they are kept.
  // Logs, pid and temporary folders move under the prefix, so nginx needs no system folder.
  // Started as root, its worker would otherwise switch to an account that may not be able to use
  // that prefix.
  const text = readFileSync(CONFIG, 'utf8')
    .replace(
      'worker_processes auto;',
      `worker_processes 1;${process.getuid?.() === 0 ? '\nuser root;' : ''}`,
    )
    .replace('pid /run/nginx.pid;', `pid ${prefix}/nginx.pid;`)
    .replace('error_log /var/log/nginx/error.log warn;', `error_log ${prefix}/error.log warn;`)
    .replace(
      'access_log /var/log/nginx/access.log;',
      `access_log ${prefix}/access.log;
  client_body_temp_path ${prefix}/body;
  proxy_temp_path ${prefix}/proxy;
  fastcgi_temp_path ${prefix}/fastcgi;
  uwsgi_temp_path ${prefix}/uwsgi;
  scgi_temp_path ${prefix}/scgi;`,
    )
    .replace('listen 80;', `listen 127.0.0.1:${listen};`)
    .replace('listen [::]:80;', '')
    .replace('server 127.0.0.1:8080 ', `server 127.0.0.1:${portOf(a.origin)} `)
    .replace('server 127.0.0.1:8082 ', `server 127.0.0.1:${portOf(b.origin)} `)
    .replace('server 127.0.0.1:8081;', `server 127.0.0.1:${portOf(a.chatOrigin)};`)
    .replace('server 127.0.0.1:8083;', `server 127.0.0.1:${portOf(b.chatOrigin)};`);
  // An upstream left on its shipped port would send the test's requests to whatever happens to
  // listen there, so a missed replacement stops the setup instead.
  if (/:808[0-3]\b/.test(text))
    throw new Error('the test did not replace every upstream of deploy/nginx.conf');
  return text;
}

describe.skipIf(testDialect() !== 'postgres' || missing.length > 0)(
  'behind nginx, two API processes',
  () => {
    // Filled in by beforeAll step by step. When a step fails, the later ones stay undefined, which
    // is why afterAll checks before it stops anything.
    let database: TestDatabase;
    let db: Database;
    let redis: ChildProcess;
    let nginx: ChildProcess;
    let origin: string;
    const apis: ApiProcess[] = [];

    // Sends a GET without `json` and a POST with it, always through nginx. The answer is parsed as
    // JSON whatever its status, so an HTML error page from nginx itself makes the call reject.
    async function call(path: string, init: { token?: string; json?: unknown } = {}) {
      const response = await fetch(`${origin}/app_api${path}`, {
        method: init.json === undefined ? 'GET' : 'POST',
        headers: {
          ...(init.token === undefined ? {} : { authorization: `Bearer ${init.token}` }),
          ...(init.json === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: init.json === undefined ? undefined : JSON.stringify(init.json),
      });
      return { status: response.status, body: (await response.json()) as Record<string, unknown> };
    }
    // Either process may answer the sign-in. The token works on the other one too, because both
    // are given the same JWT_SECRET.
    const signIn = async (email: string) => {
      const answer = await call('/auth/login.php', { json: { email, password: PASSWORD } });
      expect(answer.status).toBe(200);
      return String(answer.body['token']);
    };

    // The order follows the addresses: the API processes need the database and Redis, and the
    // nginx configuration needs the ports of both API processes.
    beforeAll(async () => {
      database = await createTestDatabase({ migrated: false });
      const redisPort = await freePort();
      redis = await startRedis(redisPort);
      // One environment for both processes: the same secret, database, Redis and folders, so a
      // request can land on either. Metrics port 0 lets the system choose, so the two do not
      // compete for one port; the tests read the chosen one from each process's output.
      const env = {
        DATA_DIR: join(database.dir, 'shared-data'),
        UPLOADS_DIR: join(database.dir, 'shared-uploads'),
        DATABASE_URL: database.url,
        JWT_SECRET: randomBytes(32).toString('base64url'),
        DATABASE_POOL_SIZE: '4',
        REDIS_URL: `redis://127.0.0.1:${redisPort}`,
        TRUST_PROXY: '127.0.0.1',
        DEMO_PASSWORD: PASSWORD,
        METRICS_PORT: '0',
      };
      // Awaited one after the other, so the second process does not start while the first is still
      // working on the unmigrated database.
      apis.push(await startApiProcess(env));
      apis.push(await startApiProcess(env));
      // The test's own connection, past the proxy, for looking up ids in the demo data.
      db = openDatabase(database.url, { poolSize: 2, applicationName: 'tavrello-test' });

      const prefix = join(database.dir, 'nginx');
      mkdirSync(prefix, { recursive: true });
      const port = await freePort();
      writeFileSync(join(prefix, 'nginx.conf'), testConfig(prefix, port, apis));
      // With the daemon off, nginx stays in the foreground as this child, so exitCode and kill
      // below concern nginx itself and not a launcher that has already returned.
      nginx = spawn(
        NGINX ?? 'nginx',
        ['-p', prefix, '-c', join(prefix, 'nginx.conf'), '-g', 'daemon off;'],
        {
          stdio: ['ignore', 'inherit', 'inherit'],
        },
      );
      origin = `http://127.0.0.1:${port}`;
      // Asks for /healthz through nginx until an API process answers. A refused connection counts
      // as not ready yet, while an nginx that has exited ends the wait with an error. Otherwise
      // the hook's 90 seconds are the limit.
      for (;;) {
        if (nginx.exitCode !== null) throw new Error(`nginx exited with ${nginx.exitCode}`);
        const ready = await fetch(`${origin}/healthz`).then(
          (r) => r.ok,
          () => false,
        );
        if (ready) break;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }, 90_000);

    // Stops the front first and what it depends on afterwards. The database is dropped last, when
    // the API processes and the test's own pool have let go of it.
    afterAll(async () => {
      if (nginx && nginx.exitCode === null) {
        // SIGQUIT is nginx's graceful stop. The exitCode check matters because a process that has
        // already exited would not emit 'exit' again, and the wait would not end.
        nginx.kill('SIGQUIT');
        await once(nginx, 'exit');
      }
      for (const api of apis) await api.stop();
      await db?.destroy();
      if (redis && redis.exitCode === null) {
        redis.kill('SIGTERM');
        await once(redis, 'exit');
      }
      await database?.drop();
    });

    it('signs in, takes attendance and pays a fee through the proxy, on both processes', async () => {
      const teacher = await signIn('teacher@demo.test');
      const student = await signIn('student@demo.test');
      const batch = await db
        .selectFrom('batches')
        .innerJoin('users', 'users.id', 'batches.teacher_id')
        .select('batches.id')
        .where('users.email', '=', 'teacher@demo.test')
        .orderBy('batches.id')
        .executeTakeFirstOrThrow();
      const register = await call(`/teacher/attendance.php?batch_id=${batch.id}`, {
        token: teacher,
      });
      expect(register.status).toBe(200);
      const students = register.body['data'] as { id: number }[];
      expect(students.length).toBeGreaterThan(0);
      // Marks the students the register has just listed. The date is the day in India, not the
      // machine's: at 20:00 UTC it is already 01:30 on the next day there.
      const saved = await call('/teacher/attendance.php', {
        token: teacher,
        json: {
          batch_id: batch.id,
          date: dayIn('Asia/Kolkata'),
          students: students.map((s) => ({ id: s.id, status: 'present' })),
        },
      });
      expect(saved.status).toBe(200);

      // The flow below pays this fee, so it has to be one that is still open; without one the
      // query throws.
      const fee = await db
        .selectFrom('fees')
        .innerJoin('enrollments', 'enrollments.id', 'fees.enrollment_id')
        .innerJoin('users', 'users.id', 'enrollments.student_id')
        .select(['fees.id'])
        .where('users.email', '=', 'student@demo.test')
        .where('fees.status', '!=', 'paid')
        .orderBy('fees.id')
        .executeTakeFirstOrThrow();
      // The payment takes three calls: the order for the fee gives an order id, the test checkout
      // pays that order, and its answer is passed on with the fee id to record the payment. nginx
      // may send each call to a different process, so the order has to be visible to both.
      const order = await call('/student/create_razorpay_order.php', {
        token: student,
        json: { fee_id: fee.id },
      });
      expect(order.status).toBe(200);
      const { order_id: orderId } = order.body['data'] as { order_id: string };
      const checkout = await call('/payments/test_checkout/pay', {
        token: student,
        json: { order_id: orderId },
      });
      expect(checkout.status).toBe(200);
      const paid = await call('/student/pay_fee.php', {
        token: student,
        json: { fee_id: fee.id, ...(checkout.body['data'] as Record<string, string>) },
      });
      expect(paid).toMatchObject({
        status: 200,
        body: { message: 'Payment recorded successfully' },
      });

      // Both processes took part: each counted requests.
      for (const api of apis) {
        // Fetched directly from each process, since through nginx it would be unclear whose counts
        // came back. The pattern asks for a route under /app_api/, so the /healthz polling during
        // setup does not satisfy it.
        const metrics = /Metrics for Prometheus at (\S+)/.exec(api.output())?.[1];
        const text = await (await fetch(metrics ?? '')).text();
        expect(text).toMatch(
          /tavrello_http_requests_total\{method="(GET|POST)",route="\/app_api\//,
        );
      }
    });

    it('carries chat over WebSocket between clients on different processes', async () => {
      const ids = await db
        .selectFrom('users')
        .select(['id', 'email'])
        .where('email', 'in', ['teacher@demo.test', 'student@demo.test'])
        .execute();
      const idOf = (email: string) => ids.find((row) => row.email === email)?.id ?? 0;
      // Both users need a course in common: one with a batch this teacher teaches and this student
      // is enrolled in.
      const course = await db
        .selectFrom('batches')
        .innerJoin('enrollments', 'enrollments.batch_id', 'batches.id')
        .select('batches.course_id')
        .where('batches.teacher_id', '=', idOf('teacher@demo.test'))
        .where('enrollments.student_id', '=', idOf('student@demo.test'))
        .executeTakeFirstOrThrow();
      const sockets: Socket[] = [];
      try {
        // The socket is noted before it joins the room, so the cleanup below also disconnects it
        // when joining fails.
        const join = async (email: string) => {
          const socket = await connected(chatSocket(origin, await signIn(email)));
          sockets.push(socket);
          const answer: unknown = await socket.emitWithAck('join_room', {
            course_id: course.course_id,
            user_id: idOf(email),
          });
          expect(answer).toEqual({ ok: true });
          return socket;
        };
        const student = await join('student@demo.test');
        const teacher = await join('teacher@demo.test');
        // One nginx worker takes turns: the two sockets are on different processes.
        for (const api of apis) {
          // Exactly one connection on each process is what makes this a test across processes.
          // With both sockets on one, the counts would be 2 and 0 and the messages would prove
          // nothing about the link between them.
          const metrics = /Metrics for Prometheus at (\S+)/.exec(api.output())?.[1];
          expect(await (await fetch(metrics ?? '')).text()).toMatch(
            /^tavrello_chat_connections 1$/m,
          );
        }
        // Starts listening before the other side sends, so a fast delivery cannot be missed.
        const atTeacher = nextEvent<Record<string, unknown>>(teacher, 'receive_message');
        student.emit('send_message', {
          course_id: course.course_id,
          sender_id: idOf('student@demo.test'),
          message: 'through nginx',
        });
        expect(await atTeacher).toMatchObject({ message: 'through nginx' });
        const atStudent = nextEvent<Record<string, unknown>>(student, 'receive_message');
        teacher.emit('send_message', {
          course_id: course.course_id,
          sender_id: idOf('teacher@demo.test'),
          message: 'and back',
        });
        expect(await atStudent).toMatchObject({ message: 'and back' });
      } finally {
        // Runs after a failed expectation too: an open WebSocket could keep nginx's graceful stop
        // waiting in afterAll.
        for (const socket of sockets) socket.disconnect();
      }
    });
  },
);
