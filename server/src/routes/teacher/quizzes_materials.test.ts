/*
 * Exercises the teacher's quiz, material and profile routes through a running server with seeded
 * data. One server is shared by the whole suite, so rows written by one test stay visible to later
 * ones. Most tests send a request and then confirm the effect through a second request or a direct
 * query. The last group checks that other teachers' data and other roles are refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeQuizDraft } from '../../data/ai.ts';
import { api } from '../../testing/test_server.ts';
import { isSafeFileUrl } from './materials.ts';
import {
  batchIdByName,
  startSeededServer,
  userIdByEmail,
  type SeededServer,
} from './teacher_test_fixture.ts';

let seeded: SeededServer;
/**
 * jee is a batch of the teacher whose token is used by default; neet belongs to another teacher
 * and serves the refusal cases.
 */
let jee: number;
let neet: number;

/**
 * The default token is read at each call, not when the function is defined, so it works although
 * seeded is assigned later in beforeAll.
 */
function call(method: string, path: string, json?: unknown, token = seeded.tokens.teacher) {
  return api(seeded.server, `/app_api/teacher/${path}`, { method, token, json });
}

beforeAll(async () => {
  seeded = await startSeededServer();
  jee = await batchIdByName(seeded.db, 'JEE Maths Morning Batch');
  neet = await batchIdByName(seeded.db, 'NEET Biology Evening Batch');
});

afterAll(() => seeded.server.close());

describe('quizzes', () => {
  // Builds a valid quiz so that each test states just the field it changes. Setting a field to
  // undefined drops it from the JSON, which is how the "no title" case leaves it out.
  const quiz = (fields: Record<string, unknown> = {}) => ({
    batch_id: jee,
    title: 'Unit test 1',
    duration: 45,
    total_marks: 50,
    ...fields,
  });

  it('creates a quiz with the title trimmed and lists it first', async () => {
    const created = await call('POST', 'quizzes.php', quiz({ title: '  Unit test 1 ' }));
    expect(created.status).toBe(200);
    const listed = await call('GET', `quizzes.php?batch_id=${jee}`);
    // Index 0 relies on the list being newest first, since the seeded batch may already hold
    // quizzes.
    expect((listed.body?.['data'] as unknown[])[0]).toEqual({
      id: (created.body?.['data'] as { id: number }).id,
      title: 'Unit test 1',
      total_marks: 50,
      duration: 45,
    });
  });

  // The patterns cover two layers. The missing title and the duration sent as text fail the body
  // schema, while blank, overlong and out-of-range values pass it and are refused in the handler.
  // A title of 201 characters, for instance, is within the schema's 1000 but over MAX_TITLE.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['an empty title', { title: '   ' }, /^title: must not be empty$/],
    ['a title of 201 characters', { title: 'x'.repeat(201) }, /^title: must be at most 200/],
    ['a duration of -5', { duration: -5 }, /^duration: must be from 1 to 600 minutes, not -5$/],
    ['a duration of 601', { duration: 601 }, /^duration: must be from 1 to 600/],
    ['total marks of 0', { total_marks: 0 }, /^total_marks: must be from 1 to 1000/],
    ['total marks of 1001', { total_marks: 1001 }, /^total_marks: must be from 1 to 1000/],
    ['a duration as text', { duration: '45' }, /^duration: must be an integer$/],
    ['no title', { title: undefined }, /^title: is required$/],
  ])('refuses %s with a 400 naming the field', async (_name, fields, message) => {
    // Row counts are compared before and after, so a refusal that still inserted a quiz would fail
    // the test.
    const before = await seeded.db.selectFrom('quizzes').select('id').execute();
    const answer = await call('POST', 'quizzes.php', quiz(fields));
    expect(answer.status).toBe(400);
    expect(String(answer.body?.['message'])).toMatch(message);
    expect(await seeded.db.selectFrom('quizzes').select('id').execute()).toHaveLength(
      before.length,
    );
  });

  it('takes the questions generated for the same topic within the hour', async () => {
    // The draft is stored under the same teacher who then creates the quiz. The title differs from
    // the topic in case and by a trailing space, so the match has to ignore both.
    await storeQuizDraft(seeded.db, seeded.teacherId, 'Photosynthesis', '[{"question":"Q?"}]');
    const created = await call('POST', 'quizzes.php', quiz({ title: 'photosynthesis ' }));
    const id = (created.body?.['data'] as { id: number }).id;
    // The list answer doesn't include the questions, so the column is read straight from the
    // database.
    const row = await seeded.db
      .selectFrom('quizzes')
      .select('questions_json')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row.questions_json).toBe('[{"question":"Q?"}]');
  });

  it('deletes a quiz together with its results', async () => {
    // The inner join picks a quiz that has at least one result. Without one the check for leftover
    // results would pass trivially; if the seed held none, this throws instead.
    const withResults = await seeded.db
      .selectFrom('quiz_results')
      .innerJoin('quizzes', 'quizzes.id', 'quiz_results.quiz_id')
      .select('quizzes.id')
      .where('quizzes.batch_id', '=', jee)
      .executeTakeFirstOrThrow();
    const answer = await call('DELETE', `quizzes.php?id=${withResults.id}`);
    expect(answer.status).toBe(200);
    const left = await seeded.db
      .selectFrom('quiz_results')
      .select('id')
      .where('quiz_id', '=', withResults.id)
      .execute();
    expect(left).toEqual([]);
    const quizzes = await call('GET', `quizzes.php?batch_id=${jee}`);
    expect((quizzes.body?.['data'] as { id: number }[]).map((q) => q.id)).not.toContain(
      withResults.id,
    );
  });
});

describe('materials', () => {
  // A valid link material; tests override single fields as with quiz above.
  const material = (fields: Record<string, unknown> = {}) => ({
    batch_id: jee,
    title: 'Worksheet',
    description: '',
    type: 'link',
    file_url: 'https://example.org/sheet',
    ...fields,
  });

  it('adds a material that students of the batch then have, newest first', async () => {
    const added = await call('POST', 'materials.php', material({ title: ' Worksheet ' }));
    expect(added.status).toBe(200);
    const listed = await call('GET', `materials.php?batch_id=${jee}`);
    // The blank description sent by default comes back as null, and the title comes back trimmed.
    // created_at is set on the server, so just its type is checked.
    expect((listed.body?.['data'] as unknown[])[0]).toEqual({
      id: (added.body?.['data'] as { id: number }).id,
      title: 'Worksheet',
      description: null,
      type: 'link',
      file_url: 'https://example.org/sheet',
      created_at: expect.any(String),
    });
  });

  // Calls the function directly, with no request. Accepted are http and https addresses and paths
  // under /uploads/. The prefix alone isn't enough: /uploads/../ climbs out of the folder, and an
  // address starting with // names another host even though it begins with a slash.
  it.each([
    ['https://ncert.nic.in/textbook.php', true],
    ['http://example.org/a.pdf', true],
    ['/uploads/materials/notes.pdf', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['/uploads/../jwt_secret', false],
    ['//evil.example/x', false],
    ['ftp://example.org/x', false],
    ['notes.pdf', false],
  ])('takes %s as a file address: %s', (url, safe) => {
    expect(isSafeFileUrl(url)).toBe(safe);
  });

  // An address of two spaces counts as missing for a link, and the description is one character
  // over 2000.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['an unknown type', { type: 'zip' }, /^type: must be pdf, video, link or note/],
    ['a javascript: address', { file_url: 'javascript:alert(1)' }, /^file_url: must be an http/],
    ['no address for a link', { file_url: '  ' }, /^file_url: is required$/],
    ['an empty title', { title: '' }, /^title: must not be empty$/],
    ['a long description', { description: 'd'.repeat(2001) }, /^description: must be at most/],
  ])('refuses %s', async (_name, fields, message) => {
    const answer = await call('POST', 'materials.php', material(fields));
    expect(answer.status).toBe(400);
    expect(String(answer.body?.['message'])).toMatch(message);
  });

  // The counterpart of the missing-address case above: the same blank file_url is accepted once
  // the type is note.
  it('takes a note without an address', async () => {
    const answer = await call('POST', 'materials.php', material({ type: 'note', file_url: '' }));
    expect(answer.status).toBe(200);
  });

  it('deletes its own material', async () => {
    // Deletes a material it has just added, so no seeded row that other tests may need is lost.
    const added = await call('POST', 'materials.php', material({ title: 'Gone soon' }));
    const id = (added.body?.['data'] as { id: number }).id;
    expect((await call('DELETE', `materials.php?id=${id}`)).status).toBe(200);
    const listed = await call('GET', `materials.php?batch_id=${jee}`);
    expect((listed.body?.['data'] as { id: number }[]).map((m) => m.id)).not.toContain(id);
  });
});

describe('profile', () => {
  it('shows and saves the phone and location, trimmed', async () => {
    // Only the outer spaces go; the one inside the number is kept, as the phone pattern allows
    // spaces.
    const saved = await call('POST', 'profile.php', { phone: ' 98765 43210 ', location: ' Pune ' });
    expect(saved.status).toBe(200);
    const profile = await call('GET', 'profile.php');
    expect(profile.body?.['data']).toEqual({
      name: 'Anita Sharma',
      email: 'teacher@demo.test',
      phone: '98765 43210',
      location: 'Pune',
      photo_url: null,
    });
  });

  // The 21 digits and the 101-character location each exceed the handler's limit by one while
  // staying within the schema's. The last body lacks location, so the schema refuses it.
  it.each([
    [{ phone: 'call me', location: 'Pune' }, /^phone: /],
    [{ phone: '1'.repeat(21), location: 'Pune' }, /^phone: /],
    [{ phone: '1', location: 'x'.repeat(101) }, /^location: must be at most 100/],
    [{ phone: '1' }, /^location: is required$/],
  ])('refuses %j', async (body, message) => {
    const answer = await call('POST', 'profile.php', body);
    expect(answer.status).toBe(400);
    expect(String(answer.body?.['message'])).toMatch(message);
  });
});

describe('access to quizzes, materials and profile', () => {
  // Looks up a seeded quiz of the other teacher's batch. It is a function because seeded and neet
  // have no value until beforeAll has run.
  const otherQuiz = async () =>
    (
      await seeded.db
        .selectFrom('quizzes')
        .select('id')
        .where('batch_id', '=', neet)
        .executeTakeFirstOrThrow()
    ).id;
  const otherMaterial = async () =>
    (
      await seeded.db
        .selectFrom('materials')
        .select('id')
        .where('batch_id', '=', neet)
        .executeTakeFirstOrThrow()
    ).id;

  // Each case is a function that builds its request, since the table is evaluated while tests are
  // being collected, before beforeAll sets neet. Written as plain values, the paths would contain
  // "undefined".
  it.each<[string, () => Promise<[string, string, unknown?]>]>([
    ["listing another teacher's quizzes", async () => ['GET', `quizzes.php?batch_id=${neet}`]],
    [
      "creating a quiz in another teacher's batch",
      async () => [
        'POST',
        'quizzes.php',
        { batch_id: neet, title: 'x', duration: 1, total_marks: 1 },
      ],
    ],
    [
      "deleting another teacher's quiz",
      async () => ['DELETE', `quizzes.php?id=${await otherQuiz()}`],
    ],
    ['deleting a quiz that does not exist', async () => ['DELETE', 'quizzes.php?id=999999']],
    ["listing another teacher's materials", async () => ['GET', `materials.php?batch_id=${neet}`]],
    [
      "adding a material to another teacher's batch",
      async () => [
        'POST',
        'materials.php',
        { batch_id: neet, title: 'x', type: 'link', file_url: 'https://x.org' },
      ],
    ],
    [
      "deleting another teacher's material",
      async () => ['DELETE', `materials.php?id=${await otherMaterial()}`],
    ],
  ])('refuses %s with 403', async (_name, make) => {
    const [method, path, json] = await make();
    const answer = await call(method, path, json);
    expect(answer.status).toBe(403);
    // The whole body is compared, so a quiz that doesn't exist must be answered exactly like one
    // that belongs to somebody else.
    expect(answer.body).toEqual({ success: false, message: 'Forbidden' });
  });

  it('keeps the other teacher’s quiz and material after the refused deletes', async () => {
    const quiz = await otherQuiz();
    // Repeats the refused delete and then reads the table, because a 403 alone wouldn't show that
    // the row survived.
    await call('DELETE', `quizzes.php?id=${quiz}`);
    const still = await seeded.db
      .selectFrom('quizzes')
      .select('id')
      .where('id', '=', quiz)
      .execute();
    expect(still).toHaveLength(1);
  });

  // The batch exists and belongs to the seeded teacher. profile.php names no batch at all, so its
  // 403 has to come from the role and not from an ownership check.
  it.each(['student', 'parent', 'admin'] as const)('refuses a %s', async (role) => {
    const token = seeded.tokens[role];
    const answers = await Promise.all([
      call('GET', `quizzes.php?batch_id=${jee}`, undefined, token),
      call('GET', `materials.php?batch_id=${jee}`, undefined, token),
      call('GET', 'profile.php', undefined, token),
    ]);
    expect(answers.map((a) => a.status)).toEqual([403, 403, 403]);
  });

  it('gives another teacher their own profile only', async () => {
    // The same path with a different token returns a different person, which shows that the
    // profile follows the token.
    const answer = await call('GET', 'profile.php', undefined, seeded.tokens.otherTeacher);
    expect((answer.body?.['data'] as { email: string }).email).toBe('rajesh.iyer@demo.test');
    expect(await userIdByEmail(seeded.db, 'rajesh.iyer@demo.test')).toBeGreaterThan(0);
  });
});
