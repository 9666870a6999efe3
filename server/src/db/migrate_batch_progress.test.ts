/*
 * Tests how old per-student topic marks are turned into per-class progress. The setup stops the
 * schema at an earlier migration, inserts classes, enrolments and marks in that older shape, then
 * runs the remaining migrations over them. The single test reads the resulting table, so the rows
 * have to be in place before the last migration step.
 */
import { Migrator } from 'kysely/migration';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { migrateToLatest } from './migrate.ts';
import { migrations } from './migrations/index.ts';
import { openTempDatabase, type TempDatabase } from './test_database.ts';

// Marks made before progress was kept per batch become the batch's: a topic is done for a
// class when its teacher marked it done for one of the class's current students.
const AT = '2026-03-01T10:00:00.000Z';
let temp: TempDatabase;
/**
 * Generated ids by name. Users, batches and topics share this one map, so a name may be used once
 * across all three.
 */
const ids: Record<string, number> = {};

beforeAll(async () => {
  temp = await openTempDatabase({ migrate: false });
  const { db } = temp;
  const before = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  // The migrator hands back its error, and ignoring it would let the inserts below fail for a
  // misleading reason.
  const { error } = await before.migrateTo('0011_push_marks');
  if (error !== undefined) throw error;

  const user = async (key: string, role: 'teacher' | 'student' | 'admin') => {
    const row = await db
      .insertInto('users')
      .values({ role, name: key, email: `${key}@x.test`, password_hash: 'x', created_at: AT })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids[key] = row.id;
  };
  for (const key of ['tara', 'omar']) await user(key, 'teacher');
  await user('ada', 'admin');
  for (const key of ['sam', 'mia', 'leo']) await user(key, 'student');
  const course = await db
    .insertInto('courses')
    .values({ title: 'Algebra', created_at: AT })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const [key, teacher] of [
    ['morning', 'tara'],
    ['evening', 'tara'],
    ['weekend', 'omar'],
  ] as const) {
    const row = await db
      .insertInto('batches')
      .values({
        course_id: course.id,
        batch_name: key,
        teacher_id: ids[teacher] ?? null,
        start_date: '2026-01-05',
        created_at: AT,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids[key] = row.id;
  }
  for (const [student, batch, status] of [
    ['sam', 'morning', 'active'],
    ['mia', 'evening', 'active'],
    ['leo', 'weekend', 'dropped'],
  ] as const) {
    // The fallback 0 satisfies the type checker. No row has id 0, so a mistyped name breaks the
    // foreign key instead of passing unnoticed.
    await db
      .insertInto('enrollments')
      .values({
        student_id: ids[student] ?? 0,
        batch_id: ids[batch] ?? 0,
        status,
        enrolled_at: AT,
      })
      .execute();
  }
  for (const [i, name] of ['Sets', 'Functions', 'Limits'].entries()) {
    const row = await db
      .insertInto('curriculum_topics')
      .values({ course_id: course.id, topic_name: name, position: i + 1, created_at: AT })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids[name] = row.id;
  }
  // Of these four marks the first alone should carry over. The pending one leaves no row, and the
  // other two each miss one condition: the marker teaches the class, or the enrolment is active.
  const marks = [
    // Tara's marks for her morning student: the morning class's.
    ['sam', 'Sets', 'completed', 'tara'],
    ['sam', 'Functions', 'pending', 'tara'],
    // Marked by someone who does not teach the class: not the class's.
    ['mia', 'Limits', 'completed', 'ada'],
    // A dropped student's mark speaks for no class.
    ['leo', 'Sets', 'completed', 'omar'],
  ] as const;
  for (const [student, topic, status, by] of marks) {
    await db
      .insertInto('topic_progress')
      .values({
        student_id: ids[student] ?? 0,
        topic_id: ids[topic] ?? 0,
        status,
        updated_by: ids[by] ?? null,
        updated_at: AT,
      })
      .execute();
  }
  await migrateToLatest(db);
});

afterAll(() => temp.close());

it('carries each class’s teacher marks over to the class, and nothing else', async () => {
  const rows = await temp.db
    .selectFrom('batch_topic_progress')
    .select(['batch_id', 'topic_id', 'status', 'updated_by', 'updated_at'])
    .execute();
  // Comparing the whole table also proves what is absent: Tara teaches the evening class too, but
  // Sam is not in it, so it gets no row. The marker and time come from the original mark.
  expect(rows).toEqual([
    {
      batch_id: ids['morning'],
      topic_id: ids['Sets'],
      status: 'completed',
      updated_by: ids['tara'],
      updated_at: AT,
    },
  ]);
});
