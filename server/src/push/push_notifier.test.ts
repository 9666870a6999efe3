/*
 * Exercises PushNotifier against the test server's database, with a fake sender that records
 * messages, reports dead tokens or fails on demand. The main users, course and batch are made once
 * and shared, while the sent list, the switches and push_marks are reset before each test. The
 * tests call the notifier without awaiting it, wait on whenIdle, then compare what was recorded.
 * Where a time limit matters, the test moves the sent_at of stored marks back instead of waiting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Role } from '../db/schema.ts';
import { createUser, startTestServer, type TestServer } from '../testing/test_server.ts';
import { CHAT_PUSH_WINDOW_MS, PushNotifier } from './push_notifier.ts';
import type { PushMessage, PushSender } from './push_sender.ts';

interface Sent {
  tokens: string[];
  message: PushMessage;
}

let server: TestServer;
let sent: Sent[];
let dead: Set<string>;
let failing: boolean;
const errors: string[] = [];
/**
 * Database ids under short names; user() adds the people, and beforeAll adds "course" and "batch".
 */
const ids: Record<string, number> = {};

const sender: PushSender = {
  send(tokens, message) {
    // Rejects before recording, so a failed push leaves no entry in sent.
    if (failing) return Promise.reject(new Error('push service down'));
    // Sorts a copy, so the expected lists do not depend on the order of database rows and the
    // notifier's own array stays as it was.
    sent.push({ tokens: [...tokens].sort(), message });
    return Promise.resolve({ deadTokens: tokens.filter((token) => dead.has(token)) });
  },
};

let notifier: PushNotifier;
const now = () => new Date().toISOString();

/**
 * Gives the user a single token named after the key, so 'mum' shows up as mum-phone in the
 * expected lists.
 */
async function user(key: string, role: Role, name = key) {
  ids[key] = await createUser(server.db, { role, email: `${key}@push.test`, name });
  await server.db
    .insertInto('push_tokens')
    .values({ user_id: ids[key]!, token: `${key}-phone`, updated_at: now() })
    .execute();
}

beforeAll(async () => {
  server = await startTestServer();
  // The fake sender goes straight into the constructor; logged messages land in errors, so a test
  // can read a failure that is not thrown to the caller.
  notifier = new PushNotifier(server.db, sender, {
    error: (_object, message) => errors.push(message),
  });
  await user('ravi', 'student', 'Ravi');
  await user('mum', 'parent');
  await user('dad', 'parent');
  await user('other', 'student');
  await user('teacher', 'teacher');
  for (const parent of ['mum', 'dad']) {
    await server.db
      .insertInto('parent_students')
      .values({ parent_id: ids[parent]!, student_id: ids['ravi']!, created_at: now() })
      .execute();
  }
  const course = await server.db
    .insertInto('courses')
    .values({ title: 'Physics', created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  ids['course'] = course.id;
  const batch = await server.db
    .insertInto('batches')
    .values({
      course_id: course.id,
      batch_name: 'Morning Batch',
      teacher_id: ids['teacher']!,
      start_date: '2026-01-05',
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  ids['batch'] = batch.id;
  // Both students share the course, so in the chat test one can send and the other is left to
  // receive.
  for (const student of ['ravi', 'other']) {
    await server.db
      .insertInto('enrollments')
      .values({ student_id: ids[student]!, batch_id: batch.id, enrolled_at: now() })
      .execute();
  }
});

afterAll(() => server.close());

beforeEach(async () => {
  sent = [];
  dead = new Set();
  failing = false;
  errors.length = 0;
  // Marks would otherwise outlive a test: two tests below report Ravi absent in the same batch on
  // 2026-12-20, and the second would find the push already claimed.
  await server.db.deleteFrom('push_marks').execute();
});

describe('pushes for what happened', () => {
  it('sends a fee reminder to the student and both linked parents', async () => {
    notifier.feeReminder(ids['ravi']!, 7, 'Installment 2 of ₹5,000 is due');
    await notifier.whenIdle();
    expect(sent).toEqual([
      {
        tokens: ['dad-phone', 'mum-phone', 'ravi-phone'],
        message: {
          title: 'Fee reminder',
          body: 'Installment 2 of ₹5,000 is due',
          data: { type: 'fee_reminder', fee_id: '7' },
        },
      },
    ]);
  });

  it.each([
    { audience: 'students' as const, tokens: ['other-phone', 'ravi-phone'] },
    { audience: 'parents' as const, tokens: ['dad-phone', 'mum-phone'] },
    { audience: 'teachers' as const, tokens: ['teacher-phone'] },
  ])('sends a notice to its audience: $audience', async ({ audience, tokens }) => {
    notifier.notice({ id: 3, title: 'Holiday', content: 'Closed Monday', audience, user_id: null });
    await notifier.whenIdle();
    expect(sent.map((s) => s.tokens)).toEqual([tokens]);
  });

  it('tells the parents of an absence once per child, batch and day', async () => {
    notifier.absences([ids['ravi']!], ids['batch']!, '2026-12-20');
    notifier.absences([ids['ravi']!], ids['batch']!, '2026-12-20');
    // Another date makes another mark, so three calls give two pushes.
    notifier.absences([ids['ravi']!], ids['batch']!, '2026-12-21');
    await notifier.whenIdle();
    expect(sent).toHaveLength(2);
    expect(sent[0]).toMatchObject({
      tokens: ['dad-phone', 'mum-phone'],
      message: { body: 'Ravi was marked absent today in Morning Batch' },
    });
  });

  it("tells each child's parents of one register's absences once, and again after 36 hours", async () => {
    const sita = await createUser(server.db, {
      role: 'student',
      email: 'sita@push.test',
      name: 'Sita',
    });
    const papa = await createUser(server.db, { role: 'parent', email: 'papa@push.test' });
    await server.db
      .insertInto('push_tokens')
      .values({ user_id: papa, token: 'papa-phone', updated_at: now() })
      .execute();
    await server.db
      .insertInto('parent_students')
      .values({ parent_id: papa, student_id: sita, created_at: now() })
      .execute();
    const register = [ids['ravi']!, ids['other']!, sita];
    const bodies = () => sent.map((s) => [s.tokens, s.message.body]);
    try {
      notifier.absences(register, ids['batch']!, '2026-12-20');
      notifier.absences(register, ids['batch']!, '2026-12-20');
      await notifier.whenIdle();
      // "other" has no parent linked: nobody to tell.
      expect(bodies()).toEqual([
        [['dad-phone', 'mum-phone'], 'Ravi was marked absent today in Morning Batch'],
        [['papa-phone'], 'Sita was marked absent today in Morning Batch'],
      ]);
      sent = [];
      // Moves just Sita's mark 37 hours back, past the 36-hour limit, while Ravi's stays fresh;
      // the same register must then reach papa-phone alone.
      await server.db
        .updateTable('push_marks')
        .set({ sent_at: new Date(Date.now() - 37 * 3_600_000).toISOString() })
        .where('key', '=', `absent:${sita}:${ids['batch']!}:2026-12-20`)
        .execute();
      notifier.absences(register, ids['batch']!, '2026-12-20');
      await notifier.whenIdle();
      expect(bodies()).toEqual([[['papa-phone'], 'Sita was marked absent today in Morning Batch']]);
    } finally {
      // Runs even when an assertion fails, as beforeEach does not remove users or tokens and later
      // tests share this database. The rows naming the two users go before the users themselves.
      await server.db.deleteFrom('parent_students').where('student_id', '=', sita).execute();
      await server.db.deleteFrom('push_tokens').where('user_id', '=', papa).execute();
      await server.db.deleteFrom('users').where('id', 'in', [sita, papa]).execute();
    }
  });

  it('pushes a chat message to members away from the room, once per five minutes', async () => {
    const message = {
      courseId: ids['course']!,
      senderId: ids['other']!,
      senderName: 'Other',
      text: 'Anyone solved question 4?',
      connectedUserIds: [ids['teacher']!],
    };
    notifier.chatMessage(message);
    notifier.chatMessage(message);
    await notifier.whenIdle();
    // Not the sender, not the teacher who is in the room, not the parents.
    expect(sent.map((s) => s.tokens)).toEqual([['ravi-phone']]);

    // claimPushes renews a mark when sent_at is strictly before now minus the window, so the extra
    // second puts this one past the limit.
    const later = new Date(Date.now() - CHAT_PUSH_WINDOW_MS - 1000).toISOString();
    await server.db.updateTable('push_marks').set({ sent_at: later }).execute();
    notifier.chatMessage(message);
    await notifier.whenIdle();
    expect(sent).toHaveLength(2);
  });

  it('forgets tokens the push service no longer knows', async () => {
    // The fake still records the push but lists mum-phone as dead, and the notifier is expected to
    // delete that row.
    dead.add('mum-phone');
    notifier.feeReminder(ids['ravi']!, 1, 'due');
    await notifier.whenIdle();
    const left = await server.db
      .selectFrom('push_tokens')
      .select('token')
      .where('token', '=', 'mum-phone')
      .execute();
    expect(left).toEqual([]);
    // Puts the token back, because the users are set up once and another test may count on mum's
    // phone.
    await server.db
      .insertInto('push_tokens')
      .values({ user_id: ids['mum']!, token: 'mum-phone', updated_at: now() })
      .execute();
  });

  it('logs a failing push service and goes on with the next push', async () => {
    failing = true;
    // The call itself must not throw; the rejection shows up in errors instead.
    notifier.feeReminder(ids['ravi']!, 1, 'due');
    await notifier.whenIdle();
    expect(errors).toEqual(['push for a fee reminder not sent']);
    failing = false;
    notifier.feeReminder(ids['ravi']!, 2, 'due');
    await notifier.whenIdle();
    // Just the second push was recorded, which shows that the earlier failure did not stop the
    // notifier.
    expect(sent).toHaveLength(1);
  });
});
