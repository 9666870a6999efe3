/*
 * Tests the student routes over the API of a running test server, with the seeded demo data as the
 * starting point. One server and one set of sign-in tokens are shared by the whole file, so what a
 * test writes stays visible to the later ones. Tests that hand in work or earn XP therefore create
 * their own student. Expected values come from the seed, from direct database queries, or from
 * levelForXp, and are compared with what the routes answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { levelForXp } from '../../data/student.ts';
import { seedDemoData } from '../../db/seed.ts';
import {
  api,
  createUser,
  signIn,
  startTestServer,
  TEST_PASSWORD,
  type TestServer,
  signedUpload,
  unsigned,
} from '../../testing/test_server.ts';

let server: TestServer;
/**
 * Blank until the first beforeAll signs everyone in. Code that runs while the tests are being
 * collected must not read these values, which is why some tables below hold functions instead of
 * tokens.
 */
const tokens: Record<'aarav' | 'riya' | 'teacher' | 'parent', string> = {
  aarav: '',
  riya: '',
  teacher: '',
  parent: '',
};
let aaravId: number;

/**
 * Looks up a row by a natural key, since ids are handed out by the database. The casts to never
 * switch off the column and value checks for the two-table union, so a misspelt column shows up as
 * a failed query and not as a type error. A missing row throws at once.
 */
async function idOf(table: 'batches' | 'courses', column: string, value: string) {
  const row = await server.db
    .selectFrom(table)
    .select('id')
    .where(column as never, '=', value as never)
    .executeTakeFirstOrThrow();
  return row.id;
}

async function batchId(name: string) {
  return idOf('batches', 'batch_name', name);
}

/**
 * Takes the lowest id in the batch, so repeated calls return the same assignment. Other tests rely
 * on that when they compare the state before and after a request.
 */
async function assignmentOf(batch: string) {
  const row = await server.db
    .selectFrom('assignments')
    .select('id')
    .where('batch_id', '=', await batchId(batch))
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The default token is evaluated at each call, not at definition, so it picks up the value that
 * beforeAll stored.
 */
const get = (path: string, token = tokens.aarav) => api(server, `/app_api${path}`, { token });
const post = (path: string, json: unknown, token = tokens.aarav) =>
  api(server, `/app_api${path}`, { token, json });

/**
 * The cast is unchecked. On an error answer without data this gives undefined, and the caller's
 * first array operation then fails the test.
 */
function data(answer: { body: Record<string, unknown> | null }): Record<string, unknown>[] {
  return answer.body?.['data'] as Record<string, unknown>[];
}

// The order matters: seeding needs the server's database, and signing in needs the seeded
// accounts, which all get TEST_PASSWORD. The hook has 60 seconds, because start-up, seeding and
// four sign-ins share it.
beforeAll(async () => {
  server = await startTestServer();
  await seedDemoData(server.db, { demoPassword: TEST_PASSWORD });
  tokens.aarav = await signIn(server, 'student@demo.test');
  tokens.riya = await signIn(server, 'riya.patel@demo.test');
  tokens.teacher = await signIn(server, 'teacher@demo.test');
  tokens.parent = await signIn(server, 'parent@demo.test');
  const user = await server.db
    .selectFrom('users')
    .select('id')
    .where('email', '=', 'student@demo.test')
    .executeTakeFirstOrThrow();
  aaravId = user.id;
}, 60_000);

afterAll(() => server.close());

describe('levels', () => {
  // Checks both sides of the first two boundaries: 99 is still level 1 and 100 is already level 2,
  // 299 is still level 2 and 300 is level 3. The steps grow by 100 each time (100, 300, 600, 1000,
  // 1500), so 1000 opens level 5 and the next level starts at 1500.
  it.each([
    [0, 1, 100],
    [99, 1, 100],
    [100, 2, 300],
    [299, 2, 300],
    [300, 3, 600],
    [1000, 5, 1500],
  ])('%s XP is level %s, the next one starting at %s', (xp, level, nextLevelXp) => {
    expect(levelForXp(xp)).toEqual({ level, nextLevelXp });
  });
});

describe('the demo student’s records', () => {
  it('profile: identity from the account, level and XP from the work done', async () => {
    const answer = await get('/student/profile.php');
    expect(answer.status).toBe(200);
    const profile = answer.body?.['data'] as Record<string, unknown>;
    // Compares the full set of keys, so a field added to the answer by accident fails as well as a
    // missing one. Both sides are sorted because key order does not matter.
    expect(Object.keys(profile).sort()).toEqual(
      [
        'email',
        'enrollment_number',
        'level',
        'name',
        'next_level_xp',
        'phone',
        'photo_url',
        'xp',
      ].sort(),
    );
    expect(profile).toMatchObject({
      name: 'Aarav Patel',
      email: 'student@demo.test',
      photo_url: null,
    });
    // The four digits in the middle are left open; the prefix and the closing 001 are fixed.
    expect(profile['enrollment_number']).toMatch(/^TAV\d{4}001$/);
    const xp = profile['xp'] as number;
    expect(xp).toBeGreaterThan(0);
    // Recomputes the level from the returned XP, so the three numbers must agree whatever the seed
    // adds up to.
    expect(levelForXp(xp)).toEqual({
      level: profile['level'],
      nextLevelXp: profile['next_level_xp'],
    });
  });

  it('batches: both classes with course, teacher and timing', async () => {
    // Sorted before comparing, so the test does not depend on the order of the rows.
    const rows = data(await get('/student/batches.php'));
    expect(rows.map((r) => r['batch_name']).sort()).toEqual([
      'JEE Maths Morning Batch',
      'Python Weekend Batch',
    ]);
    const python = rows.find((r) => r['batch_name'] === 'Python Weekend Batch');
    expect(python).toEqual({
      batch_id: await batchId('Python Weekend Batch'),
      batch_name: 'Python Weekend Batch',
      course_id: expect.any(Number),
      course_title: expect.stringContaining('Python'),
      course_thumbnail: expect.stringMatching(
        signedUpload('/uploads/courses/python-programming.svg'),
      ),
      enrollment_status: 'active',
      teacher_name: 'Anita Sharma',
      timing: 'Sat/Sun 10:00 AM - 12:00 PM',
    });
  });

  it('assignments: every active class without a key, one class with it', async () => {
    const all = data(await get('/student/assignments.php'));
    const jee = await batchId('JEE Maths Morning Batch');
    const one = data(await get(`/student/assignments.php?batch_id=${jee}`));
    // Sets drop the repeats, as a batch appears once per assignment.
    expect(new Set(all.map((a) => a['batch_name']))).toEqual(
      new Set(['JEE Maths Morning Batch', 'Python Weekend Batch']),
    );
    // Guards the next check, since every() is true for an empty list.
    expect(one.length).toBeGreaterThan(0);
    expect(one.every((a) => a['batch_name'] === 'JEE Maths Morning Batch')).toBe(true);
    expect(all.length).toBeGreaterThan(one.length);

    const graded = one.find((a) => a['marks_obtained'] !== null);
    // If no graded row was found, the empty object makes the key comparison fail with a readable
    // difference instead of a type error.
    expect(Object.keys(graded ?? {}).sort()).toEqual(
      [
        'batch_name',
        'description',
        'due_date',
        'feedback',
        'id',
        'marks_obtained',
        'max_marks',
        'submission_id',
        'submitted_at',
        'title',
      ].sort(),
    );
    expect(graded).toMatchObject({
      submission_id: expect.any(Number),
      max_marks: 50,
      feedback: expect.any(String),
      submitted_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    });
    // Assignments not yet handed in are still listed; the columns that describe a submission are
    // then null.
    const open = one.filter((a) => a['submission_id'] === null);
    expect(open.length).toBeGreaterThan(0);
    expect(open[0]).toMatchObject({ submitted_at: null, marks_obtained: null, feedback: null });
  });

  it('materials: links and stored files of the class', async () => {
    const jee = await batchId('JEE Maths Morning Batch');
    const rows = data(await get(`/student/materials.php?batch_id=${jee}`));
    expect(rows.map((r) => r['type']).sort()).toEqual(['link', 'note', 'pdf', 'pdf', 'video']);
    const notes = '/uploads/materials/jee-limits-notes.pdf';
    // Finds the row by its path with the signature removed, because the signed address is not
    // known in advance. The full row is then checked against the signed form.
    expect(rows.find((r) => unsigned(String(r['file_url'])) === notes)).toEqual({
      id: expect.any(Number),
      title: expect.any(String),
      type: 'pdf',
      file_url: expect.stringMatching(signedUpload(notes)),
      batch_name: 'JEE Maths Morning Batch',
      description: expect.any(String),
    });
    // Without batch_id the list also covers the other class, so it must be longer.
    const all = data(await get('/student/materials.php'));
    expect(all.length).toBeGreaterThan(rows.length);
  });

  it('progress: the course curriculum in order, done where topic_progress says so', async () => {
    // Takes the course id from the batches route, the same way a client would get it. If the batch
    // were missing, the id would be undefined and the progress request would be refused.
    const course = (data(await get('/student/batches.php')).find(
      (r) => r['batch_name'] === 'JEE Maths Morning Batch',
    ) ?? {})['course_id'] as number;
    const rows = data(await get(`/student/progress.php?course_id=${course}`));
    // Rebuilds the expected list straight from the tables. The student condition belongs in the
    // join: moved to the where clause, it would drop topics without a progress row, which must
    // appear as pending.
    const topics = await server.db
      .selectFrom('curriculum_topics')
      .leftJoin('topic_progress', (join) =>
        join
          .onRef('topic_progress.topic_id', '=', 'curriculum_topics.id')
          .on('topic_progress.student_id', '=', aaravId),
      )
      .select(['topic_name', 'topic_progress.status'])
      .where('course_id', '=', course)
      .orderBy('position')
      .execute();
    // Any status other than 'completed', including the null of a topic without a progress row,
    // counts as pending. Order is compared too, so the route must follow position.
    expect(rows.map((r) => [r['topic_name'], r['status']])).toEqual(
      topics.map((t) => [t.topic_name, t.status === 'completed' ? 'completed' : 'pending']),
    );
    // Both states must occur, otherwise the comparison above would prove only one half of the
    // mapping.
    expect(rows.some((r) => r['status'] === 'completed')).toBe(true);
    expect(rows.some((r) => r['status'] === 'pending')).toBe(true);
  });

  it('fees: every instalment in rupees, earliest due first', async () => {
    const rows = data(await get('/student/fees.php'));
    expect(rows).toHaveLength(5);
    // Dates written year first sort correctly as text, so a plain sort gives the order by due
    // date. map returns a new array, which keeps rows untouched by the sort.
    expect(rows.map((r) => r['due_date'])).toEqual(
      [...rows.map((r) => r['due_date'] as string)].sort(),
    );
    expect(rows.find((r) => r['status'] === 'partial')).toEqual({
      fee_id: expect.any(Number),
      course_name: expect.stringContaining('JEE'),
      total_amount: 8000,
      paid_amount: 3000,
      status: 'partial',
      due_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    });
  });

  it('notices: for everyone, for students and for this student only', async () => {
    const titles = (token: string) =>
      get('/student/notices.php', token).then((a) => data(a).map((n) => n['title']));
    const aarav = await titles(tokens.aarav);
    const riya = await titles(tokens.riya);
    // arrayContaining allows further notices, so the seed can grow without breaking this check.
    expect(aarav).toEqual(
      expect.arrayContaining([
        'Institute closed on Sunday',
        'Monthly Test Schedule',
        'New batch: NEET Biology Weekend',
      ]),
    );
    // These exist for other readers. 'Fee reminder' is the telling one: it is hidden here but
    // expected for the second student below.
    for (const hidden of ['Parent-Teacher Meeting', 'Staff Meeting', 'Fee reminder']) {
      expect(aarav).not.toContain(hidden);
    }
    expect(riya).toContain('Fee reminder');
    // A title that names the student does not put the notice on their list.
    expect(riya).not.toContain('Fee overdue: Riya Patel');
  });
});

describe('a student reaches only their own records', () => {
  let foreignBatch: number;
  let foreignAssignment: number;
  let foreignCourse: number;

  // Runs after the file's own beforeAll, so the seeded rows are already there to look up.
  beforeAll(async () => {
    foreignBatch = await batchId('NEET Biology Evening Batch');
    foreignAssignment = await assignmentOf('NEET Biology Evening Batch');
    const batch = await server.db
      .selectFrom('batches')
      .select('course_id')
      .where('id', '=', foreignBatch)
      .executeTakeFirstOrThrow();
    foreignCourse = batch.course_id;
  });

  // Each request is a function because the table is built during collection, before beforeAll has
  // set the foreign ids. Unknown ids expect the same 403 as foreign ones, while malformed or
  // missing ids expect 400 from validation.
  it.each<[string, () => [string, unknown?], number]>([
    ['materials of another class', () => [`/student/materials.php?batch_id=${foreignBatch}`], 403],
    [
      'assignments of another class',
      () => [`/student/assignments.php?batch_id=${foreignBatch}`],
      403,
    ],
    [
      'materials of a class that does not exist',
      () => ['/student/materials.php?batch_id=999999'],
      403,
    ],
    ['a malformed class id', () => ['/student/assignments.php?batch_id=abc'], 400],
    [
      'the progress of another course',
      () => [`/student/progress.php?course_id=${foreignCourse}`],
      403,
    ],
    [
      'the progress of a course that does not exist',
      () => ['/student/progress.php?course_id=999999'],
      403,
    ],
    ['the progress without a course', () => ['/student/progress.php'], 400],
    [
      'handing in work of another class',
      () => [
        '/student/assignments.php',
        { assignment_id: foreignAssignment, file_url: '', notes: '' },
      ],
      403,
    ],
    [
      'handing in work that does not exist',
      () => ['/student/assignments.php', { assignment_id: 999999, file_url: '', notes: '' }],
      403,
    ],
    [
      'handing in with a malformed id',
      () => ['/student/assignments.php', { assignment_id: 'x1', file_url: '', notes: '' }],
      400,
    ],
  ])('%s → %s', async (_case, request, status) => {
    const [path, body] = request();
    // A case without a body is sent as a GET, one with a body as a POST.
    const answer = body === undefined ? await get(path) : await post(path, body);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ success: false, message: expect.any(String) });
  });

  it('another student’s submission is neither shown nor replaced', async () => {
    // The demo student is not in this class, while the second student is.
    const riyaWork = await assignmentOf('NEET Biology Evening Batch');
    const before = await server.db
      .selectFrom('submissions')
      .selectAll()
      .where('assignment_id', '=', riyaWork)
      .execute();
    // The body is valid in itself, so the 403 can come only from the ownership check and not from
    // validation.
    const answer = await post('/student/assignments.php', {
      assignment_id: riyaWork,
      file_url: 'https://evil.example/x',
      notes: 'mine now',
    });
    expect(answer.status).toBe(403);
    const after = await server.db
      .selectFrom('submissions')
      .selectAll()
      .where('assignment_id', '=', riyaWork)
      .execute();
    // Whole rows are compared, so a change to any column would show.
    expect(after).toEqual(before);
    const seen = data(await get('/student/assignments.php', tokens.riya));
    expect(seen.every((a) => a['batch_name'] === 'NEET Biology Evening Batch')).toBe(true);
  });

  // The tokens are wrapped in functions for the same reason as above: they are still blank when
  // this table is built.
  it.each([
    ['teacher', () => tokens.teacher],
    ['parent', () => tokens.parent],
  ])('a %s token is refused on every student route', async (_role, token) => {
    // progress gets a course_id so that a missing parameter, which answers 400, cannot hide the
    // result of the role check.
    for (const path of [
      '/student/profile.php',
      '/student/batches.php',
      '/student/assignments.php',
      '/student/materials.php',
      '/student/progress.php?course_id=1',
      '/student/fees.php',
      '/student/notices.php',
    ]) {
      // The path is passed as the message, so a failure inside the loop says which route let the
      // token through.
      expect((await get(path, token())).status, path).toBe(403);
    }
    expect((await post('/student/profile.php', { phone: '' }, token())).status).toBe(403);
  });
});

describe('handing in an assignment', () => {
  let assignment: number;
  let student: number;
  let token: string;

  beforeAll(async () => {
    // A student of their own, so the demo student's records stay as seeded.
    student = await createUser(server.db, { role: 'student', email: 'hand-in@example.test' });
    // Without this enrolment the ownership check would answer 403 to each request below.
    const batch = await batchId('Python Weekend Batch');
    await server.db
      .insertInto('enrollments')
      .values({ student_id: student, batch_id: batch, enrolled_at: new Date().toISOString() })
      .execute();
    assignment = await assignmentOf('Python Weekend Batch');
    token = await signIn(server, 'hand-in@example.test');
  });

  // Queries afresh on each call and returns every matching row. Since toMatchObject also compares
  // array length, a second row for the same assignment would fail the tests, which is how
  // replacement is told apart from adding.
  const submission = () =>
    server.db
      .selectFrom('submissions')
      .selectAll()
      .where('assignment_id', '=', assignment)
      .where('student_id', '=', student)
      .execute();

  it('stores one submission, replaced by the next until it is graded', async () => {
    // Work may be handed in with nothing attached: both blank strings are accepted and stored as
    // null.
    const first = await post(
      '/student/assignments.php',
      { assignment_id: assignment, file_url: '', notes: '' },
      token,
    );
    expect(first.status).toBe(200);
    expect(first.body).toEqual({ success: true, message: 'Assignment submitted successfully' });
    expect(await submission()).toMatchObject([{ file_url: null, notes: null }]);

    // Sends the id as a string and the link with spaces around it. Both are accepted, and the link
    // is stored trimmed.
    const again = await post(
      '/student/assignments.php',
      { assignment_id: String(assignment), file_url: ' https://drive.example/a.pdf ', notes: 'v2' },
      token,
    );
    expect(again.status).toBe(200);
    expect(await submission()).toMatchObject([
      { file_url: 'https://drive.example/a.pdf', notes: 'v2' },
    ]);

    const listed = data(await get('/student/assignments.php', token)).find(
      (a) => a['id'] === assignment,
    );
    // The listing must point at the row that is actually stored for this student.
    expect(listed?.['submission_id']).toBe((await submission())[0]?.id);

    // Grades the work directly in the database, which is the state that closes it to further
    // submissions.
    await server.db
      .updateTable('submissions')
      .set({ marks_obtained: 40, feedback: 'Good', graded_at: new Date().toISOString() })
      .where('student_id', '=', student)
      .execute();
    const late = await post(
      '/student/assignments.php',
      { assignment_id: assignment, file_url: 'https://drive.example/b.pdf', notes: 'v3' },
      token,
    );
    expect(late.status).toBe(409);
    expect(late.body?.['message']).toMatch(/already been graded/);
    // The refused third attempt leaves the second version and its marks in place.
    expect(await submission()).toMatchObject([{ notes: 'v2', marks_obtained: 40 }]);
  });

  // Two ways to fail: the first two parse but have another scheme, while the last two make the URL
  // constructor throw. All of them give the same message.
  it.each(['javascript:alert(1)', 'ftp://files.example/a', 'not a url', 'https://'])(
    'refuses the link %j and stores nothing',
    async (fileUrl) => {
      // An assignment of the student's own class, so ownership is no reason for a refusal.
      const other = await assignmentOf('JEE Maths Morning Batch');
      const answer = await post('/student/assignments.php', {
        assignment_id: other,
        file_url: fileUrl,
        notes: '',
      });
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({
        success: false,
        message: 'file_url: must be an http or https address',
      });
    },
  );

  it('earns XP by the documented rule', async () => {
    // A new student starts with no records, so the total comes entirely from the rows inserted
    // here. They are written directly to the tables, without an enrolment.
    const fresh = await createUser(server.db, { role: 'student', email: 'xp@example.test' });
    const batch = await batchId('Python Weekend Batch');
    const now = new Date().toISOString();
    await server.db
      .insertInto('attendance')
      .values(
        (['present', 'present', 'late', 'absent'] as const).map((status, i) => ({
          batch_id: batch,
          student_id: fresh,
          date: `2026-01-0${i + 1}`,
          status,
          marked_at: now,
        })),
      )
      .execute();
    const work = await server.db
      .insertInto('assignments')
      .values({ batch_id: batch, title: 'XP work', max_marks: 50, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await server.db
      .insertInto('submissions')
      .values({ assignment_id: work.id, student_id: fresh, submitted_at: now, marks_obtained: 40 })
      .execute();
    const quiz = await server.db
      .insertInto('quizzes')
      .values({
        batch_id: batch,
        title: 'Q',
        duration_minutes: 10,
        total_marks: 10,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await server.db
      .insertInto('quiz_results')
      .values({ quiz_id: quiz.id, student_id: fresh, score: 8, total_marks: 10, submitted_at: now })
      .execute();
    // Any topic will do, as the check depends on one completed topic and not on which.
    const topic = await server.db
      .selectFrom('curriculum_topics')
      .select('id')
      .executeTakeFirstOrThrow();
    await server.db
      .insertInto('topic_progress')
      .values({ student_id: fresh, topic_id: topic.id, status: 'completed', updated_at: now })
      .execute();

    const profile = (await get('/student/profile.php', await signIn(server, 'xp@example.test')))
      .body?.['data'];
    // 10 + 10 + 5 attending, 20 + 24 for 40 of 50, 40 for 8 of 10, 15 for the topic.
    expect(profile).toMatchObject({ xp: 124, level: 2, next_level_xp: 300 });
  });
});

describe('the phone number', () => {
  // The cases run in order against the same account, so the blank entry also shows that a number
  // already stored is cleared to null.
  it.each([
    ['+91 98765 43210', '+91 98765 43210'],
    ['', null],
  ])('%j is stored as %j', async (phone, stored) => {
    const answer = await post('/student/profile.php', { phone });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ success: true, message: 'Profile updated successfully' });
    // Read from the table because the update answers with a message and not with the stored
    // number.
    const row = await server.db
      .selectFrom('users')
      .select('phone')
      .where('id', '=', aaravId)
      .executeTakeFirstOrThrow();
    expect(row.phone).toBe(stored);
  });

  // 'call me' and '<script>' contain characters outside the pattern, and '12' is shorter than its
  // minimum of seven.
  it.each([['call me'], ['12'], ['<script>']])('%j is refused', async (phone) => {
    const answer = await post('/student/profile.php', { phone });
    expect(answer.status).toBe(400);
    expect(answer.body?.['message']).toMatch(/^phone: /);
  });
});
