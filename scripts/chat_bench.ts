// Chat fan-out: 1,000 socket.io clients in one course room, 20 of them senders, 2,000 messages,
// against the real server process (API and chat), then against two processes sharing rooms over
// Redis when redis-server is installed. Prints figures only; run through `npm run bench`.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { io, type Socket } from 'socket.io-client';
import { openDatabase } from '../server/src/db/connection.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { createTokens } from '../server/src/http/auth.ts';
import { freePort } from '../server/src/testing/free_port.ts';

const ROOT = join(import.meta.dirname, '..');
const CLIENTS = 1000;
const SENDERS = 20;
const MESSAGES = 2000;
// The server allows 10 messages per 10 s per connection: each sender stays just inside it.
const SEND_INTERVAL_MS = 1050;
const CONNECT_BATCH = 100;
// Deliveries later than this after the last send count as lost.
const LATE_LIMIT_MS = 30_000;
const P95_GOAL_MS = 50;
const JWT_SECRET = 'bench-secret-'.padEnd(48, 'x');
const START_TIMEOUT_MS = 60_000;

interface ChatProcess {
  child: ChildProcess;
  chatUrl: string;
  stop(): Promise<void>;
}

async function waitFor(check: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (await check().catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what} did not start within ${START_TIMEOUT_MS} ms`);
}

/** A course with CLIENTS students in one batch and its teacher; ids of every member. */
async function seedRoom(databaseUrl: string): Promise<{ courseId: number; members: number[] }> {
  const db = openDatabase(databaseUrl);
  await migrateToLatest(db);
  const now = new Date().toISOString();
  const user = (role: 'student' | 'teacher', i: number) => ({
    role,
    name: `${role} ${i}`,
    email: `${role}${i}@bench.test`,
    password_hash: 'not-used',
    created_at: now,
  });
  const teacher = await db
    .insertInto('users')
    .values(user('teacher', 0))
    .returning('id')
    .executeTakeFirstOrThrow();
  const students = await db
    .insertInto('users')
    .values(Array.from({ length: CLIENTS - 1 }, (_, i) => user('student', i)))
    .returning('id')
    .execute();
  const course = await db
    .insertInto('courses')
    .values({ title: 'Bench course', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const batch = await db
    .insertInto('batches')
    .values({
      course_id: course.id,
      batch_name: 'Bench batch',
      teacher_id: teacher.id,
      start_date: now.slice(0, 10),
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('enrollments')
    .values(students.map((s) => ({ student_id: s.id, batch_id: batch.id, enrolled_at: now })))
    .execute();
  await db.destroy();
  return { courseId: course.id, members: [teacher.id, ...students.map((s) => s.id)] };
}

async function startServer(dataDir: string, redisUrl: string | null): Promise<ChatProcess> {
  const port = await freePort();
  const chatPort = await freePort();
  const child = spawn(process.execPath, [join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      CHAT_PORT: String(chatPort),
      DATA_DIR: dataDir,
      DATABASE_URL: join(dataDir, 'tavrello.db'),
      JWT_SECRET,
      LOG_LEVEL: 'warn',
      ...(redisUrl === null ? {} : { REDIS_URL: redisUrl }),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const chatUrl = `http://127.0.0.1:${chatPort}`;
  await waitFor(async () => (await fetch(`${chatUrl}/`)).status === 404, 'the chat server');
  return {
    child,
    chatUrl,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exit = once(child, 'exit');
      child.kill('SIGTERM');
      await exit;
    },
  };
}

async function startRedis(): Promise<{ url: string; stop(): Promise<void> } | null> {
  if (spawnSync('redis-server', ['--version']).status !== 0) return null;
  const port = await freePort();
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await waitFor(async () => output.includes('Ready to accept connections'), 'redis-server');
  return {
    url: `redis://127.0.0.1:${port}`,
    async stop() {
      const exit = once(child, 'exit');
      child.kill('SIGTERM');
      await exit;
    },
  };
}

/** Resident and peak memory of a process, from /proc (Linux). */
function memoryOf(pid: number | undefined): { rss: number; peak: number } | null {
  if (pid === undefined) return null;
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0);
    return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
  } catch {
    return null;
  }
}

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

// The clients live in worker threads, so that reading 1,000 copies of each message does not queue
// up behind one thread and the latency is the server's, not the harness's.
const WORKERS = 10;

interface WorkerInput {
  servers: string[];
  courseId: number;
  members: number[];
  /** How many of this worker's first members send. */
  senders: number;
  /** The number of the worker's first sender among all senders. */
  firstSender: number;
  offset: number;
}

type WorkerMessage =
  | { kind: 'ready' }
  | { kind: 'done'; deliveries: number; refused: number; latencies: Float64Array };

function nowMs(): number {
  return performance.timeOrigin + performance.now();
}

/** One worker: connects its share of the clients, sends when told, reports what arrived. */
async function clientWorker(input: WorkerInput): Promise<void> {
  const port = parentPort!;
  const tokens = createTokens({ jwtSecret: JWT_SECRET, tokenTtlSeconds: 3600 });
  const latencies: number[] = [];
  let deliveries = 0;
  const onMessage = (record: unknown) => {
    const text = (record as { message?: unknown }).message;
    const match = typeof text === 'string' ? /@(\d+(?:\.\d+)?)$/.exec(text) : null;
    if (match === null) return;
    deliveries += 1;
    latencies.push(nowMs() - Number(match[1]));
  };
  const sockets: Socket[] = [];
  for (let start = 0; start < input.members.length; start += CONNECT_BATCH) {
    const batch = input.members.slice(start, start + CONNECT_BATCH);
    sockets.push(
      ...(await Promise.all(
        batch.map(async (userId, i) => {
          const url = input.servers[(input.offset + start + i) % input.servers.length]!;
          const socket = io(url, {
            transports: ['websocket'],
            autoConnect: false,
            forceNew: true,
            auth: { token: await tokens.sign(userId) },
          });
          socket.on('receive_message', onMessage);
          await new Promise<void>((resolve, reject) => {
            socket.once('connect', () => resolve());
            socket.once('connect_error', reject);
            socket.connect();
          });
          const joined: unknown = await socket.emitWithAck('join_room', {
            course_id: input.courseId,
            user_id: userId,
          });
          if (!(joined as { ok?: boolean }).ok) throw new Error(`join refused for ${userId}`);
          return socket;
        }),
      )),
    );
  }
  port.postMessage({ kind: 'ready' } satisfies WorkerMessage);
  await new Promise((resolve) => port.once('message', resolve));

  const perSender = MESSAGES / SENDERS;
  let refused = 0;
  await Promise.all(
    Array.from({ length: input.senders }, async (_, index) => {
      const socket = sockets[index]!;
      socket.on('error', () => (refused += 1));
      // Staggered, so the senders do not all speak on the same tick.
      const global = input.firstSender + index;
      await new Promise((resolve) => setTimeout(resolve, (global * SEND_INTERVAL_MS) / SENDERS));
      for (let n = 0; n < perSender; n++) {
        socket.emit('send_message', {
          course_id: input.courseId,
          sender_id: input.members[index],
          message: `bench ${global}:${n}@${nowMs()}`,
        });
        await new Promise((resolve) => setTimeout(resolve, SEND_INTERVAL_MS));
      }
    }),
  );
  const expected = MESSAGES * sockets.length;
  const deadline = Date.now() + LATE_LIMIT_MS;
  while (deliveries < expected && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  for (const socket of sockets) socket.disconnect();
  port.postMessage({
    kind: 'done',
    deliveries,
    refused,
    latencies: Float64Array.from(latencies),
  } satisfies WorkerMessage);
}

async function fanOut(
  label: string,
  servers: readonly ChatProcess[],
  room: { courseId: number; members: number[] },
) {
  const share = Math.ceil(room.members.length / WORKERS);
  const connectStarted = performance.now();
  const workers = Array.from({ length: WORKERS }, (_, w) => {
    const offset = w * share;
    const members = room.members.slice(offset, offset + share);
    const input: WorkerInput = {
      servers: servers.map((s) => s.chatUrl),
      courseId: room.courseId,
      members,
      senders: SENDERS / WORKERS,
      firstSender: (w * SENDERS) / WORKERS,
      offset,
    };
    return new Worker(new URL(import.meta.url), { workerData: input });
  });
  const nextMessage = (worker: Worker) =>
    new Promise<WorkerMessage>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
  await Promise.all(workers.map(nextMessage));
  const connectMs = performance.now() - connectStarted;
  const idle = servers.map((s) => memoryOf(s.child.pid));

  const sendStarted = performance.now();
  const results = workers.map(nextMessage);
  for (const worker of workers) worker.postMessage('go');
  const done = await Promise.all(results);
  const totalMs = performance.now() - sendStarted;
  const busy = servers.map((s) => memoryOf(s.child.pid));
  await Promise.all(workers.map((worker) => worker.terminate()));

  let deliveries = 0;
  let refused = 0;
  const all: number[] = [];
  for (const result of done) {
    if (result.kind !== 'done') continue;
    deliveries += result.deliveries;
    refused += result.refused;
    for (const value of result.latencies) all.push(value);
  }
  all.sort((a, b) => a - b);
  const expected = MESSAGES * room.members.length;
  const p95 = percentile(all, 95);
  const mb = (m: { rss: number; peak: number } | null) =>
    m === null ? 'n/a' : `${m.rss.toFixed(0)} MB resident, ${m.peak.toFixed(0)} MB peak`;
  console.log(label);
  console.log(`  clients ${room.members.length}, senders ${SENDERS}, messages ${MESSAGES}`);
  console.log(`  connected and joined in ${(connectMs / 1000).toFixed(1)} s`);
  console.log(
    `  delivery ${deliveries} of ${expected} (${((deliveries / expected) * 100).toFixed(2)} %), ${(totalMs / 1000).toFixed(1)} s`,
  );
  if (refused > 0) console.log(`  refused by the server (rate limit): ${refused} messages`);
  console.log(
    `  send-to-receive latency p50 ${percentile(all, 50).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, p99 ${percentile(all, 99).toFixed(1)} ms (goal p95 <= ${P95_GOAL_MS} ms: ${p95 <= P95_GOAL_MS ? 'met' : 'MISSED'})`,
  );
  servers.forEach((_, i) => {
    console.log(
      `  server process ${i + 1} (API and chat): with the room joined ${mb(idle[i] ?? null)}; after the run ${mb(busy[i] ?? null)}`,
    );
  });
}

async function main(): Promise<void> {
  console.log('Chat fan-out');
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrello-chat-bench-'));
  const started: ChatProcess[] = [];
  let redis: Awaited<ReturnType<typeof startRedis>> = null;
  try {
    const room = await seedRoom(join(dataDir, 'tavrello.db'));

    const single = await startServer(dataDir, null);
    started.push(single);
    await fanOut('One process, in-memory adapter:', [single], room);
    await single.stop();

    redis = await startRedis();
    if (redis === null) {
      console.log('Two processes over Redis: skipped (redis-server is not installed)');
      return;
    }
    const pair = [await startServer(dataDir, redis.url), await startServer(dataDir, redis.url)];
    started.push(...pair);
    await fanOut('Two processes over Redis (clients and senders split between them):', pair, room);
  } finally {
    for (const server of started) await server.stop();
    await redis?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (isMainThread) {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
} else {
  void clientWorker(workerData as WorkerInput);
}
