/*
 * Runs the community endpoints against one server and one seeded fixture, which all the tests
 * share. Everyone in EMAILS is signed in once beforehand, and each test picks a token by that
 * person's key. Rows that a test or a nested beforeAll inserts stay for the tests after it, so
 * expected counts depend on what was stored earlier. The list of courses is tested first, then the
 * chat history and who may read it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedCommunities, type CommunityFixture } from '../../testing/community_fixture.ts';
import { api, signIn, startTestServer, type TestServer } from '../../testing/test_server.ts';

let server: TestServer;
let f: CommunityFixture;
/**
 * Keyed like EMAILS, so a test names a person and never an address. Filled in beforeAll, so it is
 * empty while the it.each tables are being built.
 */
const tokens: Record<string, string> = {};
const EMAILS: Record<string, string> = {
  teacher: 'teacher@x.test',
  otherTeacher: 'other@x.test',
  student: 'student@x.test',
  classmate: 'mate@x.test',
  alumnus: 'alum@x.test',
  parent: 'parent@x.test',
  admin: 'admin@x.test',
};

beforeAll(async () => {
  // A zone 5 hours 30 minutes ahead of UTC, so a wrong or skipped conversion shows in the minutes
  // and sometimes in the date.
  server = await startTestServer({ env: { TIME_ZONE: 'Asia/Kolkata' } });
  // The users must be stored before the sign-ins below, which use their e-mails.
  f = await seedCommunities(server.db);
  for (const [who, email] of Object.entries(EMAILS)) tokens[who] = await signIn(server, email);
});

afterAll(() => server.close());

describe('GET /api/get_communities.php', () => {
  it.each([
    { who: 'student', names: ['Physics'] },
    { who: 'classmate', names: ['Chemistry'] },
    { who: 'alumnus', names: [] },
    { who: 'teacher', names: ['Physics'] },
    { who: 'otherTeacher', names: ['Chemistry'] },
    { who: 'admin', names: [] },
  ])('lists the courses of $who', async ({ who, names }) => {
    const answer = await api(server, '/app_api/api/get_communities.php', { token: tokens[who] });

    expect(answer.status).toBe(200);
    expect(answer.body?.['success']).toBe(true);
    const data = answer.body?.['data'] as { course_id: unknown; course_name: unknown }[];
    // Compares order and count as well as names. The alumnus and the admin get an empty list with
    // status 200, not a refusal.
    expect(data.map((c) => c.course_name)).toEqual(names);
    for (const record of data) expect(Number.isInteger(record.course_id)).toBe(true);
  });

  it('gives one record per course however many batches the teacher has there', async () => {
    // Another batch of the same teacher in the same course. A list built with one row per batch
    // would now name Physics twice.
    await server.db
      .insertInto('batches')
      .values({
        course_id: f.physics,
        batch_name: 'Second',
        teacher_id: f.teacher,
        start_date: '2024-02-01',
        created_at: new Date().toISOString(),
      })
      .execute();
    const answer = await api(server, '/app_api/api/get_communities.php', {
      token: tokens['teacher'],
    });
    expect(answer.body?.['data']).toEqual([{ course_id: f.physics, course_name: 'Physics' }]);
  });

  it('refuses parents and requests without a token', async () => {
    const parent = await api(server, '/app_api/api/get_communities.php', {
      token: tokens['parent'],
    });
    const anonymous = await api(server, '/app_api/api/get_communities.php');
    // 403 is for a known user whose role is not admitted, 401 for a request that names no user at
    // all.
    expect([parent.status, anonymous.status]).toEqual([403, 401]);
    expect(parent.body?.['success']).toBe(false);
  });
});

describe('GET /api/get_course_chat.php', () => {
  // Takes a string as well as a number, so malformed ids can be sent through the same helper.
  const history = (courseId: number | string, who: string) =>
    api(server, `/app_api/api/get_course_chat.php?course_id=${courseId}`, { token: tokens[who] });

  beforeAll(async () => {
    // Stored out of order, two at the same instant: the answer is by time, then by storing order.
    const rows = [
      { sender_id: f.teacher, message: 'third', created_at: '2024-05-01T08:35:00.000Z' },
      { sender_id: f.student, message: 'first', created_at: '2024-04-30T18:35:00.000Z' },
      { sender_id: f.teacher, message: 'second a', created_at: '2024-05-01T06:00:00.000Z' },
      { sender_id: f.student, message: 'second b', created_at: '2024-05-01T06:00:00.000Z' },
    ];
    await server.db
      .insertInto('chat_messages')
      .values(rows.map((row) => ({ ...row, course_id: f.physics })))
      .execute();
    // A message in the other course, timed between "first" and "second a". If the history did not
    // filter by course, it would turn up as the second of five.
    await server.db
      .insertInto('chat_messages')
      .values({
        course_id: f.chemistry,
        sender_id: f.classmate,
        message: 'elsewhere',
        created_at: '2024-05-01T00:00:00.000Z',
      })
      .execute();
  });

  it('answers the course messages oldest first, in institute time, with the sender from the users table', async () => {
    const answer = await history(f.physics, 'student');

    expect(answer.status).toBe(200);
    const data = answer.body?.['data'] as Record<string, unknown>[];
    expect(data.map((m) => m['message'])).toEqual(['first', 'second a', 'second b', 'third']);
    // 18:35 UTC on 30 April plus 5:30 is 00:05 on 1 May, so this record also proves that the date
    // moves on with the time. toEqual makes an extra field fail too.
    expect(data[0]).toEqual({
      id: expect.any(Number),
      course_id: f.physics,
      sender_id: f.student,
      message: 'first',
      sender_name: 'Sam',
      sender_role: 'student',
      created_at: '2024-05-01 00:05:00',
    });
    // The same shift within one day: 08:35 UTC becomes 14:05.
    expect(data[3]).toMatchObject({
      sender_name: 'Tara',
      sender_role: 'teacher',
      created_at: '2024-05-01 14:05:00',
    });
  });

  it('keeps only the last 200, still oldest first', async () => {
    const base = Date.parse('2025-01-01T00:00:00.000Z');
    // 205 messages one second apart, all later than the 2024 message already in this course. The
    // newest 200 of them are m5 to m204, so both the older message and m0 to m4 must be cut off.
    // Taking the first 200 rows instead of the last would fail on both ends.
    await server.db
      .insertInto('chat_messages')
      .values(
        Array.from({ length: 205 }, (_, i) => ({
          course_id: f.chemistry,
          sender_id: f.classmate,
          message: `m${i}`,
          created_at: new Date(base + i * 1000).toISOString(),
        })),
      )
      .execute();
    const data = (await history(f.chemistry, 'classmate')).body?.['data'] as { message: string }[];
    expect(data).toHaveLength(200);
    expect(data[0]?.message).toBe('m5');
    expect(data.at(-1)?.message).toBe('m204');
  });

  // Reading a history is wider than the list of communities: the alumnus and the admin have an
  // empty list and still may read Physics. Courses are named by key because the fixture does not
  // exist yet when this table is built.
  it.each([
    { who: 'teacher', course: 'physics', status: 200 },
    { who: 'alumnus', course: 'physics', status: 200 },
    { who: 'admin', course: 'physics', status: 200 },
    { who: 'classmate', course: 'physics', status: 403 },
    { who: 'otherTeacher', course: 'physics', status: 403 },
    { who: 'parent', course: 'physics', status: 403 },
    { who: 'student', course: 'chemistry', status: 403 },
  ] as const)('answers $who on $course with $status', async ({ who, course, status }) => {
    expect((await history(f[course], who)).status).toBe(status);
  });

  // A course that does not exist answers 403, just like one the student is not in, so the status
  // does not tell which ids exist. Text and zero are not ids at all and answer 400.
  it.each([
    { query: '999999', status: 403 },
    { query: 'abc', status: 400 },
    { query: '0', status: 400 },
  ])('answers course_id=$query with $status, never 404', async ({ query, status }) => {
    const answer = await history(query, 'student');
    expect(answer.status).toBe(status);
    expect(answer.body?.['success']).toBe(false);
  });

  // The query string is left out entirely, and the message has to say which parameter was
  // expected.
  it('names the missing course_id', async () => {
    const answer = await api(server, '/app_api/api/get_course_chat.php', {
      token: tokens['student'],
    });
    expect(answer.status).toBe(400);
    expect(String(answer.body?.['message'])).toContain('course_id');
  });
});
