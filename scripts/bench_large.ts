// Every request the screens of each role make, on the large demo institute (5,000 students),
// at 20 concurrent connections on SQLite and on PostgreSQL: p50/p99 and the answer's size on
// the wire (brotli, as browsers ask) and raw; then a 60-student register saved again and
// again. Prints one table of figure, value, goal and the machine's load
// (`node scripts/bench_large.ts`, part of `npm run bench`). PostgreSQL is
// BENCH_DATABASE_URL's server when set (a superuser URL), else a throw-away local cluster.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { startApiProcess } from '../server/src/testing/api_process.ts';
import { findPgBinDir, startPgCluster, type PgCluster } from '../server/src/testing/pg_cluster.ts';

const CONNECTIONS = 20;
/**
 * Warm-up and measurement together take 1.8 s per request, so the 34 reads of screenReads need
 * about a minute on each backend.
 */
const WARM_UP_MS = 300;
const MEASURE_MS = 1_500;
const DEMO_PASSWORD = 'bench-large-pass';
const P99_GOAL_MS = 50;
/**
 * Compared with the compressed size. The goal text in measureBackend spells out 100 KB itself, so
 * change both together.
 */
const SIZE_GOAL_BYTES = 100 * 1024;
const PAGE = 'limit=50';

/**
 * The byte count covers the body as it arrived, still compressed and without headers.
 */
interface Answer {
  status: number;
  body: string;
  wireBytes: number;
}

/**
 * Sends a GET when no body is given and a JSON POST otherwise. It uses node:http because that
 * hands over the bytes undecoded, whereas fetch would unpack brotli or gzip and hide the size on
 * the wire.
 */
function call(
  agent: Agent,
  origin: string,
  token: string,
  path: string,
  body?: unknown,
): Promise<Answer> {
  // An undefined payload drives three choices below: the method, the content-type header and
  // ending the request without a body.
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      new URL(`/app_api${path}`, origin),
      {
        agent,
        method: payload === undefined ? 'GET' : 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          accept: 'application/json',
          'accept-encoding': 'br, gzip',
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        // Reading the chunks is also what lets 'end' fire and frees the socket for the next
        // request of a keep-alive agent.
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, body: '', wireBytes: raw.length });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** The same request without compression, read as JSON. */
async function readJson(origin: string, token: string, path: string) {
  const response = await fetch(`${origin}/app_api${path}`, {
    headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'identity' },
  });
  const text = await response.text();
  // The text is kept beside the parsed value because its length gives the raw size in the table.
  // The answer has to be JSON whatever its status, as parsing throws otherwise.
  return { status: response.status, text, json: JSON.parse(text) as Record<string, unknown> };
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

/**
 * Latencies are in milliseconds and come from answers with status 200; everything else after the
 * warm-up is counted in errors.
 */
interface Load {
  p50: number;
  p99: number;
  requests: number;
  errors: number;
}

/** CONNECTIONS loops of back-to-back requests for a while; latencies after the warm-up. */
async function load(run: (agent: Agent) => Promise<number>): Promise<Load> {
  // The agent belongs to this call and is handed to run, which has to send its requests through it
  // to reuse the connections. One socket per loop means no request queues for a socket.
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const latencies: number[] = [];
  let errors = 0;
  const start = performance.now();
  const measureFrom = start + WARM_UP_MS;
  const end = measureFrom + MEASURE_MS;
  const loop = async () => {
    while (performance.now() < end) {
      const began = performance.now();
      // A rejection turns into status 0 and is counted as an error below, so a dropped connection
      // does not stop the other loops.
      const status = await run(agent).catch(() => 0);
      // Requests begun during the warm-up are dropped even if they finish after it. Those begun
      // just before the end are still awaited and counted.
      if (began < measureFrom) continue;
      if (status === 200) latencies.push(performance.now() - began);
      else errors += 1;
    }
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, loop));
  agent.destroy();
  latencies.sort((a, b) => a - b);
  // Takes the value at a rank of the sorted list: of 1,000 samples, p50 is index 500 and p99 index
  // 990. With no samples both are 0, which is why the checks on the goals also look at the errors.
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return { p50: at(0.5), p99: at(0.99), requests: latencies.length, errors };
}

/**
 * A line of the table with its texts already formatted. The verdict is stored apart, since it is
 * worked out from the unrounded numbers.
 */
interface Row {
  figure: string;
  value: string;
  goal: string;
  met: boolean;
  load: string;
}

/**
 * Gives the 1-minute average over the CPU count, such as 2.4/8. It is read when a row is added,
 * after that row's measurement, and lets a reader spot figures taken on a busy machine.
 */
function machineLoad(): string {
  return `${loadavg()[0]?.toFixed(1) ?? '?'}/${cpus().length}`;
}

/**
 * The role selects the token in measureBackend, so it must be one of the four roles signed in
 * there.
 */
type Reads = [role: string, path: string][];

/** What each role's screens ask for, with the ids the demo accounts lead to. */
async function screenReads(origin: string, tokens: Record<string, string>): Promise<Reads> {
  // Unwraps the data field of an answer. The casts on its results are not checked at run time, so
  // they have to follow the shapes the API returns.
  const data = async (role: string, path: string) =>
    (await readJson(origin, tokens[role] ?? '', path)).json['data'];
  const teacherBatches = (await data('teacher', '/teacher/get_batches.php')) as {
    id: number;
    enrolled_count: number;
  }[];
  // The fullest batch makes the heaviest teacher screens: with 12, 60 and 35 enrolled, the one
  // with 60 is taken. Sorting a copy leaves the fetched list in its order.
  const bigBatch = [...teacherBatches].sort((a, b) => b.enrolled_count - a.enrolled_count)[0];
  const communities = (await data('student', '/api/get_communities.php')) as {
    course_id: number;
  }[];
  const studentBatches = (await data('student', '/student/batches.php')) as {
    batch_id: number;
    course_id: number;
  }[];
  const children = (await data('parent', '/parent/dashboard.php')) as {
    student: { id: number };
  }[];
  const courses = (await data('admin', '/admin/courses.php')) as { id: number }[];
  // Has to follow the choice of the big batch, because its id is in the path. The first member
  // found here becomes the student of the teacher's progress request.
  const members = (await data('teacher', `/teacher/attendance.php?batch_id=${bigBatch?.id}`)) as {
    id: number;
  }[];
  const batch = bigBatch?.id;
  // Taken from the student's first community and used for the teacher's chat request as well, so
  // both roles read the same course chat.
  const course = communities[0]?.course_id;
  return [
    ['student', '/student/profile.php'],
    ['student', '/student/batches.php'],
    ['student', '/student/fees.php'],
    ['student', `/student/notices.php?${PAGE}`],
    ['student', `/student/progress.php?course_id=${studentBatches[0]?.course_id}`],
    ['student', '/student/assignments.php'],
    ['student', `/student/materials.php?batch_id=${studentBatches[0]?.batch_id}`],
    ['student', '/ai/chat.php'],
    ['student', '/api/get_communities.php'],
    ['student', `/api/get_course_chat.php?course_id=${course}&${PAGE}`],
    ['parent', '/parent/dashboard.php'],
    ['parent', `/parent/notices.php?${PAGE}`],
    ['parent', `/parent/child_report.php?student_id=${children[0]?.student.id}`],
    ['teacher', '/teacher/get_batches.php'],
    ['teacher', '/teacher/profile.php'],
    ['teacher', `/teacher/attendance.php?batch_id=${batch}`],
    ['teacher', `/teacher/curriculum.php?batch_id=${batch}`],
    ['teacher', `/teacher/quizzes.php?batch_id=${batch}`],
    ['teacher', `/teacher/materials.php?batch_id=${batch}`],
    ['teacher', `/teacher/student_progress.php?batch_id=${batch}&student_id=${members[0]?.id}`],
    ['teacher', `/api/get_course_chat.php?course_id=${course}&${PAGE}`],
    ['admin', '/admin/get_stats.php'],
    ['admin', '/admin/courses.php'],
    ['admin', `/admin/batches.php?course_id=${courses[0]?.id}`],
    ['admin', `/admin/batches.php?${PAGE}`],
    ['admin', `/admin/enrollments.php?batch_id=${batch}&${PAGE}`],
    ['admin', `/admin/users.php?role=student&${PAGE}`],
    ['admin', `/admin/users.php?role=student&q=kumar&${PAGE}`],
    // Under three characters the search reads rows instead of the trigram index.
    ['admin', `/admin/users.php?role=student&q=ku&${PAGE}`],
    ['admin', `/admin/users.php?role=teacher&active=1&${PAGE}`],
    ['admin', `/admin/users.php?role=parent&${PAGE}`],
    ['admin', `/admin/pending_fees.php?${PAGE}`],
    ['admin', `/admin/pending_fees.php?overdue=1&${PAGE}`],
    ['admin', `/admin/all_enrollments.php?${PAGE}`],
  ];
}

/**
 * Starts one API process on the given database and measures it in three stages: the first start,
 * each screen read on its own, then the saving of a register. It returns the rows for main to
 * print; the database itself stays the caller's to remove.
 */
async function measureBackend(label: string, env: Record<string, string>): Promise<Row[]> {
  const uploads = mkdtempSync(join(tmpdir(), 'tavrello-bench-large-'));
  const rows: Row[] = [];
  // Taken before the process is launched, so the first row covers everything up to the moment
  // startApiProcess resolves, seeding a fresh database included.
  const began = performance.now();
  const api = await startApiProcess({
    ...env,
    JWT_SECRET: randomBytes(32).toString('base64url'),
    UPLOADS_DIR: uploads,
    DEMO_PASSWORD,
    DEMO_SIZE: 'large',
    LOGIN_RATE_LIMIT: '100000',
    DATABASE_POOL_SIZE: '10',
  });
  try {
    const seconds = (performance.now() - began) / 1000;
    rows.push({
      figure: `${label}: first start with the large seed`,
      value: `${seconds.toFixed(1)} s`,
      goal: '<= 60 s',
      met: seconds <= 60,
      load: machineLoad(),
    });
    const tokens: Record<string, string> = {};
    for (const role of ['student', 'parent', 'teacher', 'admin']) {
      tokens[role] = await signIn(api.origin, `${role}@demo.test`);
    }
    // The paths are worked out once, then measured one after another, so the 20 connections load a
    // single endpoint at a time and its latency is not mixed with another's.
    for (const [role, path] of await screenReads(api.origin, tokens)) {
      const token = tokens[role] ?? '';
      // One plain request comes first. It supplies the raw size and shows whether the path answers
      // at all; any status but 200 gives a missed row and skips the load.
      const plain = await readJson(api.origin, token, path);
      if (plain.status !== 200) {
        rows.push({
          figure: `${label} ${role} ${path}`,
          value: `answers ${plain.status}`,
          goal: '200',
          met: false,
          load: machineLoad(),
        });
        continue;
      }
      // The wire size comes from a single request ahead of the load, so the timed calls need to
      // return nothing but their status.
      const wire = await call(new Agent(), api.origin, token, path);
      const figures = await load(
        async (agent) => (await call(agent, api.origin, token, path)).status,
      );
      const errors = figures.errors > 0 ? `, ${figures.errors} failed` : '';
      // All three conditions must hold: p99, compressed size and no failed request. The check uses
      // unrounded values, so a p99 of 50.04 ms prints as 50.0 and is still missed.
      rows.push({
        figure: `${label} ${role} ${path}`,
        value:
          `p99 ${figures.p99.toFixed(1)} ms (p50 ${figures.p50.toFixed(1)}), ` +
          `${(wire.wireBytes / 1024).toFixed(1)} KB (${(plain.text.length / 1024).toFixed(1)} raw)${errors}`,
        goal: `p99 <= ${P99_GOAL_MS} ms, <= 100 KB`,
        met:
          figures.p99 <= P99_GOAL_MS && wire.wireBytes <= SIZE_GOAL_BYTES && figures.errors === 0,
        load: machineLoad(),
      });
    }

    // The demo teacher's full class, saved again and again as the register screen does.
    const batches = (
      await readJson(api.origin, tokens['teacher'] ?? '', '/teacher/get_batches.php')
    ).json['data'] as { id: number; enrolled_count: number }[];
    // The same rule as in screenReads, so the register saved here belongs to the batch whose
    // teacher screens were just measured.
    const big = [...batches].sort((a, b) => b.enrolled_count - a.enrolled_count)[0];
    const register = (
      await readJson(
        api.origin,
        tokens['teacher'] ?? '',
        `/teacher/attendance.php?batch_id=${big?.id}`,
      )
    ).json['data'] as { id: number }[];
    const statuses = ['present', 'absent', 'late'] as const;
    let round = 0;
    // Called for each request, so building the body is part of the measured time. The en-CA locale
    // writes dates as YYYY-MM-DD, and the time zone sets the day: at 20:00 UTC it is already 01:30
    // of the next day in Kolkata.
    const body = () => ({
      batch_id: big?.id,
      date: new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date()),
      students: register.map((s, i) => ({ id: s.id, status: statuses[(i + round++) % 3] })),
    });
    // The 20 loops all post to the same batch and date, so this measures concurrent writes to one
    // register, not writes spread over many classes.
    const saves = await load(
      async (agent) =>
        (await call(agent, api.origin, tokens['teacher'] ?? '', '/teacher/attendance.php', body()))
          .status,
    );
    rows.push({
      figure: `${label}: save a ${register.length}-student register`,
      value: `p99 ${saves.p99.toFixed(1)} ms (p50 ${saves.p50.toFixed(1)})${saves.errors > 0 ? `, ${saves.errors} failed` : ''}`,
      goal: `p99 <= ${P99_GOAL_MS} ms`,
      met: saves.p99 <= P99_GOAL_MS && saves.errors === 0,
      load: machineLoad(),
    });
  } finally {
    // Runs after a failure too. The process stops before its upload directory goes, and before the
    // caller removes the database.
    await api.stop();
    rmSync(uploads, { recursive: true, force: true });
  }
  return rows;
}

/**
 * Creates an empty database under a random name and returns its URL with the function that removes
 * it. The caller must call drop while the server is still up.
 */
async function postgresDatabase(adminUrl: string) {
  const name = `tavrello_bench_${randomBytes(4).toString('hex')}`;
  // A separate short connection for each statement, closed in the finally block, so the bench
  // holds no session of its own during the measurement.
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  // Copying template0 lets the encoding and locale differ from the server's defaults, so text
  // sorts the same way on any server.
  await admin(
    `create database "${name}" template template0 encoding 'UTF8' lc_collate 'C' lc_ctype 'C'`,
  );
  const url = new URL(adminUrl);
  // Only the database name is replaced; host, credentials and any query parameters stay as in the
  // admin URL.
  url.pathname = `/${name}`;
  return { url: url.href, drop: () => admin(`drop database if exists "${name}" with (force)`) };
}

async function main(): Promise<void> {
  const rows: Row[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'tavrello-bench-large-db-'));
  try {
    // SQLite is measured and its directory removed before PostgreSQL is looked for or started, so
    // the two backends do not compete for the machine.
    rows.push(...(await measureBackend('SQLite', { DATABASE_URL: join(dir, 'tavrello.db') })));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  let cluster: PgCluster | null = null;
  // A blank value is treated like a missing one and leads to the search for local binaries.
  let adminUrl = process.env['BENCH_DATABASE_URL']?.trim() || null;
  if (adminUrl === null) {
    const binDir = findPgBinDir();
    if (binDir !== null) {
      cluster = await startPgCluster(binDir);
      adminUrl = cluster.url;
    }
  }
  try {
    if (adminUrl !== null) {
      const database = await postgresDatabase(adminUrl);
      try {
        rows.push(...(await measureBackend('PostgreSQL', { DATABASE_URL: database.url })));
      } finally {
        // The inner finally runs before the outer one, so the database is dropped while a
        // throw-away cluster can still take the statement.
        await database.drop();
      }
    }
  } finally {
    await cluster?.stop();
  }

  // Column widths come from the longest text in each column. There is at least one row here,
  // because measureBackend either adds its first-start row or throws.
  const width = Math.max(...rows.map((r) => r.figure.length));
  const valueWidth = Math.max(...rows.map((r) => r.value.length));
  console.log(
    `\nLarge institute, ${CONNECTIONS} connections, ${MEASURE_MS / 1000} s per request` +
      ` (load: 1-minute average / CPUs):`,
  );
  console.log(`  ${'figure'.padEnd(width)}  ${'value'.padEnd(valueWidth)}  goal  load`);
  for (const r of rows) {
    console.log(
      `  ${r.figure.padEnd(width)}  ${r.value.padEnd(valueWidth)}  ${r.met ? 'met' : 'MISSED'} (${r.goal})  ${r.load}`,
    );
  }
  // Still null only if no URL was set and no local binaries were found; starting a cluster fills
  // it in.
  if (adminUrl === null) {
    console.log('  PostgreSQL not found (no initdb, no BENCH_DATABASE_URL): measured SQLite only');
  }
}

// A missed goal changes nothing but the printed verdict, while an error thrown during the run
// rejects here and makes Node exit with a failure code.
await main();
