// Chat fan-out against the real server processes (API and chat in each), with the clients in
// worker processes of their own so that the harness is not what is measured:
//  1. 1,000 socket.io clients in one course room, 20 senders: one process with the in-memory
//     adapter, then two processes sharing the room over Redis;
//  2. a large institute: 10,000 clients over 100 course rooms (each student in one to three),
//     4 processes on one Redis, 50 senders.
// Every process, the servers' and the clients', raises its soft open-file limit to the hard one
// the way `npm start` does. Prints figures only; run through `npm run bench`.
// CHAT_BENCH_PROFILE=1 runs the large institute alone, with a CPU profile of each server
// process, and prints their top functions by self time. CHAT_BENCH_COMPARE=<another copy's
// server/src/main.ts> runs each scenario on that copy first, then on this tree.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';
import { openDatabase } from '../server/src/db/connection.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { createTokens } from '../server/src/http/auth.ts';
import { fileHandleLimit } from '../server/src/http/connection_limit.ts';
import { freePort } from '../server/src/testing/free_port.ts';

const ROOT = join(import.meta.dirname, '..');
const JWT_SECRET = 'bench-secret-'.padEnd(48, 'x');
const START_TIMEOUT_MS = 60_000;
// The server allows 10 messages per 10 s per user: each sender stays inside it with room for a
// message held up on its way by a busy machine.
const SEND_INTERVAL_MS = 1250;
// Connections a client process opens at once.
const CONNECT_BATCH = 100;
// Deliveries later than this after the last send count as lost.
const LATE_LIMIT_MS = 30_000;
// One client address per this many clients: the server caps connections per address
// (CONNECTIONS_PER_IP), and a real crowd comes from many addresses.
const CLIENTS_PER_ADDRESS = 100;
// What `npm start` runs before the server: the soft open-file limit raised to the hard one.
const RAISE_FILE_LIMIT = 'ulimit -n "$(ulimit -Hn)" 2>/dev/null; exec "$0" "$@"';
// Share of the file limit the chat may hold by default (CHAT_MAX_CONNECTIONS).
const CHAT_SHARE_OF_FILES = 0.5;
const PROFILE = process.env['CHAT_BENCH_PROFILE'] === '1';
const SERVER_MAIN = join(ROOT, 'server', 'src', 'main.ts');
// Another copy of the server (say, the last commit's main.ts) to measure right before this one.
const COMPARE = process.env['CHAT_BENCH_COMPARE'] ?? null;

interface Scenario {
  label: string;
  /** Every client: the user it signs in as and the course rooms it joins. */
  clients: { userId: number; rooms: number[] }[];
  /** Indexes into `clients` of the senders; each cycles through its rooms. */
  senders: number[];
  messagesPerSender: number;
  clientProcesses: number;
  p95GoalMs: number;
  /** First octets of the clients' loopback addresses, one scenario apart from the other. */
  addressBlock: number;
}

interface ServerProcess {
  child: ChildProcess;
  chatUrl: string;
  stop(): Promise<void>;
}

/** The machine's load beside a figure: the 1-minute load average over the cores. */
function machineLoad(): string {
  return `load ${loadavg()[0]?.toFixed(1) ?? '?'}/${cpus().length}`;
}

async function waitFor(check: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (await check().catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what} did not start within ${START_TIMEOUT_MS} ms`);
}

/** Runs node on `args` with the soft file limit raised, as `npm start` does. */
function spawnNode(args: string[], options: Parameters<typeof spawn>[2]): ChildProcess {
  return spawn('sh', ['-c', RAISE_FILE_LIMIT, process.execPath, ...args], options);
}

/** The hard open-file limit, which the soft one can be raised to without privileges. */
function hardFileLimit(): number | null {
  const result = spawnSync('sh', ['-c', 'ulimit -Hn'], { encoding: 'utf8' });
  const text = result.stdout.trim();
  if (text === 'unlimited') return Number.POSITIVE_INFINITY;
  return /^\d+$/.test(text) ? Number(text) : null;
}

// Deterministic course choices, so every run seeds the same institute.
function roomsOfStudent(i: number, courses: number): number[] {
  const rooms = [i % courses];
  if (i % 2 === 0) rooms.push((i * 7 + 13) % courses);
  if (i % 4 === 0) rooms.push((i * 31 + 57) % courses);
  return [...new Set(rooms)];
}

/**
 * One course room of 1,000 members (a teacher and 999 students), and the large institute:
 * 100 courses with a teacher each and 9,900 students in one to three of them.
 */
async function seed(databaseUrl: string): Promise<{ oneRoom: Scenario; institute: Scenario }> {
  const db = openDatabase(databaseUrl);
  await migrateToLatest(db);
  const now = new Date().toISOString();
  const today = now.slice(0, 10);
  let serial = 0;
  const insertUsers = async (role: 'student' | 'teacher', count: number): Promise<number[]> => {
    const ids: number[] = [];
    for (let start = 0; start < count; start += 1000) {
      const rows = Array.from({ length: Math.min(1000, count - start) }, () => {
        serial += 1;
        return {
          role,
          name: `${role} ${serial}`,
          email: `${role}${serial}@bench.test`,
          password_hash: 'not-used',
          created_at: now,
        };
      });
      const inserted = await db.insertInto('users').values(rows).returning('id').execute();
      ids.push(...inserted.map((row) => row.id));
    }
    return ids;
  };
  const course = async (title: string, teacherId: number) => {
    const { id } = await db
      .insertInto('courses')
      .values({ title, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const batch = await db
      .insertInto('batches')
      .values({
        course_id: id,
        batch_name: `${title} batch`,
        teacher_id: teacherId,
        start_date: today,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { courseId: id, batchId: batch.id };
  };
  const enrol = async (rows: { student_id: number; batch_id: number }[]) => {
    for (let start = 0; start < rows.length; start += 1000) {
      await db
        .insertInto('enrollments')
        .values(rows.slice(start, start + 1000).map((row) => ({ ...row, enrolled_at: now })))
        .execute();
    }
  };

  const [oneTeacher = 0] = await insertUsers('teacher', 1);
  const oneStudents = await insertUsers('student', 999);
  const one = await course('Bench room', oneTeacher);
  await enrol(oneStudents.map((id) => ({ student_id: id, batch_id: one.batchId })));
  const oneMembers = [oneTeacher, ...oneStudents];

  const COURSES = 100;
  const teachers = await insertUsers('teacher', COURSES);
  const students = await insertUsers('student', 10_000 - COURSES);
  const courses: { courseId: number; batchId: number }[] = [];
  for (const [i, teacherId] of teachers.entries())
    courses.push(await course(`Course ${i + 1}`, teacherId));
  const studentRooms = students.map((_, i) => roomsOfStudent(i, COURSES));
  await enrol(
    students.flatMap((id, i) =>
      (studentRooms[i] ?? []).map((room) => ({ student_id: id, batch_id: courses[room]!.batchId })),
    ),
  );
  await db.destroy();

  const instituteClients = [
    ...teachers.map((userId, i) => ({ userId, rooms: [courses[i]!.courseId] })),
    ...students.map((userId, i) => ({
      userId,
      rooms: (studentRooms[i] ?? []).map((room) => courses[room]!.courseId),
    })),
  ];
  return {
    oneRoom: {
      label: '1,000 clients in one course room, 20 senders',
      clients: oneMembers.map((userId) => ({ userId, rooms: [one.courseId] })),
      senders: Array.from({ length: 20 }, (_, i) => i * 50),
      messagesPerSender: 30,
      clientProcesses: 10,
      p95GoalMs: 50,
      addressBlock: 1,
    },
    institute: {
      label: '10,000 clients over 100 course rooms (students in 1 to 3), 50 senders',
      clients: instituteClients,
      // Students spread over the client processes and the servers, most in several rooms.
      senders: Array.from({ length: 50 }, (_, i) => COURSES + i * 197),
      messagesPerSender: 20,
      clientProcesses: 10,
      p95GoalMs: 100,
      addressBlock: 2,
    },
  };
}

async function startServer(
  main: string,
  dataDir: string,
  redisUrl: string | null,
  profileDir: string | null,
): Promise<ServerProcess> {
  const port = await freePort();
  const chatPort = await freePort();
  const profile = profileDir === null ? [] : ['--cpu-prof', `--cpu-prof-dir=${profileDir}`];
  const child = spawnNode([...profile, main], {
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
      // `sh` has exec'd node, so the signal reaches the server itself.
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

/** Resident and peak memory of a process in MB, from /proc (Linux). */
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

const CLOCK_TICKS = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout) || 100;

interface CpuTime {
  user: number;
  system: number;
}

/** CPU seconds a process (all its threads) has used so far, from /proc (Linux). */
function cpuSecondsOf(pid: number | undefined): CpuTime | null {
  if (pid === undefined) return null;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command name, which may hold spaces, start after its ')'.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { user: Number(fields[11]) / CLOCK_TICKS, system: Number(fields[12]) / CLOCK_TICKS };
  } catch {
    return null;
  }
}

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

function nowMs(): number {
  return performance.timeOrigin + performance.now();
}

// ---- client processes -------------------------------------------------------------------------

interface ClientInput {
  servers: string[];
  clients: {
    userId: number;
    rooms: number[];
    server: number;
    localAddress: string;
  }[];
  /** This process's senders: index into `clients`, and the sender's number among all. */
  senders: { index: number; number: number }[];
  senderCount: number;
  messagesPerSender: number;
  /** Deliveries this process's clients should see, to know when to stop waiting. */
  expected: number;
}

type ClientMessage =
  | { kind: 'ready' }
  | { kind: 'done'; deliveries: number; refused: number; latencies: Float64Array };

/** One client process: connects its share of the clients, sends when told, reports what arrived. */
async function clientProcess(input: ClientInput): Promise<void> {
  // Resolves once the message is written: the process leaves right after its report.
  const send = (message: ClientMessage) =>
    new Promise<void>((resolve, reject) =>
      process.send?.(message, undefined, {}, (error) => (error ? reject(error) : resolve())),
    );
  const limit = fileHandleLimit();
  if (limit !== null && limit < input.clients.length + 64) {
    throw new Error(
      `a client process needs ${input.clients.length + 64} open files and may hold ${limit}: raise the hard limit (ulimit -Hn)`,
    );
  }
  const tokens = createTokens({ jwtSecret: JWT_SECRET, tokenTtlSeconds: 3600 });
  let latencies = new Float64Array(Math.max(1024, input.expected));
  let deliveries = 0;
  const onMessage = (record: unknown) => {
    const text = (record as { message?: unknown }).message;
    const match = typeof text === 'string' ? /@(\d+(?:\.\d+)?)$/.exec(text) : null;
    if (match === null) return;
    if (deliveries === latencies.length) {
      const grown = new Float64Array(latencies.length * 2);
      grown.set(latencies);
      latencies = grown;
    }
    latencies[deliveries++] = nowMs() - Number(match[1]);
  };
  const sockets: Socket[] = [];
  for (let start = 0; start < input.clients.length; start += CONNECT_BATCH) {
    const batch = input.clients.slice(start, start + CONNECT_BATCH);
    sockets.push(
      ...(await Promise.all(
        batch.map(async (client) => {
          // engine.io-client hands localAddress to ws in Node; its types leave it out.
          const options: Partial<ManagerOptions & SocketOptions> & { localAddress: string } = {
            transports: ['websocket'],
            autoConnect: false,
            forceNew: true,
            reconnection: false,
            localAddress: client.localAddress,
            auth: { token: tokens.sign(client.userId) },
          };
          const socket = io(input.servers[client.server]!, options);
          socket.on('receive_message', onMessage);
          await new Promise<void>((resolve, reject) => {
            socket.once('connect', () => resolve());
            socket.once('connect_error', reject);
            socket.connect();
          });
          for (const room of client.rooms) {
            const joined: unknown = await socket.emitWithAck('join_room', {
              course_id: room,
              user_id: client.userId,
            });
            if (!(joined as { ok?: boolean }).ok) {
              throw new Error(`join of course ${room} refused for user ${client.userId}`);
            }
          }
          return socket;
        }),
      )),
    );
  }
  await send({ kind: 'ready' });
  await new Promise((resolve) => process.once('message', resolve));

  let refused = 0;
  await Promise.all(
    input.senders.map(async ({ index, number }) => {
      const socket = sockets[index]!;
      const client = input.clients[index]!;
      socket.on('error', () => (refused += 1));
      // Staggered, so the senders do not all speak on the same tick.
      await new Promise((resolve) =>
        setTimeout(resolve, (number * SEND_INTERVAL_MS) / input.senderCount),
      );
      for (let n = 0; n < input.messagesPerSender; n++) {
        socket.emit('send_message', {
          course_id: client.rooms[n % client.rooms.length],
          sender_id: client.userId,
          message: `bench ${number}:${n}@${nowMs()}`,
        });
        await new Promise((resolve) => setTimeout(resolve, SEND_INTERVAL_MS));
      }
    }),
  );
  const deadline = Date.now() + LATE_LIMIT_MS;
  while (deliveries < input.expected && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  for (const socket of sockets) socket.disconnect();
  await send({ kind: 'done', deliveries, refused, latencies: latencies.slice(0, deliveries) });
}

function startClientProcess(input: ClientInput): ChildProcess {
  const child = spawnNode([import.meta.filename, '--clients'], {
    cwd: ROOT,
    // Typed arrays pass as they are, not as JSON.
    serialization: 'advanced',
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  child.send(input);
  return child;
}

function nextMessage(child: ChildProcess): Promise<ClientMessage> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) =>
      reject(new Error(`a client process exited (code ${code}) before reporting`));
    child.once('exit', onExit);
    child.once('message', (message: ClientMessage) => {
      child.off('exit', onExit);
      resolve(message);
    });
  });
}

// ---- one fan-out run ------------------------------------------------------------------------

/**
 * The server a client connects to: clients of one address share one (as behind a balancer that
 * keeps an address on one process), and every process gets students of every kind.
 */
function serverOf(client: number, servers: number): number {
  return Math.floor(client / CLIENTS_PER_ADDRESS) % servers;
}

async function fanOut(label: string, scenario: Scenario, servers: readonly ServerProcess[]) {
  const { clients, senders } = scenario;
  // Messages each room will carry: each sender cycles through its rooms.
  const perRoom = new Map<number, number>();
  for (const index of senders) {
    const rooms = clients[index]!.rooms;
    for (let n = 0; n < scenario.messagesPerSender; n++) {
      const room = rooms[n % rooms.length]!;
      perRoom.set(room, (perRoom.get(room) ?? 0) + 1);
    }
  }
  const expectedOf = (rooms: readonly number[]) =>
    rooms.reduce((sum, room) => sum + (perRoom.get(room) ?? 0), 0);
  const expected = clients.reduce((sum, client) => sum + expectedOf(client.rooms), 0);
  const messages = senders.length * scenario.messagesPerSender;
  const connectionsOf = servers.map(
    (_, s) => clients.filter((_, i) => serverOf(i, servers.length) === s).length,
  );

  const before = servers.map((s) => memoryOf(s.child.pid));
  const cpuBefore = servers.map((s) => cpuSecondsOf(s.child.pid));
  const share = Math.ceil(clients.length / scenario.clientProcesses);
  const senderSet = new Map(senders.map((index, number) => [index, number]));
  const loadAtConnect = machineLoad();
  const connectStarted = performance.now();
  const children = Array.from({ length: scenario.clientProcesses }, (_, w) => {
    const offset = w * share;
    const mine = clients.slice(offset, offset + share).map((client, j) => {
      const i = offset + j;
      const address = Math.floor(i / CLIENTS_PER_ADDRESS);
      return {
        ...client,
        server: serverOf(i, servers.length),
        localAddress: `127.${scenario.addressBlock}.${Math.floor(address / 250)}.${(address % 250) + 1}`,
      };
    });
    const input: ClientInput = {
      servers: servers.map((s) => s.chatUrl),
      clients: mine,
      senders: mine.flatMap((_, j) => {
        const number = senderSet.get(offset + j);
        return number === undefined ? [] : [{ index: j, number }];
      }),
      senderCount: senders.length,
      messagesPerSender: scenario.messagesPerSender,
      expected: mine.reduce((sum, client) => sum + expectedOf(client.rooms), 0),
    };
    return startClientProcess(input);
  });
  await Promise.all(children.map(nextMessage));
  const connectMs = performance.now() - connectStarted;
  const joined = servers.map((s) => memoryOf(s.child.pid));
  const cpuJoined = servers.map((s) => cpuSecondsOf(s.child.pid));

  const loadAtSend = machineLoad();
  const sendStarted = performance.now();
  const results = children.map(nextMessage);
  for (const child of children) child.send('go');
  const done = await Promise.all(results);
  const totalMs = performance.now() - sendStarted;
  const after = servers.map((s) => memoryOf(s.child.pid));
  const cpuAfter = servers.map((s) => cpuSecondsOf(s.child.pid));
  const loadAfter = machineLoad();
  await Promise.all(
    children.map((child) => (child.exitCode === null ? once(child, 'exit') : null)),
  );

  let deliveries = 0;
  let refused = 0;
  const parts: Float64Array[] = [];
  for (const result of done) {
    if (result.kind !== 'done') continue;
    deliveries += result.deliveries;
    refused += result.refused;
    parts.push(result.latencies);
  }
  const all = new Float64Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    all.set(part, at);
    at += part.length;
  }
  all.sort();
  const p95 = percentile(all, 95);
  const roomSizes = [...new Set(clients.flatMap((c) => c.rooms))].map(
    (room) => clients.filter((c) => c.rooms.includes(room)).length,
  );
  const joins = clients.reduce((sum, client) => sum + client.rooms.length, 0);
  const delivered = (deliveries / expected) * 100;
  console.log(label);
  console.log(
    `  clients ${clients.length} (${joins} room joins; rooms of ${Math.min(...roomSizes)} to ${Math.max(...roomSizes)} members), senders ${senders.length}, messages ${messages}, ${scenario.clientProcesses} client processes`,
  );
  console.log(
    `  connected, signed in and joined in ${(connectMs / 1000).toFixed(1)} s (${Math.round(clients.length / (connectMs / 1000))} connections/s) [${loadAtConnect}]`,
  );
  console.log(
    `  delivered ${deliveries} of ${expected} (${delivered.toFixed(2)} %, goal 100 %: ${deliveries === expected ? 'met' : 'MISSED'}) in ${(totalMs / 1000).toFixed(1)} s [${loadAtSend} at the first send, ${loadAfter} after]`,
  );
  if (refused > 0) console.log(`  refused by the server: ${refused} messages`);
  console.log(
    `  send-to-receive latency p50 ${percentile(all, 50).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, p99 ${percentile(all, 99).toFixed(1)} ms, max ${percentile(all, 100).toFixed(0)} ms (goal p95 <= ${scenario.p95GoalMs} ms: ${p95 <= scenario.p95GoalMs ? 'met' : 'MISSED'})`,
  );
  // The servers' own work, which the machine's load does not change much: CPU time per
  // connection (sign-in and joins) and per delivery (the whole send phase over what arrived).
  const used = (from: CpuTime | null | undefined, to: CpuTime | null | undefined) => ({
    user: (to?.user ?? 0) - (from?.user ?? 0),
    system: (to?.system ?? 0) - (from?.system ?? 0),
  });
  const spent = (from: (CpuTime | null)[], to: (CpuTime | null)[]) =>
    from.reduce<CpuTime>(
      (sum, start, i) => {
        const one = used(start, to[i]);
        return { user: sum.user + one.user, system: sum.system + one.system };
      },
      { user: 0, system: 0 },
    );
  const connectCpu = spent(cpuBefore, cpuJoined);
  const sendCpu = spent(cpuJoined, cpuAfter);
  const total = (cpu: CpuTime) => cpu.user + cpu.system;
  const split = (cpu: CpuTime) =>
    `${total(cpu).toFixed(1)} s, ${((cpu.system / Math.max(1e-9, total(cpu))) * 100).toFixed(0)} % of it in the kernel`;
  console.log(
    `  server CPU to connect and join: ${split(connectCpu)} (${((total(connectCpu) / clients.length) * 1e6).toFixed(0)} µs per connection)`,
  );
  console.log(
    `  server CPU while sending: ${split(sendCpu)} (${((total(sendCpu) / Math.max(1, deliveries)) * 1e6).toFixed(1)} µs per delivery, ${((total(sendCpu) / messages) * 1e3).toFixed(2)} ms per message)`,
  );
  servers.forEach((_, i) => {
    const b = before[i];
    const j = joined[i];
    const a = after[i];
    const perConnection =
      b && j ? `${(((j.rss - b.rss) * 1024) / connectionsOf[i]!).toFixed(1)} KB` : 'n/a';
    const busy = (total(used(cpuJoined[i], cpuAfter[i])) / (totalMs / 1000)) * 100;
    console.log(
      `  server process ${i + 1} (API and chat): ${connectionsOf[i]} connections, ${busy.toFixed(0)} % of a core while sending; RSS ${b?.rss.toFixed(0) ?? '?'} MB before, ${j?.rss.toFixed(0) ?? '?'} MB joined (${perConnection} per connection), ${a?.rss.toFixed(0) ?? '?'} MB after the run (peak ${a?.peak.toFixed(0) ?? '?'} MB)`,
    );
  });
}

// ---- profiles -------------------------------------------------------------------------------

interface CpuProfile {
  nodes: {
    id: number;
    hitCount?: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
  }[];
}

/** The functions with the most self time in a `--cpu-prof` profile. */
function printTopFunctions(file: string, count: number): void {
  const profile = JSON.parse(readFileSync(file, 'utf8')) as CpuProfile;
  const self = new Map<string, number>();
  let total = 0;
  for (const node of profile.nodes) {
    const hits = node.hitCount ?? 0;
    total += hits;
    const { functionName, url, lineNumber } = node.callFrame;
    const where =
      url === ''
        ? ''
        : ` ${url.replace(/^.*node_modules\//, '').replace(`file://${ROOT}/`, '')}:${lineNumber + 1}`;
    const key = `${functionName || '(anonymous)'}${where}`;
    self.set(key, (self.get(key) ?? 0) + hits);
  }
  const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, count);
  for (const [name, hits] of top) {
    console.log(`    ${((hits / total) * 100).toFixed(1).padStart(5)} %  ${name}`);
  }
}

// ---- main -----------------------------------------------------------------------------------

async function main(): Promise<void> {
  console.log(`Chat fan-out [${machineLoad()}]`);
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrello-chat-bench-'));
  const started: ServerProcess[] = [];
  let redis: Awaited<ReturnType<typeof startRedis>> = null;
  const stopAll = async () => {
    for (const server of started.splice(0)) await server.stop();
  };
  // Each run once, or with another server copy first and this one right after.
  const copies =
    COMPARE === null
      ? [{ name: '', main: SERVER_MAIN }]
      : [
          { name: ` [${COMPARE}]`, main: COMPARE },
          { name: ' [this tree]', main: SERVER_MAIN },
        ];
  const run = async (
    label: string,
    scenario: Scenario,
    processes: number,
    redisUrl: string | null,
    profileDir: string | null = null,
  ) => {
    for (const copy of copies) {
      for (let i = 0; i < processes; i++) {
        started.push(await startServer(copy.main, dataDir, redisUrl, profileDir));
      }
      await fanOut(`${label}${copy.name}:`, scenario, started);
      await stopAll();
    }
  };
  try {
    const { oneRoom, institute } = await seed(join(dataDir, 'tavrello.db'));
    if (!PROFILE) await run(`${oneRoom.label}, one process (in-memory adapter)`, oneRoom, 1, null);

    redis = await startRedis();
    if (redis === null) {
      console.log('Runs over Redis: skipped (redis-server is not installed)');
      return;
    }
    if (!PROFILE) await run(`${oneRoom.label}, two processes over Redis`, oneRoom, 2, redis.url);

    const processes = 4;
    const perProcess = Math.ceil(institute.clients.length / processes);
    const needed = Math.ceil(perProcess / CHAT_SHARE_OF_FILES) + 64;
    const hard = hardFileLimit();
    if (hard !== null && hard < needed) {
      console.log(
        `${institute.label}: skipped: each of ${processes} chat processes holds ${perProcess} sockets, so it needs an open-file limit of at least ${needed} (the chat takes half of it) and the hard limit here is ${hard}; raise it (LimitNOFILE in deploy/tavrello.service, or /etc/security/limits.conf)`,
      );
      return;
    }
    // Kept after the run, to open in DevTools.
    const profileDir = PROFILE ? mkdtempSync(join(tmpdir(), 'tavrello-chat-profiles-')) : null;
    const label = `${institute.label}, ${processes} processes over one Redis`;
    await run(label, institute, processes, redis.url, profileDir);
    if (profileDir !== null) {
      for (const [i, file] of readdirSync(profileDir).sort().entries()) {
        console.log(`  CPU profile of server process ${i + 1}, top functions by self time:`);
        printTopFunctions(join(profileDir, file), 15);
      }
      console.log(`  The profiles are in ${profileDir}`);
    }
  } finally {
    await stopAll();
    await redis?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv.includes('--clients')) {
  process.once('message', (input: ClientInput) => {
    clientProcess(input).then(
      () => process.disconnect(),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
} else {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
