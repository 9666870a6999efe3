/*
 * Checks signed upload addresses twice over. The first group calls the signing and checking
 * functions directly with a fixed clock, passing the query of a signed address from one to the
 * other. The second group starts a server, seeds records and files once in beforeAll, and looks at
 * the answers real routes give to signed-in users. Its tests share the server and the tokens map,
 * and they only read, so their order does not matter. One path, the chemistry notes, is planted
 * where the student can read it as text without being given the file.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChatServer } from '../chat/chat_server.ts';
import { chatSocket, connected, nextEvent } from '../testing/chat_client.ts';
import {
  api,
  createUser,
  signedUpload,
  signIn,
  startTestServer,
  type TestServer,
} from '../testing/test_server.ts';
import { createTokens } from './auth.ts';
import { publicUploadUrl, uploadUrlValidFor } from './upload_urls.ts';

/**
 * A lifetime of 3600 seconds makes the expiry step 900 seconds, a quarter of it.
 */
const settings = { jwtSecret: 's'.repeat(40), uploadUrlTtlSeconds: 3600 };
/**
 * With this clock the expiry is 10:00:30 plus an hour, 11:00:30, rounded up to the next quarter
 * hour, 11:15:00. An address signed at NOW is therefore valid for 4470 seconds.
 */
const NOW = Date.parse('2026-03-01T10:00:30Z');

/**
 * The base only lets URL parse a stored path that has no host; it never reaches the result. The
 * returned pair has the shape uploadUrlValidFor takes as its query.
 */
function parts(address: string) {
  const url = new URL(address, 'http://x/');
  return { expires: url.searchParams.get('expires') ?? '', sig: url.searchParams.get('sig') ?? '' };
}

describe('publicUploadUrl', () => {
  // Both spellings occur in stored paths, and the one with no leading slash must not gain one. The
  // signature covers only the part after uploads/, so the two spellings of one file share a
  // signature.
  it.each([
    { stored: '/uploads/courses/c1.jpg', form: /^\/uploads\/courses\/c1\.jpg\?expires=\d+&sig=/ },
    { stored: 'uploads/profile/u5.jpg', form: /^uploads\/profile\/u5\.jpg\?expires=\d+&sig=/ },
  ])('keeps the form of $stored and adds expiry and signature', ({ stored, form }) => {
    expect(publicUploadUrl(settings, stored, NOW)).toMatch(form);
  });

  // Each value fails the stored-upload pattern or is not a string. 'uploads/' is the edge case:
  // the pattern needs at least one character after the slash.
  it.each([null, '', 'https://example.org/notes.pdf', '/assets/x.js', 'uploads/'])(
    'leaves %s unchanged',
    (value) => {
      expect(publicUploadUrl(settings, value, NOW)).toBe(value);
    },
  );

  it('gives the same address for a while, so the file can be cached, then a new one', () => {
    const first = publicUploadUrl(settings, '/uploads/a.jpg', NOW);
    // A minute later the sum is 11:01:30, which still rounds up to 11:15:00, so the whole address
    // is equal, signature included.
    expect(publicUploadUrl(settings, '/uploads/a.jpg', NOW + 60_000)).toBe(first);
    // An hour later the sum is 12:00:30, which rounds up to 12:15:00. The expiry is part of the
    // signed text, so both query values change.
    expect(publicUploadUrl(settings, '/uploads/a.jpg', NOW + 3600_000)).not.toBe(first);
  });

  it('is valid for at least its lifetime and at most a quarter more, for that file only', () => {
    const query = parts(publicUploadUrl(settings, '/uploads/a.jpg', NOW));
    expect(uploadUrlValidFor(settings, 'a.jpg', query, NOW)).toBeGreaterThanOrEqual(3600);
    // 4500 is the lifetime plus one full step of 900; rounding up adds less than a step, here 870
    // seconds.
    expect(uploadUrlValidFor(settings, 'a.jpg', query, NOW)).toBeLessThanOrEqual(4500);
    // The file name is part of the signed text, so a query taken from one file gives 0 for
    // another.
    expect(uploadUrlValidFor(settings, 'b.jpg', query, NOW)).toBe(0);
    // 4501 seconds is past the largest possible validity, so this holds wherever NOW falls within
    // a step. Here 4470 - 4501 leaves -31, which is reported as 0.
    expect(uploadUrlValidFor(settings, 'a.jpg', query, NOW + 4501_000)).toBe(0);
    expect(uploadUrlValidFor({ ...settings, jwtSecret: 't'.repeat(40) }, 'a.jpg', query, NOW)).toBe(
      0,
    );
  });

  // Signing keys and finished queries are cached at module level. The file and expiry are the same
  // for both secrets, so only the secret in the cache keys keeps one from getting the other's
  // signature.
  it('signs the same file with each secret by that secret, asked in turn', () => {
    const other = { ...settings, jwtSecret: 't'.repeat(40) };
    // The first round fills the caches and the second reads from them; a mix-up between secrets
    // could show in either.
    for (const round of [1, 2]) {
      const mine = parts(publicUploadUrl(settings, '/uploads/same.jpg', NOW));
      const theirs = parts(publicUploadUrl(other, '/uploads/same.jpg', NOW));
      expect(theirs.sig, `round ${round}`).not.toBe(mine.sig);
      expect(uploadUrlValidFor(settings, 'same.jpg', mine, NOW)).toBeGreaterThan(0);
      expect(uploadUrlValidFor(other, 'same.jpg', theirs, NOW)).toBeGreaterThan(0);
    }
  });
});

describe('upload addresses in answers', () => {
  let server: TestServer;
  // Session tokens by the local part of the email, and also two row ids as text, under
  // 'physicsBatch' and 'physics'.
  const tokens: Record<string, string> = {};
  const PHYSICS_NOTES = '/uploads/materials/physics.pdf';
  const CHEMISTRY_NOTES = '/uploads/materials/chemistry.pdf';
  // Stored with no leading slash, unlike the other paths, so the routes are tried with both
  // spellings.
  const PHOTO = 'uploads/profiles/sam.jpg';
  const THUMBNAIL = '/uploads/courses/physics.jpg';

  beforeAll(async () => {
    server = await startTestServer();
    const { db } = server;
    const now = new Date().toISOString();
    const user = (role: 'student' | 'teacher' | 'parent' | 'admin', email: string) =>
      createUser(db, { role, email, name: email });
    const student = await user('student', 'sam@x.test');
    const classmate = await user('student', 'mia@x.test');
    const teacher = await user('teacher', 'tara@x.test');
    const parent = await user('parent', 'pat@x.test');
    await user('admin', 'ada@x.test');
    // Student and teacher share one photo, because the profile route of each is tested.
    await db
      .updateTable('users')
      .set({ photo_path: PHOTO })
      .where('id', 'in', [student, teacher])
      .execute();
    // Ties the parent to the student whose photo the parent's dashboard is expected to show.
    await db
      .insertInto('parent_students')
      .values({ parent_id: parent, student_id: student, created_at: now })
      .execute();
    const course = async (title: string, thumbnail: string | null) =>
      (
        await db
          .insertInto('courses')
          .values({ title, thumbnail_path: thumbnail, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    // Makes a batch with one active enrollment and returns the batch id. The enrollment is what
    // sets the two students apart: each is in one batch only.
    const batch = async (courseId: number, teacherId: number | null, studentId: number) => {
      const row = await db
        .insertInto('batches')
        .values({
          course_id: courseId,
          batch_name: `Batch of ${courseId}`,
          teacher_id: teacherId,
          start_date: '2026-01-05',
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('enrollments')
        .values({ student_id: studentId, batch_id: row.id, status: 'active', enrolled_at: now })
        .execute();
      return row.id;
    };
    // Sorts first in the admin's list of courses.
    const physics = await course('Astronomy', THUMBNAIL);
    const physicsBatch = await batch(physics, teacher, student);
    // Only the classmate is enrolled here, so the chemistry notes belong to a batch that sam is
    // not in.
    const chemistryBatch = await batch(await course('Chemistry', null), null, classmate);
    for (const [batchId, file] of [
      [physicsBatch, PHYSICS_NOTES],
      [chemistryBatch, CHEMISTRY_NOTES],
    ] as const) {
      await db
        .insertInto('materials')
        .values({
          batch_id: batchId,
          title: 'Notes',
          type: 'pdf',
          file_url: file,
          created_by: teacher,
          created_at: now,
        })
        .execute();
      // The file is written where its stored path points below the uploads folder. Both files
      // exist on disk, so a refusal later cannot be put down to a missing file.
      const path = join(server.config.uploadsDir, file.replace('/uploads/', ''));
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, '%PDF-1.4 notes');
    }
    // Another batch's file as free text: posted in the course chat, and in a notice.
    const chat = await createChatServer({
      config: { ...server.config, redisUrl: null },
      db,
      tokens: createTokens(server.config),
      log: { info() {}, warn() {}, error() {} },
      push: { chatMessage: () => undefined },
    });
    try {
      // Port 0 lets the system pick a free port, which listen returns.
      const port = await chat.listen(0, '127.0.0.1');
      const socket = await connected(
        chatSocket(`http://127.0.0.1:${port}`, await createTokens(server.config).sign(student)),
      );
      // The acknowledgement is awaited so that the join has been handled before the message goes
      // out.
      await socket.emitWithAck('join_room', { course_id: physics, user_id: student });
      // The listener is set before sending; set afterwards, it could miss the event and wait in
      // vain.
      const back = nextEvent(socket, 'receive_message');
      socket.emit('send_message', {
        course_id: physics,
        sender_id: student,
        message: CHEMISTRY_NOTES,
      });
      // Waits for the message to come back before the socket and the chat server are closed.
      await back;
      socket.disconnect();
    } finally {
      await chat.close();
    }
    await db
      .insertInto('notices')
      .values({
        title: 'See',
        content: CHEMISTRY_NOTES,
        type: 'notice',
        audience: 'all',
        created_by: teacher,
        created_at: now,
      })
      .execute();
    for (const email of ['sam', 'tara', 'pat', 'ada']) {
      tokens[email] = await signIn(server, `${email}@x.test`);
    }
    tokens['physicsBatch'] = String(physicsBatch);
    tokens['physics'] = String(physics);
  });
  afterAll(() => server.close());

  // The first record of an answer, whether data is a list or a single object. The seeded rows must
  // therefore sort so that the expected one comes first.
  const first = (body: Record<string, unknown> | null) => {
    const data = body?.['data'];
    return (Array.isArray(data) ? data[0] : data) as Record<string, unknown>;
  };

  it.each([
    {
      who: 'sam',
      label: 'the profile',
      // Paths are functions because the table is built while tests are collected, before beforeAll
      // has filled tokens. As a plain string, the teacher's materials path would hold 'undefined'
      // for its batch id.
      path: () => '/student/profile.php',
      field: 'photo_url',
      stored: PHOTO,
    },
    {
      who: 'sam',
      label: 'the batches',
      path: () => '/student/batches.php',
      field: 'course_thumbnail',
      stored: THUMBNAIL,
    },
    {
      who: 'sam',
      label: 'the materials',
      path: () => '/student/materials.php',
      field: 'file_url',
      stored: PHYSICS_NOTES,
    },
    {
      who: 'tara',
      label: "the batch's materials",
      path: () => `/teacher/materials.php?batch_id=${tokens['physicsBatch']}`,
      field: 'file_url',
      stored: PHYSICS_NOTES,
    },
    {
      who: 'tara',
      label: 'the profile',
      path: () => '/teacher/profile.php',
      field: 'photo_url',
      stored: PHOTO,
    },
    {
      who: 'ada',
      label: 'the courses',
      path: () => '/admin/courses.php',
      field: 'thumbnail',
      stored: THUMBNAIL,
    },
  ])('signs $field of $label for $who', async ({ who, path, field, stored }) => {
    const answer = await api(server, `/app_api${path()}`, { token: tokens[who] });
    expect(answer.status).toBe(200);
    expect(first(answer.body)[field]).toMatch(signedUpload(stored));
  });

  // The parent gets a full address, so the signature has to be added to the path before or after
  // the origin is put in front, and must still end up in the query.
  it("signs a parent's full address of the child's photo", async () => {
    const answer = await api(server, '/app_api/parent/dashboard.php', { token: tokens['pat'] });
    const photo = (first(answer.body)['student'] as { photo_url: string }).photo_url;
    expect(photo).toMatch(signedUpload(`${server.origin}/app_api/${PHOTO}`));
  });

  it('serves a signed material, and nothing a student was not given', async () => {
    const listed = await api(server, '/app_api/student/materials.php', { token: tokens['sam'] });
    const signed = String(first(listed.body)['file_url']);
    // No token is sent with this request, so the signature in the address is what admits it.
    expect((await fetch(`${server.origin}${signed}`)).status).toBe(200);
    // The student knows this path from the chat and the notice, but without a signature it answers
    // 403 although the file exists.
    expect((await fetch(`${server.origin}${CHEMISTRY_NOTES}`)).status).toBe(403);
  });

  it.each([
    {
      what: 'a chat message',
      path: () => `/api/get_course_chat.php?course_id=${tokens['physics']}`,
      field: 'message',
    },
    { what: 'a notice', path: () => '/student/notices.php', field: 'content' },
  ])("leaves another batch's file in $what as plain text", async ({ path, field }) => {
    const answer = await api(server, `/app_api${path()}`, { token: tokens['sam'] });
    expect(answer.status).toBe(200);
    // An exact comparison: an added expiry or signature would make it fail.
    expect(first(answer.body)[field]).toBe(CHEMISTRY_NOTES);
  });
});
