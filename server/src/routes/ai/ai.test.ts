/*
 * Drives the AI tutor and quiz routes over HTTP on a test server whose model is a scripted fake.
 * fake.answer sets what the model replies, api sends the request, and the test checks the status,
 * the body, the stored rows or the request recorded in fake.requests. The fake, the server and one
 * signed-in account per role are shared, so messages and hourly counts carry over between tests;
 * the limit tests therefore use other accounts. The last two groups start servers with different
 * AI settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AI_FAILED_MESSAGE, AI_TIMEOUT_MESSAGE } from '../../ai/ai_model.ts';
import { QUIZ_UNUSABLE_MESSAGE } from '../../ai/quiz_generation.ts';
import { takeQuizDraft } from '../../data/ai.ts';
import type { Database } from '../../db/connection.ts';
import type { Role } from '../../db/schema.ts';
import { startFakeAiServer, type FakeAiServer } from '../../testing/fake_ai_server.ts';
import {
  api,
  createUser,
  signIn,
  startTestServer,
  type TestServer,
} from '../../testing/test_server.ts';
import { TUTOR_NOT_SET_UP } from './chat.ts';
import { QUIZ_NOT_SET_UP } from './generate_quiz.ts';

let fake: FakeAiServer;
let server: TestServer;
/**
 * Filled per role in beforeAll. The it.each tables are built before that hook runs, so a table may
 * hold a role name but not a token.
 */
const tokens = {} as Record<Role, string>;
const ids = {} as Record<Role, number>;
/**
 * Kept apart for the hourly limit tests, which delete all of its messages; the main student's
 * history stays untouched.
 */
let busyStudent: { id: number; token: string };

const now = () => new Date().toISOString();

/**
 * Gives the student one active and one dropped course, so a test can tell whether the prompt
 * leaves dropped ones out. Each course needs a batch, since an enrollment points to a batch and
 * not to a course.
 */
async function seedStudy(db: Database, studentId: number) {
  const course = await db
    .insertInto('courses')
    .values({ title: 'Calculus', created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const dropped = await db
    .insertInto('courses')
    .values({ title: 'Dropped Chemistry', created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const [courseId, status] of [
    [course.id, 'active'],
    [dropped.id, 'dropped'],
  ] as const) {
    const batch = await db
      .insertInto('batches')
      .values({ course_id: courseId, batch_name: 'B', start_date: '2026-01-05', created_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('enrollments')
      .values({ student_id: studentId, batch_id: batch.id, status, enrolled_at: now() })
      .execute();
  }
  // Both topics belong to the active course, and only the first gets a progress row below. Limits
  // should show as done, while Derivatives, with no row at all, should show as pending.
  const topics = await db
    .insertInto('curriculum_topics')
    .values([
      { course_id: course.id, topic_name: 'Limits', position: 1, created_at: now() },
      { course_id: course.id, topic_name: 'Derivatives', position: 2, created_at: now() },
    ])
    .returning('id')
    .execute();
  await db
    .insertInto('topic_progress')
    .values({
      student_id: studentId,
      topic_id: topics[0]!.id,
      status: 'completed',
      updated_at: now(),
    })
    .execute();
}

/**
 * Stores alternating turns: even numbers are questions, odd ones replies, so 30 rows hold 15
 * questions. Rows made in the same millisecond share a timestamp, so created_at alone does not fix
 * their order.
 */
async function storeMessages(
  db: Database,
  studentId: number,
  count: number,
  at: (i: number) => string = now,
) {
  await db
    .insertInto('ai_messages')
    .values(
      Array.from({ length: count }, (_, i) => ({
        student_id: studentId,
        role: i % 2 === 0 ? ('user' as const) : ('assistant' as const),
        content: `old ${i}`,
        created_at: at(i),
      })),
    )
    .execute();
}

// The fake has to be up first, because its address goes into the server's settings. Each account
// must exist before it can sign in, and the student's id is needed to seed the study records.
beforeAll(async () => {
  fake = await startFakeAiServer();
  server = await startTestServer({
    env: { AI_BASE_URL: fake.baseUrl, AI_MODEL: 'tutor-model', AI_API_KEY: 'sk-test-secret' },
  });
  for (const role of ['student', 'teacher', 'parent', 'admin'] as const) {
    ids[role] = await createUser(server.db, {
      role,
      email: `${role}@ai.test`,
      name: `Asha ${role}`,
    });
    tokens[role] = await signIn(server, `${role}@ai.test`);
  }
  await seedStudy(server.db, ids.student);
  const busyId = await createUser(server.db, { role: 'student', email: 'busy@ai.test' });
  busyStudent = { id: busyId, token: await signIn(server, 'busy@ai.test') };
});

afterAll(async () => {
  await server.close();
  await fake.close();
});

let studentCount = 0;

/** A fresh student with nothing stored yet (or what `prepare` stores); returns the token. */
async function newStudent(prepare?: (id: number) => Promise<void>): Promise<string> {
  // The counter keeps e-mails unique, so no new student inherits messages or an hourly count.
  const email = `student${++studentCount}@fresh.ai.test`;
  const id = await createUser(server.db, { role: 'student', email });
  await prepare?.(id);
  return signIn(server, email);
}

/**
 * The default token is read at each call, not when ask is defined, so it is there once beforeAll
 * has run.
 */
const ask = (message: unknown, token = tokens.student) =>
  api(server, '/app_api/ai/chat.php', { token, json: { message } });

describe('the AI tutor', () => {
  // Has to run while the main student has no messages, as the history must match these two entries
  // and no others. The question comes back trimmed, and the reply, stored as assistant, is read
  // back with the role model.
  it('answers with the model reply, and keeps both in the history in order', async () => {
    fake.answer({ content: 'A limit is the value a function approaches.' });
    const answer = await ask('  What is a limit?  ');
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      success: true,
      reply: 'A limit is the value a function approaches.',
    });

    const history = await api(server, '/app_api/ai/chat.php', { token: tokens.student });
    expect(history.body?.['data']).toMatchObject([
      { role: 'user', content: 'What is a limit?' },
      { role: 'model', content: 'A limit is the value a function approaches.' },
    ]);
  });

  it('tells the model who the student is and what they study, from the real records', async () => {
    await ask('Help me with derivatives');
    const request = fake.requests.at(-1)!;
    expect(request.model).toBe('tutor-model');
    const system = request.messages[0]!;
    expect(system.role).toBe('system');
    expect(system.content).toContain('Asha student');
    expect(system.content).toContain('Calculus');
    expect(system.content).toContain('Limits: done');
    expect(system.content).toContain('Derivatives: pending');
    expect(system.content).not.toContain('Dropped Chemistry');
    expect(request.messages.at(-1)).toEqual({ role: 'user', content: 'Help me with derivatives' });
  });

  // The 30 stored messages and the new question make 31. The newest 20 are old 11 to old 29 plus
  // the question, and the system prompt brings the total to 21. Index 1 is therefore old 11, an
  // odd number and so a reply.
  it('sends the newest 20 messages as context, the new question last', async () => {
    await ask('newest question', await newStudent((id) => storeMessages(server.db, id, 30)));
    const messages = fake.requests.at(-1)!.messages;
    expect(messages).toHaveLength(21);
    expect(messages[1]).toEqual({ role: 'assistant', content: 'old 11' });
    expect(messages.at(-1)).toEqual({ role: 'user', content: 'newest question' });
  });

  // The route itself turns down the first three after trimming: 2001 is one over its limit, yet
  // far below the 20000 characters the body schema lets through. The number 42 already fails the
  // schema.
  it.each([
    { name: 'empty', message: '', error: 'message: must not be empty' },
    { name: 'only spaces', message: '   \n ', error: 'message: must not be empty' },
    {
      name: 'too long',
      message: 'x'.repeat(2001),
      error: 'message: must be at most 2000 characters long',
    },
    { name: 'not text', message: 42, error: 'message: must be a string' },
  ])('refuses a question that is $name with a 400', async ({ message, error }) => {
    const before = fake.requests.length;
    const answer = await ask(message);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ success: false, message: error });
    expect(fake.requests.length).toBe(before);
  });

  // Every one of these failures reaches the app as a 502, even the model server's 401, which
  // concerns the server's key and not the student's sign-in.
  it.each([
    { name: 'a server error', script: { status: 500 }, status: 502, message: AI_FAILED_MESSAGE },
    { name: 'a refused key', script: { status: 401 }, status: 502, message: AI_FAILED_MESSAGE },
    { name: 'an empty answer', script: { content: '' }, status: 502, message: AI_FAILED_MESSAGE },
  ])('refuses clearly on $name, keeping the question', async ({ script, status, message }) => {
    // A new student has no history, so the single entry found at the end can only be this
    // question; the failed reply leaves none.
    const token = await newStudent();
    fake.answer(script);
    const answer = await ask('Will this be kept?', token);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ success: false, message });
    const history = await api(server, '/app_api/ai/chat.php', { token });
    expect(history.body?.['data']).toMatchObject([{ role: 'user', content: 'Will this be kept?' }]);
  });

  // With 30 recent questions the next is refused. With 29 it becomes the 30th and passes, although
  // 39 rows are stored, because the other 10 are 61 minutes old.
  it.each([
    { name: 'the hour is used up', recent: 30, old: 0, status: 429 },
    { name: 'older questions do not count', recent: 29, old: 10, status: 200 },
  ])('limits questions per student and hour: $name', async ({ recent, old, status }) => {
    // Both cases use the same student, so rows left by the first would count in the second.
    await server.db.deleteFrom('ai_messages').where('student_id', '=', busyStudent.id).execute();
    const hourAndMinuteAgo = new Date(Date.now() - 61 * 60_000).toISOString();
    // Questions only: every stored message here is from the student.
    await server.db
      .insertInto('ai_messages')
      .values(
        [
          ...Array.from({ length: recent }, () => ({ created_at: now() })),
          ...Array.from({ length: old }, () => ({ created_at: hourAndMinuteAgo })),
        ].map(({ created_at }) => ({
          student_id: busyStudent.id,
          role: 'user' as const,
          content: 'q',
          created_at,
        })),
      )
      .execute();
    const answer = await ask('one more', busyStudent.token);
    expect(answer.status).toBe(status);
    if (status === 429) expect(answer.body?.['message']).toMatch(/30 questions an hour/);
  });

  // With 28 questions stored, 2 of the 6 sent together may pass and 4 must get a 429. Counting and
  // storing in separate steps could fail here, as several requests might read 28 before any of
  // them is stored.
  it('lets only the questions left in the hour through when many arrive at once', async () => {
    await server.db.deleteFrom('ai_messages').where('student_id', '=', busyStudent.id).execute();
    await server.db
      .insertInto('ai_messages')
      .values(
        Array.from({ length: 28 }, () => ({
          student_id: busyStudent.id,
          role: 'user' as const,
          content: 'q',
          created_at: now(),
        })),
      )
      .execute();
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => ask(`at once ${i}`, busyStudent.token)),
    );
    expect(answers.filter((a) => a.status === 429)).toHaveLength(4);
    // Replies add assistant rows, so only the student's own are counted. 28 plus the 2 let through
    // gives 30, which shows that refused questions are not stored.
    const stored = await server.db
      .selectFrom('ai_messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('student_id', '=', busyStudent.id)
      .where('role', '=', 'user')
      .executeTakeFirstOrThrow();
    expect(stored.n).toBe(30);
  });

  it('never sends the key to the app or the log', async () => {
    await ask('Is my key safe?');
    expect(server.logs()).not.toContain('sk-test-secret');
  });
});

describe('AI quiz generation', () => {
  // The index wraps at 4, so it stays within the four options: questions 0 to 5 get 0, 1, 2, 3, 0,
  // 1.
  const question = (n: number) => ({
    question: `Question ${n}?`,
    options: ['a', 'b', 'c', 'd'],
    answer_index: n % 4,
  });
  const quiz = (count: number) =>
    JSON.stringify({ questions: Array.from({ length: count }, (_, i) => question(i)) });
  const generate = (topic: unknown, token = tokens.teacher) =>
    api(server, '/app_api/ai/generate_quiz.php', { token, json: { topic } });

  it('answers validated questions and keeps them as the teacher draft of that topic', async () => {
    fake.answer({ content: quiz(6) });
    const answer = await generate('  Photosynthesis ');
    expect(answer.status).toBe(200);
    expect(answer.body?.['data']).toEqual(Array.from({ length: 6 }, (_, i) => question(i)));
    expect(fake.requests.at(-1)?.response_format?.type).toBe('json_schema');

    // Another title finds nothing and leaves the draft in place. The next call then finds it
    // despite the lower case, and without the spaces that surrounded the requested topic.
    expect(await takeQuizDraft(server.db, ids.teacher, 'Other topic')).toBeNull();
    const draft = await takeQuizDraft(server.db, ids.teacher, 'photosynthesis');
    expect(JSON.parse(draft ?? 'null')).toHaveLength(6);
    // Used up by the first quiz that takes it.
    expect(await takeQuizDraft(server.db, ids.teacher, 'Photosynthesis')).toBeNull();
  });

  it('forgets a draft after an hour', async () => {
    fake.answer({ content: quiz(5) });
    await generate('Optics');
    // Passing a time 61 minutes ahead ages the draft past the hour without waiting.
    const later = new Date(Date.now() + 61 * 60_000);
    expect(await takeQuizDraft(server.db, ids.teacher, 'Optics', later)).toBeNull();
  });

  // Each first answer is unusable for a different reason. The last two have five questions, enough
  // in number, but spoil one field: an option is missing, or the index is 4 where the options end
  // at 3.
  it.each([
    { name: 'not JSON', first: 'Here is your quiz!' },
    { name: 'too few questions', first: quiz(4) },
    {
      name: 'three options',
      first: JSON.stringify({
        questions: Array.from({ length: 5 }, () => ({ ...question(1), options: ['a', 'b', 'c'] })),
      }),
    },
    {
      name: 'answer out of range',
      first: JSON.stringify({
        questions: Array.from({ length: 5 }, () => ({ ...question(1), answer_index: 4 })),
      }),
    },
  ])('asks once more when the answer is $name', async ({ first }) => {
    const before = fake.requests.length;
    fake.answer({ content: first }, { content: quiz(5) });
    const answer = await generate('Retry topic');
    expect(answer.status).toBe(200);
    expect(fake.requests.length - before).toBe(2);
  });

  // The first answer is no JSON and the second has 11 questions, too many for a quiz, so both
  // tries are used up.
  it('refuses after two unusable answers', async () => {
    fake.answer({ content: 'nope' }, { content: quiz(11) });
    const answer = await generate('Hopeless');
    expect(answer.status).toBe(502);
    expect(answer.body).toEqual({ success: false, message: QUIZ_UNUSABLE_MESSAGE });
  });

  // The first reply plays a server that rejects json_schema. The last recorded request must then
  // have asked for json_object, and its answer is used as usual.
  it('falls back to JSON mode where the server has no structured output', async () => {
    fake.answer(
      { status: 400, body: { error: { message: 'response_format json_schema unsupported' } } },
      { content: quiz(5) },
    );
    const answer = await generate('Fallback');
    expect(answer.status).toBe(200);
    expect(fake.requests.at(-1)?.response_format?.type).toBe('json_object');
  });

  // The limit tests need teachers of their own, because the shared teacher's earlier requests
  // still count within the hour.
  let teacherCount = 0;
  /** A fresh teacher with `recent` quiz requests in the last hour and `old` before it. */
  async function teacherWithRequests(recent: number, old: number): Promise<string> {
    const email = `teacher${++teacherCount}@fresh.ai.test`;
    const id = await createUser(server.db, { role: 'teacher', email });
    const hourAndMinuteAgo = new Date(Date.now() - 61 * 60_000).toISOString();
    const rows = [
      ...Array.from({ length: recent }, () => now()),
      ...Array.from({ length: old }, () => hourAndMinuteAgo),
    ].map((created_at) => ({ teacher_id: id, created_at }));
    // An insert needs at least one row, so nothing is written when both counts are 0.
    if (rows.length > 0) await server.db.insertInto('ai_quiz_requests').values(rows).execute();
    return signIn(server, email);
  }

  // At 20 recent requests the next is refused; at 19 it becomes the 20th and passes. A refusal
  // must also leave the model unasked, so a reply is scripted only for the 200 case.
  it.each([
    { name: 'the hour is used up', recent: 20, old: 0, status: 429 },
    { name: 'older requests do not count', recent: 19, old: 10, status: 200 },
  ])('limits quizzes per teacher and hour: $name', async ({ recent, old, status }) => {
    const token = await teacherWithRequests(recent, old);
    const before = fake.requests.length;
    if (status === 200) fake.answer({ content: quiz(5) });
    const answer = await generate('Limited', token);
    expect(answer.status).toBe(status);
    if (status === 429) {
      expect(answer.body?.['message']).toMatch(/20 quizzes an hour/);
      expect(answer.headers.get('retry-after')).toBe('3600');
      expect(fake.requests.length).toBe(before);
    }
  });

  // 18 requests leave room for 2 of the 5, so 3 are refused. The two scripted replies are equal,
  // so it does not matter which request gets which.
  it('lets only the quizzes left in the hour through when many are asked at once', async () => {
    const token = await teacherWithRequests(18, 0);
    fake.answer({ content: quiz(5) }, { content: quiz(5) });
    const answers = await Promise.all(
      Array.from({ length: 5 }, (_, i) => generate(`At once ${i}`, token)),
    );
    expect(answers.filter((a) => a.status === 429)).toHaveLength(3);
    expect(answers.filter((a) => a.status === 200)).toHaveLength(2);
  });

  it.each([
    { topic: '  ', error: 'topic: must not be empty' },
    { topic: 'x'.repeat(201), error: 'topic: must be at most 200 characters long' },
    { topic: null, error: 'topic: must be a string' },
  ])('refuses the topic $topic with a 400', async ({ topic, error }) => {
    const answer = await generate(topic);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ success: false, message: error });
  });
});

describe('who may use the AI', () => {
  it.each([
    { path: '/app_api/ai/chat.php', method: 'GET', roles: ['teacher', 'parent', 'admin'] as const },
    {
      path: '/app_api/ai/chat.php',
      method: 'POST',
      roles: ['teacher', 'parent', 'admin'] as const,
    },
    {
      path: '/app_api/ai/generate_quiz.php',
      method: 'POST',
      roles: ['student', 'parent', 'admin'] as const,
    },
  ])('$method $path refuses $roles', async ({ path, method, roles }) => {
    for (const role of roles) {
      // The body carries both fields and so suits either POST route; a 403 then comes from the
      // role and not from a missing field.
      const answer = await api(server, path, {
        method,
        token: tokens[role],
        ...(method === 'POST' ? { json: { message: 'hi', topic: 'hi' } } : {}),
      });
      expect(answer.status, role).toBe(403);
    }
  });
});

describe('without a model set up', () => {
  let bare: TestServer;
  // Started without AI settings, which leaves both routes with no model. The requests below still
  // need a fitting role and a valid body, since those are checked before the 503.
  beforeAll(async () => {
    bare = await startTestServer();
    await createUser(bare.db, { role: 'student', email: 's@bare.test' });
    await createUser(bare.db, { role: 'teacher', email: 't@bare.test' });
  });
  afterAll(() => bare.close());

  it.each([
    {
      email: 's@bare.test',
      path: '/app_api/ai/chat.php',
      json: { message: 'hi' },
      message: TUTOR_NOT_SET_UP,
    },
    {
      email: 't@bare.test',
      path: '/app_api/ai/generate_quiz.php',
      json: { topic: 'hi' },
      message: QUIZ_NOT_SET_UP,
    },
  ])('$path refuses at once with 503', async ({ email, path, json, message }) => {
    const answer = await api(bare, path, { token: await signIn(bare, email), json });
    expect(answer.status).toBe(503);
    expect(answer.body).toEqual({ success: false, message });
  });
});

describe('a model that does not answer in time', () => {
  let slow: TestServer;
  // The timeout is a server setting, so this group needs its own server. It still asks the shared
  // fake, which the outer afterAll closes only after this group's server is gone.
  beforeAll(async () => {
    slow = await startTestServer({
      env: { AI_BASE_URL: fake.baseUrl, AI_MODEL: 'm', AI_TIMEOUT: '1' },
    });
    await createUser(slow.db, { role: 'student', email: 's@slow.test' });
  });
  afterAll(() => slow.close());

  it('is refused with 504 and the question kept', async () => {
    const token = await signIn(slow, 's@slow.test');
    // The fake holds the request without replying, so it is the timeout that ends the call.
    fake.answer({ hang: true });
    const answer = await api(slow, '/app_api/ai/chat.php', { token, json: { message: 'slow?' } });
    expect(answer.status).toBe(504);
    expect(answer.body).toEqual({ success: false, message: AI_TIMEOUT_MESSAGE });
    const history = await api(slow, '/app_api/ai/chat.php', { token });
    expect(history.body?.['data']).toMatchObject([{ role: 'user', content: 'slow?' }]);
  });
});
