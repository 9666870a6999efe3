/*
 * Checks who gets in at two levels: the role policy on a route, and the ownership checks that
 * compare a user id with database rows. One server is started with two extra routes, and a user of
 * each role is created and signed in; the policy tests use the tokens, the ownership tests the
 * ids. Policies are checked against Fastify's printed route tree, by calling the routes as each
 * role, and against a hand-written table of paths. The table test starts a second server without
 * the extra routes. The ownership block adds its own rows to the first server's database after the
 * shared setup, whose ids it needs.
 */
import type { FastifyInstance } from 'fastify';
import { publicUploadUrl } from './upload_urls.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROLES, type Role } from '../db/schema.ts';
import {
  api,
  createUser,
  signIn,
  startTestServer,
  type TestServer,
} from '../testing/test_server.ts';
import { HttpError } from './envelope.ts';
import type { RoutePolicy } from './guards.ts';
import {
  assertCourseMember,
  assertFeeOfStudent,
  assertParentOfChild,
  assertStudentInBatch,
  assertTeacherOfBatch,
} from './ownership.ts';

let server: TestServer;
/**
 * The casts let both records start empty; `beforeAll` fills a value for each role before a test
 * reads them.
 */
const tokens = {} as Record<Role, string>;
const ids = {} as Record<Role, number>;

// Routes of fixed policies, so the guard is tested apart from any area's own rules.
function addTestRoutes(app: FastifyInstance) {
  app.get('/app_api/test/admin_only.php', { config: { policy: { roles: ['admin'] } } }, () => ({
    success: true,
  }));
  // The body schema is here so that a request can be wrong in two ways at once, in role and in
  // body, which shows which check comes first.
  app.post(
    '/app_api/test/staff.php',
    {
      config: { policy: { roles: ['teacher', 'admin'] } },
      schema: {
        body: {
          type: 'object',
          required: ['batch_id'],
          properties: { batch_id: { type: 'integer' } },
        },
      },
    },
    () => ({ success: true }),
  );
}

beforeAll(async () => {
  server = await startTestServer({ setup: addTestRoutes });
  for (const role of ROLES) {
    // The user has to exist before `signIn` can get a token for that address.
    ids[role] = await createUser(server.db, { role, email: `${role}@example.test` });
    tokens[role] = await signIn(server, `${role}@example.test`);
  }
});

afterAll(() => server.close());

/** Full paths and methods from Fastify's own route tree, independent of our registry. */
function routesFromTree(tree: string): { method: string; url: string }[] {
  // Holds the path pieces from the root down to the current line. Fastify prints a tree in which a
  // child shows only its own piece, so the full URL is the join of the stack.
  const stack: string[] = [];
  const routes: { method: string; url: string }[] = [];
  for (const line of tree.split('\n')) {
    // Group 1 is the indentation in units of four characters, group 2 the path piece, and group 3
    // the optional list of methods in brackets. The lazy group 2 leaves a trailing ` (GET, HEAD)`
    // to group 3. Blank lines do not match and are skipped.
    const match = /^((?:[│ ] {3}|[└├]── )*)(.+?)(?: \(([A-Z, ]+)\))?$/u.exec(line);
    if (match === null || match[2] === undefined) continue;
    // For `└── /app_api/` followed by `    ├── a.php (GET)`, the prefixes have 4 and 8 characters,
    // so the depths are 1 and 2.
    const depth = [...(match[1] ?? '')].length / 4;
    // Cutting to the depth drops the previous sibling and everything below it. At depth 1 the
    // first slot is an empty hole, which `join` treats as ''; the example above thus gives
    // `/app_api/a.php`.
    stack.length = depth;
    stack.push(match[2]);
    // A line without methods is only a shared prefix: it stays on the stack for its children but
    // yields no route.
    for (const method of match[3]?.split(', ') ?? []) routes.push({ method, url: stack.join('') });
  }
  return routes;
}

describe('route policies', () => {
  it('are declared by every API route that Fastify knows', () => {
    const key = (r: { method: string; url: string }) => `${r.method} ${r.url}`;
    const known = routesFromTree(server.app.printRoutes())
      .filter((r) => r.url.startsWith('/app_api/'))
      .map(key);
    const declared = server.app.routePolicies.map(key);

    // Without this, two empty lists would compare equal, and a tree format that the pattern no
    // longer matches could go unnoticed.
    expect(known.length).toBeGreaterThan(0);
    // Comparing the sorted lists catches a difference either way: a route without a recorded
    // policy, or a recorded policy without a route. Sorting copies leaves the order of the
    // originals alone.
    expect([...known].sort()).toEqual([...declared].sort());
  });

  it.each<{ name: string; config: { policy?: unknown } }>([
    { name: 'no policy', config: {} },
    { name: 'an unknown word', config: { policy: 'everyone' } },
    { name: 'no roles', config: { policy: { roles: [] } } },
    { name: 'an unknown role', config: { policy: { roles: ['root'] } } },
  ])('refuse an API route with $name when it is registered', async ({ config }) => {
    // The expectations run inside `setup`, since the refusal has to come at the moment of
    // registration, not on a later request.
    const fresh = await startTestServer({
      setup: (app) => {
        // Wrapped in a function so that `toThrow` makes the call itself and can catch the error.
        const route = () =>
          app.get(
            '/app_api/unguarded.php',
            { config: config as { policy?: RoutePolicy } },
            () => ({}),
          );
        expect(route).toThrow(/must declare config\.policy/);
        // Outside the API no policy is needed.
        expect(() => app.get('/health', () => 'ok')).not.toThrow();
      },
    });
    await fresh.close();
  });

  // A function, because `server` is still unset while the describe block is being collected; the
  // routes can be read only once a test runs. It yields one entry for each pair of route and role,
  // leaving out HEAD.
  const cases = () =>
    server.app.routePolicies
      .filter((entry) => entry.method !== 'HEAD')
      .flatMap((entry) => ROLES.map((role) => ({ ...entry, role })));

  it('give each role exactly the answer its policy allows, on every API route', async () => {
    const outcomes: string[] = [];
    const expected: string[] = [];
    for (const { method, url, policy, role } of cases()) {
      // Fills the pattern to get a path that can be requested: `:id` becomes `1` and a wildcard
      // becomes `x`. The record behind it need not exist, as only the guard's decision counts.
      const filled = url.replace(/:\w+/g, '1').replace('*', 'x');
      // Uploaded files are public, but only at the signed addresses the API hands out.
      const path = filled.startsWith('/app_api/uploads/')
        ? `/app_api/${publicUploadUrl(server.config, filled.slice('/app_api/'.length))}`
        : filled;
      // Other methods than GET send an empty object, which may well fail a route's schema. That is
      // fine for an allowed role, where a 400 or 404 still shows that the guard let the request
      // through.
      const answer = await api(server, path, {
        method,
        token: tokens[role],
        ...(method === 'GET' ? {} : { json: {} }),
      });
      const allowed = policy === 'public' || policy === 'signed_in' || policy.roles.includes(role);
      // An allowed role is written as 'in' on both sides, so these lines compare only the
      // refusals; the check for allowed roles is the one on 401 and 403 below. Collecting all
      // lines first lets one failure show each wrong pair of route and role.
      outcomes.push(`${method} ${url} as ${role}: ${allowed ? 'in' : answer.status}`);
      expected.push(`${method} ${url} as ${role}: ${allowed ? 'in' : 403}`);
      if (allowed) expect([401, 403]).not.toContain(answer.status);
      else expect(answer.body).toEqual({ success: false, message: 'Forbidden' });
    }
    expect(outcomes).toEqual(expected);
  });

  it('refuse the wrong role before looking at the body', async () => {
    // This body would fail validation with 400 if it were looked at first, so a 403 proves the
    // order.
    const answer = await api(server, '/app_api/test/staff.php', {
      token: tokens.student,
      json: { batch_id: 'not a number' },
    });
    expect(answer.status).toBe(403);
  });
});

// Who each part of the API is for, written down apart from the routes, so a route
// with the wrong policy fails here. The longest matching prefix decides.
const API_AUDIENCE: readonly { prefix: string; policy: string }[] = [
  { prefix: '/app_api/auth/login.php', policy: 'public' },
  { prefix: '/app_api/uploads/', policy: 'public' },
  { prefix: '/app_api/update_fcm_token.php', policy: 'signed_in' },
  { prefix: '/app_api/remove_fcm_token.php', policy: 'signed_in' },
  { prefix: '/app_api/upload_photo.php', policy: 'student,teacher' },
  { prefix: '/app_api/api/', policy: 'admin,student,teacher' },
  { prefix: '/app_api/student/', policy: 'student' },
  { prefix: '/app_api/teacher/', policy: 'teacher' },
  { prefix: '/app_api/admin/', policy: 'admin' },
  { prefix: '/app_api/parent/', policy: 'parent' },
  { prefix: '/app_api/ai/chat.php', policy: 'student' },
  { prefix: '/app_api/ai/generate_quiz.php', policy: 'teacher' },
  { prefix: '/app_api/payments/config', policy: 'signed_in' },
  { prefix: '/app_api/chat/config', policy: 'public' },
  { prefix: '/app_api/payments/webhook', policy: 'public' },
  { prefix: '/app_api/payments/test_checkout/', policy: 'parent,student' },
  { prefix: '/app_api/receipts.php', policy: 'admin,parent,student' },
  { prefix: '/app_api/receipt_pdf.php', policy: 'admin,parent,student' },
];

/**
 * Turns a policy into the form used in the table: the word itself, or the roles in alphabetical
 * order joined by commas. `['teacher', 'admin']` becomes `admin,teacher`, so a new row must list
 * its roles sorted. The copy is needed because `sort` works in place and would reorder the route's
 * own policy.
 */
function policyName(policy: RoutePolicy): string {
  return typeof policy === 'string' ? policy : [...policy.roles].sort().join(',');
}

/**
 * A prefix ending in a slash covers everything below it, any other row only that exact path. So
 * `/app_api/student/` covers `/app_api/student/x.php`, while `/app_api/payments/config` does not
 * cover `/app_api/payments/config2`.
 */
function audienceOf(url: string): string {
  const rows = API_AUDIENCE.filter(({ prefix }) =>
    prefix.endsWith('/') ? url.startsWith(prefix) : url === prefix,
  );
  const best = rows.sort((a, b) => b.prefix.length - a.prefix.length)[0];
  // This text equals no policy name, so a route without a row fails the comparison instead of
  // being passed over.
  return best?.policy ?? 'no row in the table';
}

describe('the policy of every real API route', () => {
  let plain: TestServer;

  beforeAll(async () => {
    // Started without `addTestRoutes`, because the `/app_api/test/` paths have no row in the
    // table.
    plain = await startTestServer();
  });

  afterAll(() => plain.close());

  it('is the one the table gives for its path', () => {
    // Both lists are mapped from the same entries in the same order, so they can differ only in
    // the policy part.
    const entries = plain.app.routePolicies;
    const actual = entries.map((e) => `${e.method} ${e.url}: ${policyName(e.policy)}`);
    const expected = entries.map((e) => `${e.method} ${e.url}: ${audienceOf(e.url)}`);

    expect(entries.length).toBeGreaterThan(0);
    expect(actual).toEqual(expected);
  });
});

describe('ownership checks', () => {
  let linkedChild: number;
  let otherChild: number;
  let ownBatch: number;
  let otherBatch: number;
  let course: number;
  let unjoinedCourse: number;
  let ownFee: number;
  let droppedFee: number;

  beforeAll(async () => {
    const db = server.db;
    const now = new Date().toISOString();
    linkedChild = ids.student;
    otherChild = await createUser(db, { role: 'student', email: 'other-child@example.test' });
    const otherTeacher = await createUser(db, { role: 'teacher', email: 't2@example.test' });
    // Only `linkedChild` is linked to the parent; `otherChild` stays without a link for the
    // refusal case.
    await db
      .insertInto('parent_students')
      .values({ parent_id: ids.parent, student_id: linkedChild, created_at: now })
      .execute();
    const addCourse = async (title: string) =>
      (
        await db
          .insertInto('courses')
          .values({ title, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    course = await addCourse('Physics');
    unjoinedCourse = await addCourse('Chemistry');
    // The default `course` is read at each call, so this helper may be called only after `course`
    // has been set.
    const batch = (teacherId: number, courseId = course) =>
      db
        .insertInto('batches')
        .values({
          course_id: courseId,
          batch_name: `B-${teacherId}-${courseId}`,
          teacher_id: teacherId,
          start_date: '2026-01-05',
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    ownBatch = (await batch(ids.teacher)).id;
    otherBatch = (await batch(otherTeacher)).id;
    // Gives Chemistry a batch with another teacher, so the later refusal is about who teaches it
    // and not about a course without batches.
    await batch(otherTeacher, unjoinedCourse);
    // The ids are matched to the rows by position, and the gap skips the completed enrolment.
    // `otherChild` gets only a dropped enrolment, which makes it the counterpart to `linkedChild`
    // below.
    const [own, , dropped] = await db
      .insertInto('enrollments')
      .values([
        { student_id: linkedChild, batch_id: ownBatch, status: 'active', enrolled_at: now },
        { student_id: linkedChild, batch_id: otherBatch, status: 'completed', enrolled_at: now },
        { student_id: otherChild, batch_id: ownBatch, status: 'dropped', enrolled_at: now },
      ])
      .returning('id')
      .execute();
    const fee = async (enrollmentId: number | undefined) =>
      (
        await db
          .insertInto('fees')
          .values({
            enrollment_id: enrollmentId ?? 0,
            amount_paise: 100_000,
            due_date: '2026-02-01',
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    ownFee = await fee(own?.id);
    droppedFee = await fee(dropped?.id);
  });

  // Turns a check into one comparable value: 'allowed' when it resolves, the status when it
  // rejects with an `HttpError`. Any other error is returned as it is, so a database failure
  // cannot pass for a 403.
  const outcome = (check: Promise<void>) =>
    check.then(
      () => 'allowed',
      (error: unknown) => (error instanceof HttpError ? error.statusCode : error),
    );

  // Each `run` is a function because this table is built before `beforeAll` has set the ids; they
  // are read only when the case runs.
  it.each([
    {
      name: 'parent of a linked child',
      run: () => assertParentOfChild(server.db, ids.parent, linkedChild),
      want: 'allowed',
    },
    {
      name: 'parent of another child',
      run: () => assertParentOfChild(server.db, ids.parent, otherChild),
      want: 403,
    },
    {
      name: 'a student as parent',
      run: () => assertParentOfChild(server.db, otherChild, linkedChild),
      want: 403,
    },
    {
      name: 'teacher of own batch',
      run: () => assertTeacherOfBatch(server.db, ids.teacher, ownBatch),
      want: 'allowed',
    },
    {
      name: "teacher of another's batch",
      run: () => assertTeacherOfBatch(server.db, ids.teacher, otherBatch),
      want: 403,
    },
    {
      name: 'teacher of a missing batch',
      // A missing batch gets the same 403 as another teacher's batch, so the answer does not tell
      // whether the id exists.
      run: () => assertTeacherOfBatch(server.db, ids.teacher, 9999),
      want: 403,
    },
    {
      name: 'student, active enrolment',
      run: () => assertStudentInBatch(server.db, linkedChild, ownBatch),
      want: 'allowed',
    },
    {
      name: 'student, completed enrolment',
      // A finished course stays open to the student; among the statuses tried here only 'dropped'
      // shuts them out.
      run: () => assertStudentInBatch(server.db, linkedChild, otherBatch),
      want: 'allowed',
    },
    {
      name: 'student, dropped enrolment',
      run: () => assertStudentInBatch(server.db, otherChild, ownBatch),
      want: 403,
    },
    {
      name: 'student, not enrolled',
      run: () => assertStudentInBatch(server.db, otherChild, otherBatch),
      want: 403,
    },
    {
      name: 'student, own fee',
      run: () => assertFeeOfStudent(server.db, linkedChild, ownFee),
      want: 'allowed',
    },
    {
      name: "student, another student's fee",
      run: () => assertFeeOfStudent(server.db, otherChild, ownFee),
      want: 403,
    },
    {
      // Paying or reading an old fee stays possible after leaving the batch.
      name: 'student, own fee of a dropped enrolment',
      run: () => assertFeeOfStudent(server.db, otherChild, droppedFee),
      want: 'allowed',
    },
    {
      name: 'student, missing fee',
      run: () => assertFeeOfStudent(server.db, linkedChild, 9999),
      want: 403,
    },
    {
      name: 'course member, enrolled student',
      run: () => assertCourseMember(server.db, linkedChild, 'student', course),
      want: 'allowed',
    },
    {
      name: 'course member, student whose only enrolment is dropped',
      run: () => assertCourseMember(server.db, otherChild, 'student', course),
      want: 403,
    },
    {
      name: 'course member, student of another course',
      run: () => assertCourseMember(server.db, linkedChild, 'student', unjoinedCourse),
      want: 403,
    },
    {
      name: 'course member, teacher of one of its batches',
      run: () => assertCourseMember(server.db, ids.teacher, 'teacher', course),
      want: 'allowed',
    },
    {
      name: 'course member, teacher of none of its batches',
      run: () => assertCourseMember(server.db, ids.teacher, 'teacher', unjoinedCourse),
      want: 403,
    },
    {
      name: 'course member, a student id claimed as teacher',
      // This student is enrolled in the course, so the case shows that an enrolment does not count
      // when the role given is teacher.
      run: () => assertCourseMember(server.db, linkedChild, 'teacher', course),
      want: 403,
    },
    {
      name: 'course member, admin',
      // The admin neither teaches nor is enrolled in this course, so the role alone must be
      // enough.
      run: () => assertCourseMember(server.db, ids.admin, 'admin', unjoinedCourse),
      want: 'allowed',
    },
    {
      name: 'course member, parent of an enrolled child',
      // The linked child is enrolled in this course, yet membership does not pass on to the
      // parent.
      run: () => assertCourseMember(server.db, ids.parent, 'parent', course),
      want: 403,
    },
  ])('$name → $want', async ({ run, want }) => {
    expect(await outcome(run())).toBe(want);
  });
});
