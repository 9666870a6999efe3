/*
 * Follows topic progress through the teacher endpoints for batches of one shared course with three
 * topics. Each test creates its own batches and students, so marks from one test do not reach the
 * next although the server is shared. Helpers enrol students directly in the database, while marks
 * and reads go through HTTP.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  api,
  createUser,
  signIn,
  startTestServer,
  type TestServer,
} from '../../testing/test_server.ts';

// A topic is done for a batch when its teacher marked it for that batch: neither who enrols
// later nor another batch of the same course changes it.

let server: TestServer;
/**
 * The teacher's sign-in token; the id needed to own batches is kept apart in teacherId.
 */
let teacher: string;
let teacherId: number;
let courseId: number;
let topics: number[];
/**
 * Shared by batches and students and raised before each use, so batch names and email addresses do
 * not repeat across tests.
 */
let serial = 0;

async function newBatch(): Promise<number> {
  serial += 1;
  const row = await server.db
    .insertInto('batches')
    .values({
      course_id: courseId,
      batch_name: `Batch ${serial}`,
      teacher_id: teacherId,
      start_date: '2026-01-05',
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Creates a new user on each call, so the same name in two tests stands for two different
 * students.
 */
async function enrol(batchId: number, name: string): Promise<number> {
  serial += 1;
  const studentId = await createUser(server.db, {
    role: 'student',
    email: `c${serial}@example.test`,
    name,
  });
  await server.db
    .insertInto('enrollments')
    .values({
      student_id: studentId,
      batch_id: batchId,
      status: 'active',
      enrolled_at: new Date().toISOString(),
    })
    .execute();
  return studentId;
}

/**
 * The student only leads the server to the batch. A refused mark fails here at once, not later as
 * a puzzling progress list.
 */
async function mark(studentId: number, topic: number, status: 'completed' | 'pending') {
  const answer = await api(server, '/app_api/teacher/update_progress.php', {
    token: teacher,
    json: { student_id: studentId, curriculum_id: topic, status },
  });
  expect(answer.status).toBe(200);
}

async function curriculum(batchId: number) {
  const answer = await api(server, `/app_api/teacher/curriculum.php?batch_id=${batchId}`, {
    token: teacher,
  });
  expect(answer.status).toBe(200);
  return answer.body?.['data'] as { curriculum_id: number; status: string; student_id: number }[];
}

/**
 * Reduces the rows to one sign per topic in the order the endpoint returns them, for example
 * ['done', '-', '-'] when only the first is completed.
 */
const done = async (batchId: number) =>
  (await curriculum(batchId)).map((row) => (row.status === 'completed' ? 'done' : '-'));

beforeAll(async () => {
  server = await startTestServer();
  teacherId = await createUser(server.db, { role: 'teacher', email: 'teacher@example.test' });
  teacher = await signIn(server, 'teacher@example.test');
  const course = await server.db
    .insertInto('courses')
    .values({ title: 'Algebra', created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  courseId = course.id;
  topics = [];
  // Positions start at 1 while the index starts at 0. The ids are collected in the same order, so
  // topics[0] is Sets and topics[2] is Limits.
  for (const [i, name] of ['Sets', 'Functions', 'Limits'].entries()) {
    const row = await server.db
      .insertInto('curriculum_topics')
      .values({
        course_id: courseId,
        topic_name: name,
        position: i + 1,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    topics.push(row.id);
  }
});

afterAll(() => server.close());

describe('curriculum progress of a batch', () => {
  it.each([
    {
      name: 'a newcomer whose name sorts first leaves the covered topics done',
      run: async (a: number) => {
        const zoe = await enrol(a, 'Zoe Young');
        // The fallback to 0 only satisfies the type check on indexing; beforeAll has filled in all
        // three topics.
        await mark(zoe, topics[0] ?? 0, 'completed');
        await mark(zoe, topics[1] ?? 0, 'completed');
        // Enrolled after the marks were made, and sorting before Zoe, Aaron becomes the student
        // the endpoint names. The two finished topics must stay finished all the same.
        await enrol(a, 'Aaron Abbott');
      },
      batch: ['done', 'done', '-'],
      other: ['-', '-', '-'],
    },
    {
      name: 'the teacher marks a topic through the newcomer, for the whole batch',
      run: async (a: number) => {
        const zoe = await enrol(a, 'Zoe Young');
        await mark(zoe, topics[0] ?? 0, 'completed');
        const aaron = await enrol(a, 'Aaron Abbott');
        await mark(aaron, topics[2] ?? 0, 'completed');
        // Aaron takes back what was marked through Zoe: the first topic ends pending and only the
        // third, marked just before, stays done.
        await mark(aaron, topics[0] ?? 0, 'pending');
      },
      batch: ['-', '-', 'done'],
      other: ['-', '-', '-'],
    },
    {
      name: 'a second batch of the same course keeps its own progress',
      // Each batch gets a mark on a different topic, so a mark leaking across would show up in
      // either list.
      run: async (a: number, b: number) => {
        const zoe = await enrol(a, 'Zoe Young');
        const bea = await enrol(b, 'Bea Bell');
        await mark(zoe, topics[0] ?? 0, 'completed');
        await mark(bea, topics[1] ?? 0, 'completed');
      },
      batch: ['done', '-', '-'],
      other: ['-', 'done', '-'],
    },
  ])('$name', async ({ run, batch, other }) => {
    const a = await newBatch();
    const b = await newBatch();
    // Gives the second batch a student of its own in the cases that never enrol anyone there.
    await enrol(b, 'Ben Black');
    await run(a, b);
    expect(await done(a)).toEqual(batch);
    expect(await done(b)).toEqual(other);
  });

  it('names the batch’s first student by name, whom the app sends back with a change', async () => {
    const a = await newBatch();
    const zoe = await enrol(a, 'Zoe Young');
    // Every topic row carries the same student, so the expected list repeats the id once per
    // topic.
    expect((await curriculum(a)).map((row) => row.student_id)).toEqual(topics.map(() => zoe));
    const aaron = await enrol(a, 'Aaron Abbott');
    // Aaron sorts before Zoe, so the named student changes as soon as he joins.
    expect((await curriculum(a)).map((row) => row.student_id)).toEqual(topics.map(() => aaron));
  });
});
