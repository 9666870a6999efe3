// Authenticated API reads at 100 connections on SQLite and on PostgreSQL, with one API
// process and with two sharing the database. Prints figures only (`npm run bench:db`).
// PostgreSQL is BENCH_DATABASE_URL's server when set (a superuser URL: the bench makes
// and drops a database of its own), else a throw-away cluster of the local binaries.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startApiProcess, type ApiProcess } from '../server/src/testing/api_process.ts';
import { findPgBinDir, startPgCluster, type PgCluster } from '../server/src/testing/pg_cluster.ts';
import pg from 'pg';

/**
 * This is the total over all processes, not a figure per process: load splits it, so two processes
 * get 50 connections each.
 */
const CONNECTIONS = 100;
const WARM_UP_MS = 1_000;
const MEASURE_MS = 5_000;
// A bound on requests per run besides the time, so the loop always ends.
const MAX_REQUESTS = 500_000;
/**
 * The same value goes into the API's environment in scenario and into signIn, so the seeded
 * accounts and the logins agree.
 */
const DEMO_PASSWORD = 'bench-db-pass';

// The read endpoints of each role; those that do not answer 200 yet are left out.
const READS: readonly [email: string, path: string][] = [
  ['student@demo.test', '/app_api/student/profile.php'],
  ['student@demo.test', '/app_api/student/batches.php'],
  ['student@demo.test', '/app_api/student/fees.php'],
  ['student@demo.test', '/app_api/student/notices.php'],
  ['student@demo.test', '/app_api/student/progress.php'],
  ['student@demo.test', '/app_api/student/assignments.php'],
  ['student@demo.test', '/app_api/ai/chat.php'],
  ['student@demo.test', '/app_api/api/get_communities.php'],
  ['parent@demo.test', '/app_api/parent/dashboard.php'],
  ['parent@demo.test', '/app_api/parent/notices.php'],
  ['teacher@demo.test', '/app_api/teacher/get_batches.php'],
  ['teacher@demo.test', '/app_api/teacher/profile.php'],
  ['admin@demo.test', '/app_api/admin/get_stats.php'],
  ['admin@demo.test', '/app_api/admin/courses.php'],
  ['admin@demo.test', '/app_api/admin/pending_fees.php'],
  ['admin@demo.test', '/app_api/admin/all_enrollments.php'],
];

interface Read {
  path: string;
  token: string;
}

interface Figures {
  requests: number;
  errors: number;
  perSecond: number;
  p50: number;
  p99: number;
}

/**
 * Resolves with the status code alone. A connection failure rejects, which load counts as a failed
 * request but availableReads lets through, ending the scenario.
 */
function get(agent: Agent, origin: string, read: Read): Promise<number> {
  const url = new URL(read.path, origin);
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { agent, headers: { authorization: `Bearer ${read.token}`, accept: 'application/json' } },
      (res) => {
        // The body is thrown away but must still be read: without a consumer 'end' would not fire,
        // the promise would hang and the socket would not go back to the agent.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

async function signIn(origin: string, email: string): Promise<string> {
  const response = await fetch(`${origin}/app_api/auth/login.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: DEMO_PASSWORD }),
  });
  const body = (await response.json()) as { token?: string };
  if (typeof body.token !== 'string') throw new Error(`sign-in of ${email} failed`);
  return body.token;
}

/** The reads that answer 200 on this backend, each with its account's token. */
async function availableReads(origin: string): Promise<Read[]> {
  // One sign-in per account is enough: the 16 entries of READS share four accounts, so four logins
  // are made.
  const tokens = new Map<string, string>();
  const agent = new Agent({ keepAlive: true });
  const reads: Read[] = [];
  for (const [email, path] of READS) {
    const token = tokens.get(email) ?? (await signIn(origin, email));
    tokens.set(email, token);
    if ((await get(agent, origin, { path, token })) === 200) reads.push({ path, token });
  }
  agent.destroy();
  return reads;
}

/** CONNECTIONS loops of back-to-back requests, spread over the processes' origins. */
async function load(origins: readonly string[], reads: readonly Read[]): Promise<Figures> {
  // Loops are dealt out by index modulo the number of origins, so each agent's socket limit
  // matches its share of loops (100 for one origin, 50 for two) and no request waits inside the
  // agent for a free socket.
  const agents = origins.map(
    () => new Agent({ keepAlive: true, maxSockets: Math.ceil(CONNECTIONS / origins.length) }),
  );
  const latencies: number[] = [];
  let errors = 0;
  // Shared by all loops and counting warm-up requests too. No await stands between the check
  // against MAX_REQUESTS and the increment, so the loops cannot overshoot the cap together.
  let sent = 0;
  const start = performance.now();
  const measureFrom = start + WARM_UP_MS;
  const end = measureFrom + MEASURE_MS;
  const loop = async (index: number) => {
    const origin = origins[index % origins.length] ?? '';
    const agent = agents[index % origins.length] as Agent;
    // Starting at the loop's own index spreads the endpoints from the first moment: with 16 reads,
    // loop 0 begins at read 0 and loop 17 at read 1.
    let n = index;
    while (performance.now() < end && sent < MAX_REQUESTS) {
      sent += 1;
      const read = reads[n % reads.length] as Read;
      n += 1;
      const began = performance.now();
      // A rejected request becomes status 0, so one broken connection is counted as an error
      // instead of ending the whole run.
      const status = await get(agent, origin, read).catch(() => 0);
      // The start time decides. With a 1,000 ms warm-up, a request begun at 990 ms and answered at
      // 1,010 ms is left out, whether it succeeded or not.
      if (began < measureFrom) continue;
      if (status === 200) latencies.push(performance.now() - began);
      else errors += 1;
    }
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, (_, i) => loop(i)));
  for (const agent of agents) agent.destroy();
  // Normally the loops stop once the end has passed and this gives the full 5,000 ms. If the
  // request cap stops them earlier, the shorter real span keeps the rate per second right.
  const measuredMs = Math.min(performance.now(), end) - measureFrom;
  latencies.sort((a, b) => a - b);
  // Picks from the sorted latencies by rank: with 200 samples, p50 is index 100 and p99 index 198.
  // The clamp keeps the index inside the array, and an empty array yields 0.
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return {
    requests: latencies.length,
    errors,
    perSecond: latencies.length / (measuredMs / 1000),
    p50: at(0.5),
    p99: at(0.99),
  };
}

/**
 * A database prepared for one scenario. The env entries point the API processes at it, and
 * scenario calls drop once those processes have stopped.
 */
interface Backend {
  env: Record<string, string>;
  drop(): Promise<void>;
}

/**
 * Each call makes a new directory, so every scenario starts with no database file. Dropping
 * removes the directory whole, with anything SQLite has put beside the database.
 */
function sqliteBackend(): Backend {
  const dir = mkdtempSync(join(tmpdir(), 'tavrello-bench-db-'));
  return {
    env: { DATABASE_URL: join(dir, 'tavrello.db') },
    drop: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

async function postgresBackend(adminUrl: string): Promise<Backend> {
  const name = `tavrello_bench_${randomBytes(4).toString('hex')}`;
  // Opens a connection for one statement and closes it even when the statement fails, so none
  // stays open while the load runs.
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  // PostgreSQL accepts an encoding and locale that differ from the server's defaults only when
  // copying template0. The C locale makes text ordering independent of the machine's settings.
  await admin(
    `create database "${name}" template template0 encoding 'UTF8' lc_collate 'C' lc_ctype 'C'`,
  );
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    env: { DATABASE_URL: url.href },
    // Plain "drop database" is refused while sessions are connected; force ends those sessions
    // first.
    drop: () => admin(`drop database if exists "${name}" with (force)`),
  };
}

/**
 * Runs one backend from start to clean-up and returns a finished line of text. It takes over the
 * backend, which cannot be used again afterwards.
 */
async function scenario(label: string, backend: Backend, processes: number): Promise<string> {
  const uploads = mkdtempSync(join(tmpdir(), 'tavrello-bench-uploads-'));
  // All processes get this same object. The shared JWT_SECRET matters most: tokens are fetched
  // from the first process only, yet load presents them to the second as well.
  const env = {
    ...backend.env,
    JWT_SECRET: randomBytes(32).toString('base64url'),
    UPLOADS_DIR: uploads,
    DEMO_PASSWORD,
    LOGIN_RATE_LIMIT: '100000',
    DATABASE_POOL_SIZE: '10',
  };
  // Filled one by one, so if a later start fails, the finally block still stops those already
  // running.
  const running: ApiProcess[] = [];
  try {
    // The first one migrates and seeds; the others start on the seeded database.
    running.push(await startApiProcess(env));
    for (let i = 1; i < processes; i += 1) running.push(await startApiProcess(env));
    const reads = await availableReads(running[0]?.origin ?? '');
    if (reads.length === 0) return `${label}: no read endpoint answers yet`;
    const f = await load(
      running.map((p) => p.origin),
      reads,
    );
    const errors = f.errors > 0 ? `, ${f.errors} failed` : '';
    return (
      `${label.padEnd(28)} ${Math.round(f.perSecond).toString().padStart(7)} req/s` +
      `   p50 ${f.p50.toFixed(1).padStart(6)} ms   p99 ${f.p99.toFixed(1).padStart(6)} ms` +
      `   (${reads.length} endpoints${errors})`
    );
  } finally {
    // The processes are stopped before their database and upload directory are removed, so nothing
    // is deleted under a running server.
    await Promise.all(running.map((p) => p.stop()));
    await backend.drop();
    rmSync(uploads, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const lines: string[] = [];
  for (const processes of [1, 2]) {
    const noun = processes === 1 ? 'process' : 'processes';
    lines.push(await scenario(`SQLite, ${processes} ${noun}`, sqliteBackend(), processes));
  }

  let cluster: PgCluster | null = null;
  // An empty or blank variable counts as unset, because trimming leaves an empty string and that
  // becomes null.
  let adminUrl = process.env['BENCH_DATABASE_URL']?.trim() || null;
  if (adminUrl === null) {
    const binDir = findPgBinDir();
    if (binDir !== null) {
      cluster = await startPgCluster(binDir);
      adminUrl = cluster.url;
    }
  }
  try {
    if (adminUrl === null) {
      lines.push('PostgreSQL not found (no initdb, no BENCH_DATABASE_URL): measured SQLite only');
    } else {
      for (const processes of [1, 2]) {
        const noun = processes === 1 ? 'process' : 'processes';
        const backend = await postgresBackend(adminUrl);
        lines.push(await scenario(`PostgreSQL, ${processes} ${noun}`, backend, processes));
      }
    }
  } finally {
    // Stays null when the server came from BENCH_DATABASE_URL, so a server the bench did not start
    // is left running.
    await cluster?.stop();
  }

  console.log(`\nAuthenticated reads, ${CONNECTIONS} connections, ${MEASURE_MS / 1000} s each:`);
  for (const line of lines) console.log(`  ${line}`);
}

await main();
