/*
 * Exercises the teacher's daily routes: batches, curriculum progress, student progress and
 * attendance access. Expected values are mostly computed by querying the same database the server
 * uses, so the tests hold when the amount of seeded data changes. All tests share one server and
 * its rows. The final group gathers the refusals, by ownership, by role and by malformed input.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api } from '../../testing/test_server.ts';
import {
  batchIdByName,
  startSeededServer,
  userIdByEmail,
  type SeededServer,
} from './teacher_test_fixture.ts';

let seeded: SeededServer;
let jee: number;
/**
 * jee and python are batches of the default teacher, neet is another teacher's. aarav studies in
 * jee; riya does not.
 */
let python: number;
let neet: number;
let aarav: number;
let riya: number;

/**
 * The token defaults to the teacher's and is read at call time, after beforeAll has filled seeded.
 */
function get(path: string, token = seeded.tokens.teacher) {
  return api(seeded.server, `/app_api/teacher/${path}`, { token });
}

function post(path: string, json: unknown, token = seeded.tokens.teacher) {
  return api(seeded.server, `/app_api/teacher/${path}`, { token, json });
}

/**
 * Positions number the topics within a course, so the course title is needed to pick out a single
 * one.
 */
async function topicOf(courseTitle: string, position: number): Promise<number> {
  const row = await seeded.db
    .selectFrom('curriculum_topics')
    .innerJoin('courses', 'courses.id', 'curriculum_topics.course_id')
    .select('curriculum_topics.id')
    .where('courses.title', '=', courseTitle)
    .where('position', '=', position)
    .executeTakeFirstOrThrow();
  return row.id;
}

beforeAll(async () => {
  // The lookups below need the seeded database, so the server must be started first.
  seeded = await startSeededServer();
  jee = await batchIdByName(seeded.db, 'JEE Maths Morning Batch');
  python = await batchIdByName(seeded.db, 'Python Weekend Batch');
  neet = await batchIdByName(seeded.db, 'NEET Biology Evening Batch');
  aarav = await userIdByEmail(seeded.db, 'student@demo.test');
  riya = await userIdByEmail(seeded.db, 'riya.patel@demo.test');
});

afterAll(() => seeded.server.close());

describe('GET /teacher/get_batches.php', () => {
  it("lists the teacher's active batches with their counted students", async () => {
    const answer = await get('get_batches.php');
    const data = answer.body?.['data'] as Record<string, unknown>[];

    expect(answer.status).toBe(200);
    // The comparison is order-sensitive and complete, so the other teacher's NEET batch appearing
    // here would fail it.
    expect(data.map((b) => b['batch_name'])).toEqual([
      'JEE Maths Morning Batch',
      'Python Weekend Batch',
      '1-on-1: Kabir Singh',
    ]);
    // Counts the enrolments independently of the route, leaving out dropped students.
    const counts = await seeded.db
      .selectFrom('enrollments')
      .select(['batch_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('status', '!=', 'dropped')
      .groupBy('batch_id')
      .execute();
    for (const batch of data) {
      const counted = counts.find((c) => c.batch_id === batch['id']);
      // A batch with no remaining students has no group in the query, hence the fallback to 0.
      // Number() is there because a database driver may return a count as something other than a
      // number.
      expect(batch['enrolled_count']).toBe(Number(counted?.n ?? 0));
    }
    expect(data[0]).toEqual({
      id: jee,
      batch_name: 'JEE Maths Morning Batch',
      course_title: 'JEE Mathematics Foundation',
      start_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      timing: 'Mon/Wed/Fri 7:00 AM - 9:00 AM',
      enrolled_count: expect.any(Number),
      max_seats: 30,
    });
  });
});

describe('curriculum progress', () => {
  it('lists the course topics in order with the batch’s progress', async () => {
    const answer = await get(`curriculum.php?batch_id=${jee}`);
    const rows = answer.body?.['data'] as Record<string, unknown>[];
    // Reads the topics through the batch's course in position order, which gives the exact
    // sequence the route must return.
    const topics = await seeded.db
      .selectFrom('curriculum_topics')
      .innerJoin('batches', 'batches.course_id', 'curriculum_topics.course_id')
      .select(['curriculum_topics.id', 'topic_name'])
      .where('batches.id', '=', jee)
      .orderBy('position')
      .execute();
    const done = await seeded.db
      .selectFrom('batch_topic_progress')
      .select('topic_id')
      .where('batch_id', '=', jee)
      .where('status', '=', 'completed')
      .execute();

    expect(rows.map((r) => r['curriculum_id'])).toEqual(topics.map((t) => t.id));
    // Guards against an empty seed: with nothing completed, the status comparison below would
    // expect just "pending" and prove little.
    expect(done.length).toBeGreaterThan(0);
    // Aarav Patel comes first by name: the student the app sends back with a change.
    expect(new Set(rows.map((r) => r['student_id']))).toEqual(new Set([aarav]));
    // A topic without a completed row for the batch is expected as pending, whether or not any
    // progress was recorded for it.
    expect(rows.map((r) => r['status'])).toEqual(
      topics.map((t) => (done.some((d) => d.topic_id === t.id) ? 'completed' : 'pending')),
    );
    // Compares the key names, so an extra field in the answer fails as surely as a missing one.
    // Both sides are sorted because key order doesn't matter.
    expect(Object.keys(rows[0] ?? {}).sort()).toEqual(
      ['curriculum_id', 'description', 'status', 'student_id', 'topic_name'].sort(),
    );
  });

  it('marks a topic for every student of the batch, keeps who did it, and undoes it', async () => {
    const topic = await topicOf('JEE Mathematics Foundation', 8);
    // Reads the topic's progress for each student still enrolled in the batch. The left join keeps
    // students without a progress row, with a null status, so anyone the update missed shows up as
    // a mismatch. It is a function because it runs both after marking and after undoing.
    const statuses = () =>
      seeded.db
        .selectFrom('enrollments')
        .leftJoin('topic_progress', (join) =>
          join
            .onRef('topic_progress.student_id', '=', 'enrollments.student_id')
            .on('topic_progress.topic_id', '=', topic),
        )
        .select(['topic_progress.status', 'topic_progress.updated_by'])
        .where('enrollments.batch_id', '=', jee)
        .where('enrollments.status', '!=', 'dropped')
        .execute();

    // The request names a single student, yet the change is expected to reach the whole batch.
    const done = await post('update_progress.php', {
      student_id: aarav,
      curriculum_id: topic,
      status: 'completed',
    });
    expect(done.status).toBe(200);
    const marked = await statuses();
    // With one student the test couldn't tell a batch-wide update from a single one.
    expect(marked.length).toBeGreaterThan(1);
    expect(marked).toEqual(
      marked.map(() => ({ status: 'completed', updated_by: seeded.teacherId })),
    );
    const listed = await get(`curriculum.php?batch_id=${jee}`);
    const row = (listed.body?.['data'] as Record<string, unknown>[]).find(
      (r) => r['curriculum_id'] === topic,
    );
    expect(row?.['status']).toBe('completed');

    // The ids are sent as strings this time, so both forms must be accepted in the body.
    const undone = await post('update_progress.php', {
      student_id: String(aarav),
      curriculum_id: String(topic),
      status: 'pending',
    });
    expect(undone.status).toBe(200);
    // Undoing is expected to leave a row with status pending; a deleted row would read as null
    // here and fail.
    expect((await statuses()).every((s) => s.status === 'pending')).toBe(true);
  });

  it('refuses a status other than completed or pending', async () => {
    const topic = await topicOf('JEE Mathematics Foundation', 1);
    const answer = await post('update_progress.php', {
      student_id: aarav,
      curriculum_id: topic,
      status: 'done',
    });
    expect(answer.status).toBe(400);
    // The message repeats the refused value in quotes, so the exact text is part of what is
    // checked.
    expect(answer.body?.['message']).toBe('status: must be completed or pending, not "done"');
  });
});

describe('GET /teacher/student_progress.php', () => {
  it("counts the student's marked and attended classes and lists the batch's quizzes", async () => {
    const answer = await get(`student_progress.php?batch_id=${jee}&student_id=${aarav}`);
    // One row per marked class, limited to this batch as well as this student.
    const marks = await seeded.db
      .selectFrom('attendance')
      .select('status')
      .where('batch_id', '=', jee)
      .where('student_id', '=', aarav)
      .execute();
    // The left join keeps quizzes the student has no result for, with a null score. Ordering by id
    // after created_at settles ties between quizzes created at the same moment.
    const quizzes = await seeded.db
      .selectFrom('quizzes')
      .leftJoin('quiz_results', (join) =>
        join
          .onRef('quiz_results.quiz_id', '=', 'quizzes.id')
          .on('quiz_results.student_id', '=', aarav),
      )
      .select(['quizzes.title', 'quizzes.total_marks', 'quiz_results.score'])
      .where('quizzes.batch_id', '=', jee)
      .orderBy('quizzes.created_at')
      .orderBy('quizzes.id')
      .execute();

    expect(answer.status).toBe(200);
    expect(answer.body?.['data']).toEqual({
      attendance: {
        total_classes: marks.length,
        present_classes: marks.filter((m) => m.status !== 'absent').length,
      },
      quizzes: quizzes.map((q) => ({ title: q.title, score: q.score, total_marks: q.total_marks })),
    });
    // Both sides could agree on nothing at all, so the seed must supply at least one mark and one
    // quiz.
    expect(marks.length).toBeGreaterThan(0);
    expect(quizzes.length).toBeGreaterThan(0);
  });
});

describe('access', () => {
  // Every id that reaches past the teacher's own batches and their students is a 403.
  it.each<{ name: string; call: () => ReturnType<typeof get> }>([
    {
      name: "attendance of another teacher's batch",
      // The requests are wrapped in functions because the table is built before beforeAll has set
      // the ids.
      call: () => get(`attendance.php?batch_id=${neet}`),
    },
    {
      name: "saving attendance in another teacher's batch",
      call: () =>
        post('attendance.php', {
          batch_id: neet,
          date: new Date().toISOString().slice(0, 10),
          students: [{ id: riya, status: 'present' }],
        }),
    },
    { name: "another teacher's curriculum", call: () => get(`curriculum.php?batch_id=${neet}`) },
    { name: 'a batch that does not exist', call: () => get('curriculum.php?batch_id=99999') },
    {
      name: "progress in another teacher's batch",
      call: () => get(`student_progress.php?batch_id=${neet}&student_id=${riya}`),
    },
    {
      name: 'progress of a student outside the batch',
      // The batch is the teacher's own, so the refusal has to come from the check that the student
      // belongs to it. The case before this one stops earlier, at the ownership of the batch.
      call: () => get(`student_progress.php?batch_id=${jee}&student_id=${riya}`),
    },
    {
      name: 'a progress change for a student outside the teacher’s batches',
      call: async () =>
        post('update_progress.php', {
          student_id: riya,
          curriculum_id: await topicOf('NEET Biology Crash Course', 1),
          status: 'completed',
        }),
    },
    {
      name: 'a progress change with a topic of another course',
      // The student is one this teacher can update, as the marking test shows, so the topic from
      // another course is what causes the refusal.
      call: async () =>
        post('update_progress.php', {
          student_id: aarav,
          curriculum_id: await topicOf('NEET Biology Crash Course', 1),
          status: 'completed',
        }),
    },
    {
      name: 'a progress change with a topic that does not exist',
      call: () =>
        post('update_progress.php', { student_id: aarav, curriculum_id: 99999, status: 'pending' }),
    },
  ])('refuses $name with 403', async ({ call }) => {
    const answer = await call();
    expect(answer.status).toBe(403);
    // Missing batches and topics must give the same body as those belonging to others.
    expect(answer.body).toEqual({ success: false, message: 'Forbidden' });
  });

  it.each(['student', 'parent', 'admin'] as const)(
    'refuses a %s on every teacher route of the workspace',
    async (role) => {
      const token = seeded.tokens[role];
      // get_batches.php names no batch, so its 403 can be explained by the role alone. The other
      // requests use the seeded teacher's own batch or student.
      const answers = await Promise.all([
        get('get_batches.php', token),
        get(`attendance.php?batch_id=${jee}`, token),
        post('attendance.php', { batch_id: jee, date: '2026-01-01', students: [] }, token),
        get(`curriculum.php?batch_id=${jee}`, token),
        post(
          'update_progress.php',
          { student_id: aarav, curriculum_id: 1, status: 'completed' },
          token,
        ),
        get(`student_progress.php?batch_id=${jee}&student_id=${aarav}`, token),
      ]);
      expect(answers.map((a) => a.status)).toEqual(answers.map(() => 403));
    },
  );

  // The reverse of the cases above: here the other teacher asks for a batch of the default one.
  it('does not open the batch of one teacher to another', async () => {
    const answer = await get(`attendance.php?batch_id=${python}`, seeded.tokens.otherTeacher);
    expect(answer.status).toBe(403);
  });

  // Covers an id that isn't a number, no query at all, and one of two required ids missing. Each
  // must give a 400 that names the field, not a 403.
  it.each([
    ['attendance.php?batch_id=abc', 'batch_id: '],
    ['attendance.php', 'batch_id: is required'],
    ['student_progress.php?batch_id=1', 'student_id: is required'],
  ])('names the field of a malformed request %s', async (path, message) => {
    const answer = await get(path);
    expect(answer.status).toBe(400);
    expect(String(answer.body?.['message'])).toContain(message);
  });
});
