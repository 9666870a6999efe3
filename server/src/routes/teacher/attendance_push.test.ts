/*
 * Checks when saving a register notifies parents, using a sender that records messages in place of
 * a real push service. beforeAll builds one teacher, one batch and one student whose parent has a
 * phone token. The cases then save that student's mark in turn, and the recorded messages add up
 * across them, so they must run in the listed order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, dayIn } from '../../db/dates.ts';
import type { PushMessage, PushSender } from '../../push/index.ts';
import {
  api,
  createUser,
  signIn,
  startTestServer,
  type TestServer,
} from '../../testing/test_server.ts';

/**
 * Never cleared between cases, so the expected counts are running totals.
 */
const sent: { tokens: readonly string[]; message: PushMessage }[] = [];
const sender: PushSender = {
  send(tokens, message) {
    // Recording happens at once, and the empty deadTokens reports no token as expired.
    sent.push({ tokens, message });
    return Promise.resolve({ deadTokens: [] });
  },
};

let server: TestServer;
let teacher: string;
let batchId: number;
let studentId: number;

beforeAll(async () => {
  server = await startTestServer({ pushSender: sender });
  const now = new Date().toISOString();
  const teacherId = await createUser(server.db, { role: 'teacher', email: 't@absent.test' });
  studentId = await createUser(server.db, {
    role: 'student',
    email: 's@absent.test',
    name: 'Ravi',
  });
  const parentId = await createUser(server.db, { role: 'parent', email: 'p@absent.test' });
  // An absence reaches the phone through two rows: this link from parent to student, and the
  // parent's push token below.
  await server.db
    .insertInto('parent_students')
    .values({ parent_id: parentId, student_id: studentId, created_at: now })
    .execute();
  await server.db
    .insertInto('push_tokens')
    .values({ user_id: parentId, token: 'parent-phone', updated_at: now })
    .execute();
  const course = await server.db
    .insertInto('courses')
    .values({ title: 'Maths', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const batch = await server.db
    .insertInto('batches')
    .values({
      course_id: course.id,
      batch_name: 'Evening',
      teacher_id: teacherId,
      start_date: '2026-01-05',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  batchId = batch.id;
  await server.db
    .insertInto('enrollments')
    .values({ student_id: studentId, batch_id: batchId, enrolled_at: now })
    .execute();
  teacher = await signIn(server, 't@absent.test');
});

afterAll(() => server.close());

const save = (date: string, status: string) =>
  api(server, '/app_api/teacher/attendance.php', {
    token: teacher,
    json: { batch_id: batchId, date, students: [{ id: studentId, status }] },
  });

describe('an absence in the register', () => {
  // The total stays 0 for a present mark and for yesterday's absence, becomes 1 with today's
  // absence, and stays 1 when the same absence is saved again.
  it.each([
    { name: 'present today', day: 0, status: 'present', pushes: 0 },
    { name: 'absent on an earlier day', day: -1, status: 'absent', pushes: 0 },
    { name: 'absent today', day: 0, status: 'absent', pushes: 1 },
    { name: 'absent today, saved again', day: 0, status: 'absent', pushes: 1 },
  ])('tells the parents when $name: $pushes push(es) so far', async ({ day, status, pushes }) => {
    // Today is taken in the server's own time zone; in another zone the day could differ around
    // midnight and no push would be due.
    const answer = await save(addDays(dayIn(server.config.timeZone), day), status);
    expect(answer.status).toBe(200);
    // The route answers without waiting for the pushes, so they must settle before they are
    // counted.
    await server.app.push.whenIdle();
    expect(sent).toHaveLength(pushes);
    if (pushes > 0) {
      expect(sent[0]).toMatchObject({
        tokens: ['parent-phone'],
        message: { body: 'Ravi was marked absent today in Evening' },
      });
    }
  });
});
