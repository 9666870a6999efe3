/*
 * Runs the parent endpoints against one server filled with the demo data, mostly as the demo
 * parent with two linked children, Aarav and Riya. The children's ids and the parent's token are
 * looked up once in beforeAll and shared. Later tests add a photo, notices and users to the same
 * database, and these stay until the server closes. The last group checks the other roles and a
 * parent without children.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemoData } from '../../db/seed.ts';
import {
  api,
  createUser,
  signIn,
  startTestServer,
  TEST_PASSWORD,
  type TestServer,
  signedUpload,
} from '../../testing/test_server.ts';

let server: TestServer;
let parent: string;
const childIds: Record<string, number> = {};
/**
 * A real student who belongs to another family, for checking that existing is not enough to be
 * readable.
 */
let strangerChild: number;

/**
 * Ids are assigned when the data is seeded, so tests look them up by e-mail. An unknown e-mail
 * throws here and does not lead to an undefined id later.
 */
async function idOf(email: string): Promise<number> {
  const row = await server.db
    .selectFrom('users')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirstOrThrow();
  return row.id;
}

beforeAll(async () => {
  server = await startTestServer();
  // The demo accounts are given TEST_PASSWORD because signIn below is called with an e-mail alone.
  // Seeding must finish before the sign-in and the lookups.
  await seedDemoData(server.db, { demoPassword: TEST_PASSWORD });
  parent = await signIn(server, 'parent@demo.test');
  childIds['aarav'] = await idOf('student@demo.test');
  childIds['riya'] = await idOf('riya.patel@demo.test');
  strangerChild = await idOf('diya.menon@demo.test');
});

afterAll(() => server.close());

/**
 * The default token is read at each call, not when the helper is defined, so it sees the value set
 * in beforeAll.
 */
const get = (path: string, token = parent) => api(server, `/app_api${path}`, { token });

describe('GET /parent/dashboard.php', () => {
  it('lists both linked children with their figures from the real records', async () => {
    const answer = await get('/parent/dashboard.php');
    expect(answer.status).toBe(200);
    const children = answer.body?.['data'] as Record<string, unknown>[];
    // The order is checked too, and the tests below rely on it: Aarav is at index 0 and Riya at
    // index 1.
    expect(children.map((c) => (c['student'] as { name: string }).name)).toEqual([
      'Aarav Patel',
      'Riya Patel',
    ]);
    const riya = children[1]!;
    // Riya's low rate is also what the notices test builds on, where she has a "Low attendance"
    // alert and Aarav has none.
    expect(riya).toMatchObject({
      student: { id: childIds['riya'] },
      attendance_percentage: 58,
    });
    expect(riya['enrollments']).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          course_title: expect.any(String),
          batch_name: expect.any(String),
        }),
      ]),
    );
    const aarav = children[0]!;
    expect(aarav['attendance_percentage']).toBeGreaterThanOrEqual(75);
    for (const child of children) expect(typeof child['pending_fees']).toBe('number');
  });

  it('sends photos as complete addresses', async () => {
    // The database holds a relative path. The answer has to put the server's origin and /app_api
    // in front of it and sign it, which signedUpload matches.
    await server.db
      .updateTable('users')
      .set({ photo_path: 'uploads/profiles/aarav.jpg' })
      .where('id', '=', childIds['aarav']!)
      .execute();
    const answer = await get('/parent/dashboard.php');
    const aarav = (answer.body?.['data'] as { student: { photo_url: string | null } }[])[0]!;
    expect(aarav.student.photo_url).toMatch(
      signedUpload(`${server.origin}/app_api/uploads/profiles/aarav.jpg`),
    );
  });
});

describe('GET /parent/child_report.php', () => {
  it('answers the whole report of a linked child', async () => {
    const answer = await get(`/parent/child_report.php?student_id=${childIds['riya']}`);
    expect(answer.status).toBe(200);
    const report = answer.body?.['data'] as Record<string, unknown[]> & {
      student: Record<string, unknown>;
    };
    expect(report.student).toMatchObject({ name: 'Riya Patel', email: 'riya.patel@demo.test' });
    const attendance = report['attendance'] as { date: string; status: string }[];
    expect(attendance.length).toBeGreaterThan(0);
    // Dates are plain calendar days, with no time or zone attached.
    expect(attendance.every((a) => /^\d{4}-\d{2}-\d{2}$/.test(a.date))).toBe(true);
    // The exact set of fields: one more or one fewer fails. The values depend on the demo data, so
    // only their types are checked.
    expect(report['enrollments']![0]).toEqual({
      course_title: expect.any(String),
      batch_name: expect.any(String),
      teacher_name: expect.any(String),
      status: expect.any(String),
    });
    // The amounts have to arrive as numbers, and the status has to be one of three words.
    for (const fee of report['fees'] as Record<string, unknown>[]) {
      expect(fee).toEqual({
        fee_id: expect.any(Number),
        course_title: expect.any(String),
        due_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        total_amount: expect.any(Number),
        paid_amount: expect.any(Number),
        status: expect.stringMatching(/^(pending|partial|paid)$/),
      });
    }
  });

  // The queries are functions because strangerChild is set in beforeAll, after this table has been
  // built. Another family's child and an unknown id answer alike, so a parent cannot find out
  // which ids exist.
  it.each([
    { name: 'another family’s child', query: () => `student_id=${strangerChild}`, status: 403 },
    { name: 'an id that does not exist', query: () => 'student_id=999999', status: 403 },
    { name: 'a malformed id', query: () => 'student_id=abc', status: 400 },
    { name: 'no id', query: () => '', status: 400 },
  ])('refuses $name with $status', async ({ query, status }) => {
    const answer = await get(`/parent/child_report.php?${query()}`);
    expect(answer.status).toBe(status);
    expect(answer.body?.['success']).toBe(false);
  });
});

describe('GET /parent/notices.php', () => {
  it('puts the computed alerts first, then the notices meant for parents', async () => {
    const at = new Date().toISOString();
    const otherParent = await idOf('lakshmi.menon@demo.test');
    const mine = await idOf('parent@demo.test');
    // One notice for each case: this parent, another parent, another role and all parents. Only
    // the first and the last may reach this parent. They share one timestamp, so the test checks
    // who sees them and not their order.
    await server.db
      .insertInto('notices')
      .values([
        { title: 'For me', content: 'c', audience: 'user', user_id: mine, created_at: at },
        {
          title: 'For Lakshmi',
          content: 'c',
          audience: 'user',
          user_id: otherParent,
          created_at: at,
        },
        { title: 'For teachers', content: 'c', audience: 'teachers', created_at: at },
        { title: 'For parents', content: 'c', audience: 'parents', created_at: at },
      ])
      .execute();
    const answer = await get('/parent/notices.php');
    const notices = answer.body?.['data'] as {
      type: string;
      title: string;
      content: string;
      created_at: string;
    }[];
    const titles = notices.map((n) => n.title);
    expect(titles).toContain('For me');
    expect(titles).toContain('For parents');
    expect(titles).not.toContain('For Lakshmi');
    expect(titles).not.toContain('For teachers');

    // Splits the list at the first entry that is not an alert. The check on the rest then proves
    // that no alert comes after a notice.
    const firstNotice = notices.findIndex((n) => n.type !== 'system_alert');
    const alerts = notices.slice(0, firstNotice);
    expect(notices.slice(firstNotice).every((n) => n.type !== 'system_alert')).toBe(true);
    expect(alerts).toContainEqual(
      expect.objectContaining({
        title: 'Low attendance',
        content: expect.stringContaining('Riya Patel'),
      }),
    );
    // An alert for Riya must not bring one for her brother, so the rate has to be judged per
    // child.
    expect(alerts.some((a) => a.content.includes('Aarav') && a.title === 'Low attendance')).toBe(
      false,
    );
    // Alerts and notices must give their time in the same form, although alerts are computed and
    // notices are stored.
    for (const notice of notices)
      expect(notice.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });
});

describe('who may use the parent endpoints', () => {
  it.each(['student', 'teacher', 'admin'] as const)('refuses a %s', async (role) => {
    // A new account per role on a separate domain, so its e-mail does not clash with a seeded one.
    await createUser(server.db, { role, email: `${role}@parent-test.test` });
    const token = await signIn(server, `${role}@parent-test.test`);
    // The report is asked for with a well-formed id, so the expected 403 cannot be mistaken for
    // the 400 of a bad query.
    for (const path of [
      '/parent/dashboard.php',
      `/parent/child_report.php?student_id=${childIds['aarav']}`,
      '/parent/notices.php',
    ]) {
      // The second argument names the path when the check fails, since one test covers three
      // endpoints.
      expect((await get(path, token)).status, path).toBe(403);
    }
  });

  it('gives a parent without children an empty dashboard', async () => {
    await createUser(server.db, { role: 'parent', email: 'lonely@parent-test.test' });
    const answer = await get(
      '/parent/dashboard.php',
      await signIn(server, 'lonely@parent-test.test'),
    );
    // Having no children is an ordinary state: the answer is a success with an empty list, not a
    // 404.
    expect(answer.body).toEqual({ success: true, data: [] });
  });
});
