// API throughput on loopback: a bare Fastify route beside the product's own routes, measured in
// one run with the same load, then the same routes during a flood of bad sign-ins. Prints figures
// only; run through `npm run bench`. BENCH_SECONDS sets the length of each measurement.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { request as httpRequest } from 'node:http';
import autocannon, { type Result } from 'autocannon';
import { freePort } from '../server/src/testing/free_port.ts';

const ROOT = join(import.meta.dirname, '..');
const APP_DIR = resolve(process.env.APP_DIR ?? join(ROOT, 'app', 'dist'));
const CONNECTIONS = 100;
const SECONDS = Math.min(60, Math.max(2, Number(process.env.BENCH_SECONDS ?? 10)));
const START_TIMEOUT_MS = 60_000;
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234';
const GOALS = {
  readRatio: 0.4,
  writeRatio: 0.4,
  writeP99Ms: 20,
  floodShare: 0.5,
  floodP99Ms: 100,
  signInsThroughFlood: 0.9,
};
const REAL_SIGN_INS = 40;

// Run as a child, so the measured server never shares a process with the load; it also serves
// the built app with @fastify/static alone, the reference for the app page. It exits on
// SIGTERM as the product does, so a CPU profile of it is written too.
const HELLO_SERVER = `
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
const app = Fastify();
app.get('/', async () => ({ hello: 'world' }));
if (process.env.APP_DIR) await app.register(fastifyStatic, { root: process.env.APP_DIR, prefix: '/static/' });
process.on('SIGTERM', () => process.exit(0));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
`;

interface Child {
  origin: string;
  /** CPU seconds (user and system) the server's process has used so far; NaN where unknown. */
  cpuSeconds(): number;
  stop(): Promise<void>;
}

// Clock ticks per second in /proc/<pid>/stat; 100 on every Linux this runs on.
const CLOCK_TICKS = 100;

function cpuSecondsOf(pid: number | undefined): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command name, which may hold spaces, start at the state (field 3).
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
  } catch {
    return NaN;
  }
}

async function waitForHttp(origin: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server exited with code ${child.exitCode}`);
    try {
      await fetch(`${origin}/`);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`no answer on ${origin} within ${START_TIMEOUT_MS} ms`);
}

// The same Node flags for the bare server and the product's, so the ratio compares like with like.
let nodeFlags: string[] = [];

async function startChild(args: string[], env: NodeJS.ProcessEnv, cleanup = () => {}, root = ROOT) {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, [...nodeFlags, ...args], {
    cwd: join(root, 'server'),
    env: { ...process.env, ...env, PORT: String(port) },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exit = once(child, 'exit');
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exit;
      clearTimeout(timer);
    }
    cleanup();
  };
  try {
    await waitForHttp(origin, child);
  } catch (error) {
    await stop();
    throw error;
  }
  return { origin, cpuSeconds: () => cpuSecondsOf(child.pid), stop } satisfies Child;
}

/** The product's server from `root`: this checkout, or another one to compare with. */
async function startBackend(root = ROOT): Promise<Child> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrello-bench-api-'));
  return startChild(
    [join(root, 'server', 'src', 'main.ts')],
    {
      HOST: '127.0.0.1',
      CHAT_PORT: String(await freePort()),
      DATA_DIR: dataDir,
      DATABASE_URL: join(dataDir, 'tavrello.db'),
      UPLOADS_DIR: join(dataDir, 'uploads'),
      APP_DIR,
      DEMO_DATA: 'on',
      DEMO_PASSWORD,
      // the product's default, so the cost of its request log is measured too
      LOG_LEVEL: 'info',
      // the flood stands for many addresses; one loopback address must not be refused for it
      LOGIN_RATE_LIMIT: '999999',
      CONNECTIONS_PER_IP: '1000',
    },
    () => rmSync(dataDir, { recursive: true, force: true }),
    root,
  );
}

async function signIn(origin: string, email: string): Promise<string> {
  const answer = await fetch(`${origin}/app_api/auth/login.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: DEMO_PASSWORD }),
  });
  const body = (await answer.json()) as { token?: unknown };
  if (typeof body.token !== 'string') throw new Error(`sign-in of ${email}: ${answer.status}`);
  return body.token;
}

interface Load {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  failed: number;
  /**
   * The server's CPU time per answered request, in µs. Unlike req/s it hardly depends on how
   * many other processes want the CPU, so it compares runs on a busy machine too.
   */
  cpuMicros: number;
}

function figures(result: Result, cpuSeconds: number): Figures {
  const answered = result.requests.total;
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts,
    cpuMicros: answered > 0 ? (1e6 * cpuSeconds) / answered : NaN,
  };
}

/** `countCpu` false: other load on the server at the same time makes its CPU not this load's. */
async function measure(server: Child, load: Load, countCpu = true): Promise<Figures> {
  const cpuBefore = countCpu ? server.cpuSeconds() : NaN;
  const result = await autocannon({
    url: `${server.origin}${load.path}`,
    method: load.method,
    headers: load.headers,
    body: load.body,
    connections: CONNECTIONS,
    duration: SECONDS,
  });
  return figures(result, server.cpuSeconds() - cpuBefore);
}

/** Bad sign-ins from 100 connections at once, each for an e-mail of its own, until stopped. */
function flood(origin: string, seconds: number) {
  let n = 0;
  return autocannon({
    url: `${origin}/app_api/auth/login.php`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    connections: CONNECTIONS,
    duration: seconds,
    requests: [
      {
        setupRequest: (request) => ({
          ...request,
          body: JSON.stringify({ email: `flood${n++}@bench.test`, password: 'wrong guess' }),
        }),
      },
    ],
  });
}

/** One sign-in sent from `localAddress` (any of 127.0.0.0/8) on a connection of its own. */
function signInFrom(origin: string, localAddress: string, email: string, password: string) {
  const body = JSON.stringify({ email, password });
  return new Promise<number>((resolve) => {
    const sent = httpRequest(
      `${origin}/app_api/auth/login.php`,
      {
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (answer) => {
        answer.resume();
        answer.on('end', () => resolve(answer.statusCode ?? 0));
      },
    );
    sent.on('error', () => resolve(0));
    sent.end(body);
  });
}

/** Bad sign-ins from CONNECTIONS loops spread over `addresses` addresses, until `until`. */
async function floodFrom(origin: string, addresses: number, until: number) {
  let sent = 0;
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async (_, i) => {
      const address = `127.0.${10 + Math.floor((i % addresses) / 250)}.${1 + ((i % addresses) % 250)}`;
      while (Date.now() < until) {
        await signInFrom(origin, address, `flood${i}-${sent++}@bench.test`, 'wrong guess');
      }
    }),
  );
  return { sent };
}

/** Share of REAL_SIGN_INS right sign-ins, each from an address of its own (new each round), that succeed. */
async function realSignIns(origin: string, round: number): Promise<number> {
  let succeeded = 0;
  for (let i = 0; i < REAL_SIGN_INS; i += 4) {
    const statuses = await Promise.all(
      Array.from({ length: 4 }, (_, j) =>
        signInFrom(origin, `127.0.${200 + round}.${1 + i + j}`, 'student@demo.test', DEMO_PASSWORD),
      ),
    );
    succeeded += statuses.filter((status) => status === 200).length;
  }
  return succeeded / REAL_SIGN_INS;
}

/** One request at a time to `path`; the latencies of those that answered. */
async function probe(origin: string, path: string, until: number) {
  const latencies: number[] = [];
  let failed = 0;
  while (Date.now() < until) {
    const started = performance.now();
    try {
      const answer = await fetch(`${origin}${path}`, { headers: { accept: 'text/html' } });
      await answer.arrayBuffer();
      if (answer.ok) latencies.push(performance.now() - started);
      else failed++;
    } catch {
      failed++;
    }
  }
  return { latencies, failed };
}

function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** The machine's load beside each figure: it is shared, and a busy machine lowers every ratio. */
function loadText(): string {
  return `load ${loadavg()
    .map((value) => value.toFixed(1))
    .join(' / ')} (1 / 5 / 15 min)`;
}

const num = (value: number, width = 8) => value.toFixed(0).padStart(width);
const msText = (value: number) => `${value.toFixed(1)} ms`.padStart(10);

function row(name: string, f: Figures, base: Figures): string {
  const ratio = `${((100 * f.rps) / base.rps).toFixed(1)} %`.padStart(8);
  const known = Number.isFinite(f.cpuMicros);
  const cpu = (known ? `${f.cpuMicros.toFixed(0)} µs` : '-').padStart(9);
  const cpuRatio = (
    known ? `${((100 * base.cpuMicros) / f.cpuMicros).toFixed(1)} %` : '-'
  ).padStart(8);
  const failed = f.failed > 0 ? `   (${f.failed} failed)` : '';
  return `  ${name.padEnd(44)}${num(f.rps)} req/s ${msText(f.p50)} ${msText(f.p99)} ${ratio} ${cpu} ${cpuRatio}${failed}`;
}

const HEADER =
  `  ${''.padEnd(44)}${'req/s'.padStart(14)} ${'p50'.padStart(10)} ${'p99'.padStart(10)} ` +
  `${'of bare'.padStart(8)} ${'CPU/req'.padStart(9)} ${'bare/it'.padStart(8)}`;

/** The signed-in read and write measured against the bare route. */
function apiLoads(token: string): { read: Load; write: Load } {
  const authorization = `Bearer ${token}`;
  return {
    read: {
      name: 'GET /app_api/student/batches.php (signed in)',
      method: 'GET',
      path: '/app_api/student/batches.php',
      headers: { authorization },
    },
    write: {
      name: 'POST /app_api/update_fcm_token.php (signed in)',
      method: 'POST',
      path: '/app_api/update_fcm_token.php',
      headers: { authorization, 'content-type': 'application/json' },
      body: JSON.stringify({ fcm_token: 'bench-device-token' }),
    },
  };
}

async function main(): Promise<void> {
  const hello = await startChild(['--input-type=module', '-e', HELLO_SERVER], { APP_DIR });
  const backend = await startBackend();
  try {
    const { read, write } = apiLoads(await signIn(backend.origin, 'student@demo.test'));
    const page: Load = {
      name: 'GET / (the app page)',
      method: 'GET',
      path: '/',
      headers: { accept: 'text/html' },
    };

    console.log(`Tavrello API benchmark: ${CONNECTIONS} connections, ${SECONDS} s each, loopback`);
    console.log(`  machine: ${cpus().length} CPUs, ${loadText()}`);
    console.log(HEADER);
    const bare = await measure(hello, { name: 'bare', method: 'GET', path: '/' });
    console.log(row('bare Fastify 5 GET / (hello world)', bare, bare));
    const readAlone = await measure(backend, read);
    console.log(row(read.name, readAlone, bare));
    const writeAlone = await measure(backend, write);
    console.log(row(write.name, writeAlone, bare));
    const pageAlone = await measure(backend, page);
    console.log(row(page.name, pageAlone, bare));
    const staticAlone = await measure(hello, { ...page, path: '/static/' });
    console.log(row('GET / with @fastify/static alone (reference)', staticAlone, bare));

    // The flood starts first and outlasts the measured load by a second on each side. It and
    // the page probe run in processes of their own, so neither slows the measured load.
    const flooding = helper<FloodFigures>('flood', backend.origin, SECONDS + 2);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const pageProbe = helper<ProbeFigures>('probe', backend.origin, SECONDS);
    const writeFlooded = await measure(backend, write, false);
    const pageFlooded = await pageProbe;
    const floodResult = await flooding;

    const share = writeFlooded.rps / writeAlone.rps;
    console.log(
      `\nDuring ${CONNECTIONS} concurrent bad sign-ins (each connection sends the next at once):`,
    );
    console.log(row(write.name, writeFlooded, bare));
    console.log(
      `  sign-in flood: ${num(floodResult.rps, 0)} req/s answered (${floodResult.ok} 2xx, ` +
        `${floodResult.refused} refused, ${floodResult.errors} errors), ` +
        `p50 ${floodResult.p50} ms, p99 ${floodResult.p99} ms`,
    );
    console.log(
      `  GET / one at a time: ${pageFlooded.answered} answered, ${pageFlooded.failed} failed, ` +
        `p50 ${pageFlooded.p50.toFixed(1)} ms, p99 ${pageFlooded.p99.toFixed(1)} ms, ` +
        `max ${pageFlooded.max.toFixed(1)} ms`,
    );

    // Real sign-ins while bad ones pour in from one address, then from a hundred.
    const throughFlood: { addresses: number; share: number }[] = [];
    for (const addresses of [1, 100]) {
      const flooding = helper<{ sent: number }>(`flood-from-${addresses}`, backend.origin, SECONDS);
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const share = await realSignIns(backend.origin, throughFlood.length);
      const { sent } = await flooding;
      throughFlood.push({ addresses, share });
      console.log(
        `  real sign-ins during a flood from ${String(addresses).padStart(3)} address(es) ` +
          `(${sent} bad sign-ins sent): ${(100 * share).toFixed(1)} % of ${REAL_SIGN_INS} succeeded`,
      );
    }

    const verdict = (good: boolean) => (good ? 'met' : 'NOT met');
    const writeRatio = writeAlone.rps / bare.rps;
    const readRatio = readAlone.rps / bare.rps;
    console.log(`\nGoals (${loadText()}):`);
    // Beside each ratio of throughputs, the ratio of CPU per request: on a busy machine the
    // throughputs depend on what else runs, the CPU cost much less.
    const cpuRatio = (f: Figures) => `${((100 * bare.cpuMicros) / f.cpuMicros).toFixed(1)} %`;
    console.log(
      `  signed-in read ≥ ${100 * GOALS.readRatio} % of bare: ${(100 * readRatio).toFixed(1)} %, ` +
        `p99 ${readAlone.p99} ms (CPU per request: ${cpuRatio(readAlone)} of bare's) — ` +
        verdict(readRatio >= GOALS.readRatio),
    );
    console.log(
      `  signed-in write ≥ ${100 * GOALS.writeRatio} % of bare, p99 ≤ ${GOALS.writeP99Ms} ms: ` +
        `${(100 * writeRatio).toFixed(1)} %, ${writeAlone.p99} ms ` +
        `(CPU per request: ${cpuRatio(writeAlone)} of bare's) — ` +
        verdict(writeRatio >= GOALS.writeRatio && writeAlone.p99 <= GOALS.writeP99Ms),
    );
    console.log(
      `  during the flood ≥ ${100 * GOALS.floodShare} % of its throughput, p99 ≤ ${GOALS.floodP99Ms} ms, GET / answering: ` +
        `${(100 * share).toFixed(1)} %, ${writeFlooded.p99} ms, ${pageFlooded.answered} pages — ` +
        verdict(
          share >= GOALS.floodShare &&
            writeFlooded.p99 <= GOALS.floodP99Ms &&
            pageFlooded.answered > 0,
        ),
    );
    for (const { addresses, share } of throughFlood) {
      console.log(
        `  real sign-ins during a flood from ${addresses} address(es) ≥ ` +
          `${100 * GOALS.signInsThroughFlood} % succeed: ${(100 * share).toFixed(1)} % — ` +
          verdict(share >= GOALS.signInsThroughFlood),
      );
    }
  } finally {
    await backend.stop();
    await hello.stop();
  }
}

interface FloodFigures {
  rps: number;
  ok: number;
  refused: number;
  errors: number;
  p50: number;
  p99: number;
}

interface ProbeFigures {
  answered: number;
  failed: number;
  p50: number;
  p99: number;
  max: number;
}

/** Runs this script in `mode` as a child process and reads back the figures it prints. */
async function helper<T>(mode: string, origin: string, seconds: number): Promise<T> {
  const child = spawn(process.execPath, [import.meta.filename, mode, origin, String(seconds)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  const [code] = (await once(child, 'exit')) as [number | null];
  if (code !== 0) throw new Error(`the ${mode} helper exited with code ${code}`);
  return JSON.parse(out) as T;
}

async function runHelper(mode: string, origin: string, seconds: number): Promise<object> {
  const floodFromMatch = /^flood-from-(\d+)$/.exec(mode);
  if (floodFromMatch !== null) {
    return floodFrom(origin, Number(floodFromMatch[1]), Date.now() + seconds * 1000);
  }
  if (mode === 'flood') {
    const result = await flood(origin, seconds);
    return {
      rps: result.requests.average,
      ok: result['2xx'],
      refused: result.non2xx,
      errors: result.errors + result.timeouts,
      p50: result.latency.p50,
      p99: result.latency.p99,
    } satisfies FloodFigures;
  }
  const { latencies, failed } = await probe(origin, '/', Date.now() + seconds * 1000);
  return {
    answered: latencies.length,
    failed,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: percentile(latencies, 100),
  } satisfies ProbeFigures;
}

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** Microseconds on the monotonic clock V8's profiler stamps its samples with. */
const monotonicMicros = () => Number(process.hrtime.bigint() / 1000n);

/**
 * The functions with the most self time in the profile, as shares of the busy samples taken
 * between `from` and `to` (the measured load; start-up and seeding are left out).
 */
function topFunctions(profile: CpuProfile, from: number, to: number, count: number) {
  const frames = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
  const self = new Map<string, number>();
  let busy = 0;
  let idle = 0;
  let at = profile.startTime;
  profile.samples.forEach((id, i) => {
    at += profile.timeDeltas[i] ?? 0;
    if (at < from || at > to) return;
    const frame = frames.get(id);
    if (frame === undefined || frame.functionName === '(idle)') {
      idle++;
      return;
    }
    const file =
      frame.url === ''
        ? ''
        : ` ${frame.url.split('/').slice(-2).join('/')}:${frame.lineNumber + 1}`;
    const name = `${frame.functionName || '(anonymous)'}${file}`;
    self.set(name, (self.get(name) ?? 0) + 1);
    busy++;
  });
  const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, count);
  return {
    busyShare: busy / Math.max(1, busy + idle),
    top: top.map(([name, n]) => ({ name, share: n / Math.max(1, busy) })),
  };
}

/**
 * `node scripts/bench_api.ts profile`: each load against a server process of its own run with
 * --cpu-prof (the bare one too, with the same flags), and the top functions by self time.
 * BENCH_BEFORE=<another checkout> runs that checkout's server beside this one's for each load,
 * one after the other, so a change is measured before and after at the same load.
 */
async function profileMain(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tavrello-bench-profile-'));
  const before = process.env.BENCH_BEFORE;
  const roots = before === undefined ? [ROOT] : [resolve(before), ROOT];
  const targets: { name: string; load: 'bare' | 'read' | 'write'; root: string }[] = [
    { name: 'bare', load: 'bare', root: ROOT },
    ...(['read', 'write'] as const).flatMap((load) =>
      roots.map((root) => ({
        name: roots.length === 1 ? load : `${load}, ${root === ROOT ? 'after' : 'before'}`,
        load,
        root,
      })),
    ),
  ];
  console.log(
    `CPU profiles under load: ${CONNECTIONS} connections, ${SECONDS} s each, ${cpus().length} CPUs`,
  );
  if (before !== undefined) console.log(`  before: ${resolve(before)}; after: ${ROOT}`);
  try {
    let bare: Figures | null = null;
    for (const [index, target] of targets.entries()) {
      const profileDir = join(dir, String(index));
      nodeFlags = ['--cpu-prof', `--cpu-prof-dir=${profileDir}`];
      const server =
        target.load === 'bare'
          ? await startChild(['--input-type=module', '-e', HELLO_SERVER], {})
          : await startBackend(target.root);
      nodeFlags = [];
      let result: Figures;
      let from: number;
      let to: number;
      try {
        const load =
          target.load === 'bare'
            ? ({ name: 'bare', method: 'GET', path: '/' } satisfies Load)
            : apiLoads(await signIn(server.origin, 'student@demo.test'))[target.load];
        from = monotonicMicros();
        result = await measure(server, load);
        to = monotonicMicros();
      } finally {
        await server.stop();
      }
      bare ??= result;
      const [file] = readdirSync(profileDir).filter((name) => name.endsWith('.cpuprofile'));
      if (file === undefined) throw new Error(`no CPU profile was written for ${target.name}`);
      const profile = JSON.parse(readFileSync(join(profileDir, file), 'utf8')) as CpuProfile;
      const { busyShare, top } = topFunctions(profile, from, to, 10);
      console.log(`\n${HEADER}\n${row(target.name, result, bare)}`);
      console.log(
        `  ${loadText()}; the server was busy ${(100 * busyShare).toFixed(0)} % of the time`,
      );
      for (const { name, share } of top)
        console.log(`    ${(100 * share).toFixed(1).padStart(5)} %  ${name}`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const [mode, origin, seconds] = process.argv.slice(2);
if (mode === undefined) await main();
else if (mode === 'profile') await profileMain();
else console.log(JSON.stringify(await runHelper(mode, origin ?? '', Number(seconds))));
