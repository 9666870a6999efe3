import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from './connection.ts';
import { localDay } from './dates.ts';
import { seedDemoData } from './seed.ts';
import { openTempDatabase, type TempDatabase } from './test_database.ts';

interface Pair {
  id: number;
  before: string;
  after: string;
}

// Each query pairs a row's own moment ("after") with the moment of something it refers to
// ("before"); `days` compares calendar days, for rows that only carry a day.
const ORDER: readonly (readonly [name: string, days: boolean, query: string])[] = [
  [
    'a parent link after the parent account',
    false,
    `select l.student_id as id, u.created_at as before, l.created_at as after
       from parent_students l join users u on u.id = l.parent_id`,
  ],
  [
    'a parent link after the child account',
    false,
    `select l.student_id as id, u.created_at as before, l.created_at as after
       from parent_students l join users u on u.id = l.student_id`,
  ],
  [
    'a curriculum topic after its course',
    false,
    `select t.id, c.created_at as before, t.created_at as after
       from curriculum_topics t join courses c on c.id = t.course_id`,
  ],
  [
    'a batch after its course',
    false,
    `select b.id, c.created_at as before, b.created_at as after
       from batches b join courses c on c.id = b.course_id`,
  ],
  [
    'a batch after its teacher account',
    false,
    `select b.id, u.created_at as before, b.created_at as after
       from batches b join users u on u.id = b.teacher_id`,
  ],
  [
    'an enrolment after the student account',
    false,
    `select e.id, u.created_at as before, e.enrolled_at as after
       from enrollments e join users u on u.id = e.student_id`,
  ],
  [
    'an enrolment after its batch',
    false,
    `select e.id, b.created_at as before, e.enrolled_at as after
       from enrollments e join batches b on b.id = e.batch_id`,
  ],
  [
    "an enrolment after its batch's course",
    false,
    `select e.id, c.created_at as before, e.enrolled_at as after
       from enrollments e join batches b on b.id = e.batch_id join courses c on c.id = b.course_id`,
  ],
  [
    'a fee after its enrolment',
    false,
    `select f.id, e.enrolled_at as before, f.created_at as after
       from fees f join enrollments e on e.id = f.enrollment_id`,
  ],
  [
    'a fee paid after it was raised',
    false,
    `select f.id, f.created_at as before, f.paid_at as after from fees f where f.paid_at is not null`,
  ],
  [
    'a payment order after its fee',
    false,
    `select o.id, f.created_at as before, o.created_at as after
       from payment_orders o join fees f on f.id = o.fee_id`,
  ],
  [
    'a payment order after the payer account',
    false,
    `select o.id, u.created_at as before, o.created_at as after
       from payment_orders o join users u on u.id = o.payer_id`,
  ],
  [
    'a payment after its fee',
    false,
    `select p.id, f.created_at as before, p.created_at as after
       from payments p join fees f on f.id = p.fee_id`,
  ],
  [
    'a payment on or after the enrolment day',
    true,
    `select p.id, e.enrolled_at as before, p.created_at as after
       from payments p join fees f on f.id = p.fee_id join enrollments e on e.id = f.enrollment_id`,
  ],
  [
    'a payment after the account that recorded it',
    false,
    `select p.id, u.created_at as before, p.created_at as after
       from payments p join users u on u.id = p.recorded_by`,
  ],
  [
    'an attendance day on or after the enrolment day',
    true,
    `select a.id, e.enrolled_at as before, a.date as after
       from attendance a join enrollments e on e.batch_id = a.batch_id and e.student_id = a.student_id`,
  ],
  [
    "an attendance day on or after the batch's start",
    true,
    `select a.id, b.start_date as before, a.date as after
       from attendance a join batches b on b.id = a.batch_id`,
  ],
  [
    'an attendance mark after the account that made it',
    false,
    `select a.id, u.created_at as before, a.marked_at as after
       from attendance a join users u on u.id = a.marked_by`,
  ],
  [
    'topic progress after the student account',
    false,
    `select p.student_id as id, u.created_at as before, p.updated_at as after
       from topic_progress p join users u on u.id = p.student_id`,
  ],
  [
    'topic progress after the topic',
    false,
    `select p.student_id as id, t.created_at as before, p.updated_at as after
       from topic_progress p join curriculum_topics t on t.id = p.topic_id`,
  ],
  ...(['materials', 'assignments', 'quizzes'] as const).flatMap(
    (table) =>
      [
        [
          `${table} after their batch`,
          false,
          `select x.id, b.created_at as before, x.created_at as after
             from ${table} x join batches b on b.id = x.batch_id`,
        ],
        [
          `${table} after their author's account`,
          false,
          `select x.id, u.created_at as before, x.created_at as after
             from ${table} x join users u on u.id = x.created_by`,
        ],
      ] as const,
  ),
  [
    'a submission after its assignment',
    false,
    `select s.id, a.created_at as before, s.submitted_at as after
       from submissions s join assignments a on a.id = s.assignment_id`,
  ],
  [
    "a submission on or after the student's enrolment day",
    true,
    `select s.id, e.enrolled_at as before, s.submitted_at as after
       from submissions s join assignments a on a.id = s.assignment_id
       join enrollments e on e.batch_id = a.batch_id and e.student_id = s.student_id`,
  ],
  [
    'a grade after the submission',
    false,
    `select s.id, s.submitted_at as before, s.graded_at as after
       from submissions s where s.graded_at is not null`,
  ],
  [
    'a quiz result after its quiz',
    false,
    `select r.id, q.created_at as before, r.submitted_at as after
       from quiz_results r join quizzes q on q.id = r.quiz_id`,
  ],
  [
    "a quiz result on or after the student's enrolment day",
    true,
    `select r.id, e.enrolled_at as before, r.submitted_at as after
       from quiz_results r join quizzes q on q.id = r.quiz_id
       join enrollments e on e.batch_id = q.batch_id and e.student_id = r.student_id`,
  ],
  [
    'a notice after its author account',
    false,
    `select n.id, u.created_at as before, n.created_at as after
       from notices n join users u on u.id = n.created_by`,
  ],
  [
    'a notice after the account it addresses',
    false,
    `select n.id, u.created_at as before, n.created_at as after
       from notices n join users u on u.id = n.user_id`,
  ],
  [
    'a chat message after the sender account',
    false,
    `select m.id, u.created_at as before, m.created_at as after
       from chat_messages m join users u on u.id = m.sender_id`,
  ],
  [
    'a chat message after its course',
    false,
    `select m.id, c.created_at as before, m.created_at as after
       from chat_messages m join courses c on c.id = m.course_id`,
  ],
  [
    'a tutor message after the student account',
    false,
    `select m.id, u.created_at as before, m.created_at as after
       from ai_messages m join users u on u.id = m.student_id`,
  ],
];

// Every recorded moment; due dates and batch starts may lie ahead, so they are not here.
const MOMENTS: readonly (readonly [table: string, column: string])[] = [
  ['users', 'created_at'],
  ['parent_students', 'created_at'],
  ['courses', 'created_at'],
  ['batches', 'created_at'],
  ['enrollments', 'enrolled_at'],
  ['fees', 'created_at'],
  ['fees', 'paid_at'],
  ['payment_orders', 'created_at'],
  ['payments', 'created_at'],
  ['curriculum_topics', 'created_at'],
  ['topic_progress', 'updated_at'],
  ['attendance', 'marked_at'],
  ['materials', 'created_at'],
  ['assignments', 'created_at'],
  ['submissions', 'submitted_at'],
  ['submissions', 'graded_at'],
  ['quizzes', 'created_at'],
  ['quiz_results', 'submitted_at'],
  ['notices', 'created_at'],
  ['chat_messages', 'created_at'],
  ['ai_messages', 'created_at'],
];

const asDay = (value: string): string =>
  /^\d{4}-\d{2}-\d{2}$/.test(value) ? value : localDay(new Date(value));

async function outOfOrder(db: Database, query: string, days: boolean): Promise<string[]> {
  const { rows } = await sql<Pair>`${sql.raw(query)}`.execute(db);
  expect(rows.length).toBeGreaterThan(0);
  return rows
    .filter((r) =>
      days ? asDay(r.before) > asDay(r.after) : Date.parse(r.before) > Date.parse(r.after),
    )
    .map((r) => `#${r.id}: ${r.after} is before ${r.before}`);
}

// A weekday morning, the first minutes of a month, and the last ones of a year.
describe.each([
  new Date(2026, 2, 18, 9, 30),
  new Date(2026, 5, 1, 0, 10),
  new Date(2026, 11, 31, 23, 50),
])('the demo timeline seeded at %s', (now) => {
  let temp: TempDatabase;
  let db: Database;
  beforeAll(async () => {
    temp = await openTempDatabase();
    db = temp.db;
    await seedDemoData(db, { demoPassword: 'timeline-pass', now });
  });
  afterAll(async () => {
    await temp.close();
  });

  it.each(ORDER)('dates %s', async (_name, days, query) => {
    expect(await outOfOrder(db, query, days)).toEqual([]);
  });

  it.each(MOMENTS)('dates no %s.%s after the seeding moment', async (table, column) => {
    const { rows } = await sql<{ at: string }>`
        select ${sql.ref(column)} as at from ${sql.table(table)} where ${sql.ref(column)} is not null
      `.execute(db);
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.filter((r) => Date.parse(r.at) > now.getTime())).toEqual([]);
  });

  it('keeps attendance to active batches, from their start up to yesterday', async () => {
    const rows = await db
      .selectFrom('attendance')
      .innerJoin('batches', 'batches.id', 'attendance.batch_id')
      .select(['attendance.date', 'batches.start_date', 'batches.is_active'])
      .execute();
    const today = localDay(now);
    const wrong = rows.filter((r) => r.is_active !== 1 || r.date < r.start_date || r.date >= today);
    expect(wrong).toEqual([]);
  });
});
