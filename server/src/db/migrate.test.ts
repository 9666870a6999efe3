import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from './connection.ts';
import { constraintViolation, dialectOf, resetIdCounters, type ConstraintKind } from './dialect.ts';
import { migrateToLatest } from './migrate.ts';
import { migrations } from './migrations/index.ts';
import { TABLES } from './schema.ts';
import { openTempDatabase, type TempDatabase } from './test_database.ts';

const AT = '2026-03-01T10:00:00.000Z';

async function tableNames(db: Database): Promise<string[]> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  return tables.map((t) => t.name).sort();
}

describe('migrateToLatest', () => {
  let temp: TempDatabase;
  beforeEach(async () => {
    temp = await openTempDatabase({ migrate: false });
  });
  afterEach(async () => {
    await temp.close();
  });

  it('creates every table on an empty file', async () => {
    expect(await tableNames(temp.db)).toEqual([]);
    await migrateToLatest(temp.db);
    // On SQLite the account search is an FTS5 table, with the tables FTS5 keeps its index in.
    const search =
      dialectOf(temp.db) === 'sqlite'
        ? ['users_search', ...['config', 'data', 'docsize', 'idx'].map((s) => `users_search_${s}`)]
        : [];
    const expected = [...TABLES, ...search, 'kysely_migration', 'kysely_migration_lock'].sort();
    expect(await tableNames(temp.db)).toEqual(expected);
  });

  it('can run again, also from a new connection, without changing anything', async () => {
    await migrateToLatest(temp.db);
    const before = await tableNames(temp.db);
    await migrateToLatest(temp.db);
    const again = openDatabase(temp.path);
    try {
      await migrateToLatest(again);
      expect(await tableNames(again)).toEqual(before);
      const applied = await sql<{ name: string }>`select name from kysely_migration`.execute(again);
      expect(applied.rows.map((r) => r.name)).toEqual(Object.keys(migrations));
    } finally {
      await again.destroy();
    }
  });
});

/** One row of everything, with known ids, that the bad rows below collide with or point past. */
async function insertFixture(db: Database): Promise<void> {
  const user = (id: number, role: 'admin' | 'teacher' | 'student' | 'parent', extra = {}) => ({
    id,
    role,
    name: `User ${id}`,
    email: `user${id}@test.example`,
    password_hash: 'x',
    created_at: AT,
    ...extra,
  });
  await db
    .insertInto('users')
    .values([
      user(1, 'admin'),
      user(2, 'teacher'),
      user(3, 'student', { enrollment_no: 'TAV001' }),
      user(4, 'parent'),
      user(5, 'student'),
    ])
    .execute();
  await db
    .insertInto('parent_students')
    .values({ parent_id: 4, student_id: 3, created_at: AT })
    .execute();
  await db.insertInto('courses').values({ id: 1, title: 'Maths', created_at: AT }).execute();
  await db
    .insertInto('batches')
    .values([
      {
        id: 1,
        course_id: 1,
        batch_name: 'Morning',
        teacher_id: 2,
        start_date: '2026-01-05',
        created_at: AT,
      },
      {
        id: 2,
        course_id: 1,
        batch_name: 'Evening',
        teacher_id: 2,
        start_date: '2026-01-05',
        created_at: AT,
      },
    ])
    .execute();
  await db
    .insertInto('enrollments')
    .values({ id: 1, student_id: 3, batch_id: 1, total_amount_paise: 100000, enrolled_at: AT })
    .execute();
  await db
    .insertInto('fees')
    .values({
      id: 1,
      enrollment_id: 1,
      amount_paise: 100000,
      due_date: '2026-02-01',
      created_at: AT,
    })
    .execute();
  await db
    .insertInto('payment_orders')
    .values({
      id: 1,
      fee_id: 1,
      payer_id: 3,
      gateway: 'test',
      gateway_order_id: 'order_1',
      amount_paise: 100000,
      created_at: AT,
    })
    .execute();
  await db
    .insertInto('payments')
    .values({
      id: 1,
      fee_id: 1,
      order_id: 1,
      method: 'online',
      gateway_payment_id: 'pay_1',
      amount_paise: 100000,
      created_at: AT,
    })
    .execute();
  await db
    .insertInto('curriculum_topics')
    .values({ id: 1, course_id: 1, topic_name: 'Limits', position: 1, created_at: AT })
    .execute();
  await db
    .insertInto('attendance')
    .values([
      { batch_id: 1, student_id: 3, date: '2026-03-02', status: 'present', marked_at: AT },
      { batch_id: 2, student_id: 5, date: '2026-03-02', status: 'late', marked_at: AT },
    ])
    .execute();
  await db
    .insertInto('materials')
    .values({ batch_id: 2, title: 'Notes', type: 'pdf', created_at: AT })
    .execute();
  await db
    .insertInto('assignments')
    .values({ id: 1, batch_id: 1, title: 'Set 1', created_at: AT })
    .execute();
  await db
    .insertInto('submissions')
    .values({ assignment_id: 1, student_id: 3, submitted_at: AT })
    .execute();
  await db
    .insertInto('quizzes')
    .values({
      id: 1,
      batch_id: 1,
      title: 'Quiz',
      duration_minutes: 15,
      total_marks: 10,
      created_at: AT,
    })
    .execute();
  await db
    .insertInto('quiz_results')
    .values({ quiz_id: 1, student_id: 3, score: 7, total_marks: 10, submitted_at: AT })
    .execute();
  await db
    .insertInto('push_tokens')
    .values({ user_id: 3, token: 'tok-1', updated_at: AT })
    .execute();
  // The rows above chose their ids; rows added later get the next ones, as in real use.
  await resetIdCounters(db, TABLES);
}

/** Which constraint the write broke; fails when it went through. */
async function brokenConstraint(write: Promise<unknown>): Promise<ConstraintKind | null> {
  try {
    await write;
  } catch (error) {
    return constraintViolation(error);
  }
  throw new Error('the write went through');
}

describe('constraints', () => {
  let temp: TempDatabase;
  beforeEach(async () => {
    temp = await openTempDatabase();
    await insertFixture(temp.db);
  });
  afterEach(async () => {
    await temp.close();
  });

  type Case = [label: string, write: (db: Database) => Promise<unknown>, broken: ConstraintKind];
  const UNIQUE = 'unique';
  const FOREIGN_KEY = 'foreign_key';
  const CHECK = 'check';

  const user = { name: 'X', password_hash: 'x', created_at: AT };
  const fee = { enrollment_id: 1, due_date: '2026-04-01', created_at: AT };
  const cases: Case[] = [
    [
      'a second account with the same e-mail',
      (db) =>
        db
          .insertInto('users')
          .values({ ...user, role: 'parent', email: 'user3@test.example' })
          .execute(),
      UNIQUE,
    ],
    [
      'an e-mail address that is not normalised',
      (db) =>
        db
          .insertInto('users')
          .values({ ...user, role: 'parent', email: ' Mixed@Test.example' })
          .execute(),
      CHECK,
    ],
    [
      'an unknown role',
      (db) =>
        db
          .insertInto('users')
          .values({ ...user, role: 'root' as 'admin', email: 'r@test.example' })
          .execute(),
      CHECK,
    ],
    [
      'an is_active flag of 2',
      (db) =>
        db
          .insertInto('users')
          .values({ ...user, role: 'student', email: 'f@test.example', is_active: 2 })
          .execute(),
      CHECK,
    ],
    [
      'a repeated enrolment number',
      (db) =>
        db
          .insertInto('users')
          .values({ ...user, role: 'student', email: 'e@test.example', enrollment_no: 'TAV001' })
          .execute(),
      UNIQUE,
    ],
    [
      'the same parent link twice',
      (db) =>
        db
          .insertInto('parent_students')
          .values({ parent_id: 4, student_id: 3, created_at: AT })
          .execute(),
      UNIQUE,
    ],
    [
      'a link to a missing child',
      (db) =>
        db
          .insertInto('parent_students')
          .values({ parent_id: 4, student_id: 99, created_at: AT })
          .execute(),
      FOREIGN_KEY,
    ],
    [
      'a batch of a missing course',
      (db) =>
        db
          .insertInto('batches')
          .values({ course_id: 99, batch_name: 'B', start_date: '2026-01-01', created_at: AT })
          .execute(),
      FOREIGN_KEY,
    ],
    [
      'an unknown batch kind',
      (db) =>
        db
          .insertInto('batches')
          .values({
            course_id: 1,
            batch_name: 'B',
            kind: 'trio' as 'group',
            start_date: '2026-01-01',
            created_at: AT,
          })
          .execute(),
      CHECK,
    ],
    [
      'enrolling a student twice in one batch',
      (db) =>
        db
          .insertInto('enrollments')
          .values({ student_id: 3, batch_id: 1, enrolled_at: AT })
          .execute(),
      UNIQUE,
    ],
    [
      'a plan of 13 instalments',
      (db) =>
        db
          .insertInto('enrollments')
          .values({ student_id: 5, batch_id: 1, num_installments: 13, enrolled_at: AT })
          .execute(),
      CHECK,
    ],
    [
      'a fee of nothing',
      (db) =>
        db
          .insertInto('fees')
          .values({ ...fee, amount_paise: 0 })
          .execute(),
      CHECK,
    ],
    [
      'a fee marked paid with nothing paid',
      (db) =>
        db
          .insertInto('fees')
          .values({ ...fee, amount_paise: 5000, status: 'paid' })
          .execute(),
      CHECK,
    ],
    [
      'a fee paid beyond its amount',
      (db) =>
        db
          .insertInto('fees')
          .values({ ...fee, amount_paise: 5000, paid_amount_paise: 6000, status: 'paid' })
          .execute(),
      CHECK,
    ],
    [
      'a fee still pending with money paid',
      (db) =>
        db
          .insertInto('fees')
          .values({ ...fee, amount_paise: 5000, paid_amount_paise: 100 })
          .execute(),
      CHECK,
    ],
    [
      'instalment 4 of 3',
      (db) =>
        db
          .insertInto('fees')
          .values({ ...fee, amount_paise: 5000, installment_number: 4, total_installments: 3 })
          .execute(),
      CHECK,
    ],
    [
      'a fee of a missing enrolment',
      (db) =>
        db
          .insertInto('fees')
          .values({ ...fee, enrollment_id: 99, amount_paise: 5000 })
          .execute(),
      FOREIGN_KEY,
    ],
    [
      'the same gateway order twice',
      (db) =>
        db
          .insertInto('payment_orders')
          .values({
            fee_id: 1,
            gateway: 'test',
            gateway_order_id: 'order_1',
            amount_paise: 1,
            created_at: AT,
          })
          .execute(),
      UNIQUE,
    ],
    [
      'the same gateway payment twice',
      (db) =>
        db
          .insertInto('payments')
          .values({
            fee_id: 1,
            method: 'online',
            gateway_payment_id: 'pay_1',
            amount_paise: 1,
            created_at: AT,
          })
          .execute(),
      UNIQUE,
    ],
    [
      'an online payment without a gateway id',
      (db) =>
        db
          .insertInto('payments')
          .values({ fee_id: 1, method: 'online', amount_paise: 1, created_at: AT })
          .execute(),
      CHECK,
    ],
    [
      'a payment of nothing',
      (db) =>
        db
          .insertInto('payments')
          .values({ fee_id: 1, method: 'offline', amount_paise: 0, created_at: AT })
          .execute(),
      CHECK,
    ],
    [
      'progress on a missing topic',
      (db) =>
        db
          .insertInto('topic_progress')
          .values({ student_id: 3, topic_id: 99, status: 'completed', updated_at: AT })
          .execute(),
      FOREIGN_KEY,
    ],
    [
      'a second mark for one student on one day',
      (db) =>
        db
          .insertInto('attendance')
          .values({
            batch_id: 1,
            student_id: 3,
            date: '2026-03-02',
            status: 'absent',
            marked_at: AT,
          })
          .execute(),
      UNIQUE,
    ],
    [
      'an unknown attendance status',
      (db) =>
        db
          .insertInto('attendance')
          .values({
            batch_id: 1,
            student_id: 3,
            date: '2026-03-03',
            status: 'excused' as 'late',
            marked_at: AT,
          })
          .execute(),
      CHECK,
    ],
    [
      'attendance in a missing batch',
      (db) =>
        db
          .insertInto('attendance')
          .values({
            batch_id: 99,
            student_id: 3,
            date: '2026-03-03',
            status: 'present',
            marked_at: AT,
          })
          .execute(),
      FOREIGN_KEY,
    ],
    [
      'an unknown material type',
      (db) =>
        db
          .insertInto('materials')
          .values({ batch_id: 1, title: 'T', type: 'doc' as 'pdf', created_at: AT })
          .execute(),
      CHECK,
    ],
    [
      'a second submission of one assignment',
      (db) =>
        db
          .insertInto('submissions')
          .values({ assignment_id: 1, student_id: 3, submitted_at: AT })
          .execute(),
      UNIQUE,
    ],
    [
      'negative marks',
      (db) =>
        db
          .insertInto('submissions')
          .values({ assignment_id: 1, student_id: 5, submitted_at: AT, marks_obtained: -1 })
          .execute(),
      CHECK,
    ],
    [
      'a quiz of zero minutes',
      (db) =>
        db
          .insertInto('quizzes')
          .values({ batch_id: 1, title: 'Q', duration_minutes: 0, total_marks: 10, created_at: AT })
          .execute(),
      CHECK,
    ],
    [
      'a score above the total',
      (db) =>
        db
          .insertInto('quiz_results')
          .values({ quiz_id: 1, student_id: 5, score: 11, total_marks: 10, submitted_at: AT })
          .execute(),
      CHECK,
    ],
    [
      'a second result for one quiz',
      (db) =>
        db
          .insertInto('quiz_results')
          .values({ quiz_id: 1, student_id: 3, score: 1, total_marks: 10, submitted_at: AT })
          .execute(),
      UNIQUE,
    ],
    [
      'a personal notice without its user',
      (db) =>
        db
          .insertInto('notices')
          .values({ title: 'T', content: 'C', audience: 'user', created_at: AT })
          .execute(),
      CHECK,
    ],
    [
      'a notice for everyone naming a user',
      (db) =>
        db
          .insertInto('notices')
          .values({ title: 'T', content: 'C', audience: 'all', user_id: 3, created_at: AT })
          .execute(),
      CHECK,
    ],
    [
      'an unknown notice audience',
      (db) =>
        db
          .insertInto('notices')
          .values({ title: 'T', content: 'C', audience: 'admins' as 'all', created_at: AT })
          .execute(),
      CHECK,
    ],
    [
      'a chat message from a missing user',
      (db) =>
        db
          .insertInto('chat_messages')
          .values({ course_id: 1, sender_id: 99, message: 'hi', created_at: AT })
          .execute(),
      FOREIGN_KEY,
    ],
    [
      'a tutor message with an unknown role',
      (db) =>
        db
          .insertInto('ai_messages')
          .values({ student_id: 3, role: 'system' as 'user', content: 'x', created_at: AT })
          .execute(),
      CHECK,
    ],
    [
      'a push token registered twice',
      (db) =>
        db
          .insertInto('push_tokens')
          .values({ user_id: 5, token: 'tok-1', updated_at: AT })
          .execute(),
      UNIQUE,
    ],
  ];

  it.each(cases)('rejects %s', async (_label, write, broken) => {
    expect(await brokenConstraint(write(temp.db))).toBe(broken);
  });

  it('accepts the good neighbours of those rows', async () => {
    const db = temp.db;
    await db
      .insertInto('users')
      .values({ ...user, role: 'student', email: 'new@test.example', enrollment_no: null })
      .execute();
    await db
      .insertInto('users')
      .values({ ...user, role: 'student', email: 'new2@test.example', enrollment_no: null })
      .execute();
    await db
      .insertInto('fees')
      .values({ ...fee, amount_paise: 5000, paid_amount_paise: 100, status: 'partial' })
      .execute();
    await db
      .insertInto('fees')
      .values({
        ...fee,
        amount_paise: 5000,
        paid_amount_paise: 5000,
        status: 'paid',
        kind: 'manual',
      })
      .execute();
    await db
      .insertInto('payments')
      .values({ fee_id: 1, method: 'offline', amount_paise: 1, created_at: AT })
      .execute();
    await db
      .insertInto('payments')
      .values({ fee_id: 1, method: 'offline', amount_paise: 2, created_at: AT })
      .execute();
    await db
      .insertInto('attendance')
      .values({ batch_id: 1, student_id: 3, date: '2026-03-03', status: 'absent', marked_at: AT })
      .execute();
    await db
      .insertInto('notices')
      .values({
        title: 'T',
        content: 'C',
        audience: 'user',
        user_id: 3,
        type: 'system_alert',
        created_at: AT,
      })
      .execute();
    await db
      .insertInto('quiz_results')
      .values({ quiz_id: 1, student_id: 5, score: 10, total_marks: 10, submitted_at: AT })
      .execute();
  });
});

describe('deleting rows', () => {
  let temp: TempDatabase;
  beforeEach(async () => {
    temp = await openTempDatabase();
    await insertFixture(temp.db);
  });
  afterEach(async () => {
    await temp.close();
  });

  it("unassigns a deleted teacher's batches", async () => {
    await temp.db.deleteFrom('users').where('id', '=', 2).execute();
    const batches = await temp.db.selectFrom('batches').select('teacher_id').execute();
    expect(batches.map((b) => b.teacher_id)).toEqual([null, null]);
  });

  it("takes a batch's attendance and materials with it", async () => {
    await temp.db.deleteFrom('batches').where('id', '=', 2).execute();
    expect(await temp.db.selectFrom('attendance').select('batch_id').execute()).toEqual([
      { batch_id: 1 },
    ]);
    expect(await temp.db.selectFrom('materials').selectAll().execute()).toEqual([]);
  });

  it.each([
    [
      'a fee that money was paid against',
      (db: Database) => db.deleteFrom('fees').where('id', '=', 1).execute(),
    ],
    [
      'the enrolment above that fee',
      (db: Database) => db.deleteFrom('enrollments').where('id', '=', 1).execute(),
    ],
    [
      'the student who paid',
      (db: Database) => db.deleteFrom('users').where('id', '=', 3).execute(),
    ],
    [
      'a course that still has batches',
      (db: Database) => db.deleteFrom('courses').where('id', '=', 1).execute(),
    ],
  ])('refuses to delete %s', async (_label, remove) => {
    expect(await brokenConstraint(remove(temp.db))).toBe('foreign_key');
    expect(await temp.db.selectFrom('payments').select('id').execute()).toEqual([{ id: 1 }]);
  });

  it('takes attendance and parent links with a deleted account that paid nothing', async () => {
    await temp.db.deleteFrom('users').where('id', '=', 5).execute();
    expect(await temp.db.selectFrom('attendance').select('student_id').execute()).toEqual([
      { student_id: 3 },
    ]);
    await temp.db.deleteFrom('users').where('id', '=', 4).execute();
    expect(await temp.db.selectFrom('parent_students').selectAll().execute()).toEqual([]);
  });
});
