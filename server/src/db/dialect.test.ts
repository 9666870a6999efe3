/*
 * Runs one set of tests against whichever database testDialect names, to show that the helpers in
 * dialect.ts hide the differences between SQLite and PostgreSQL. Each test gets a fresh temporary
 * database, so ids and counters carry nothing over. The tests cover row locks, the types of values
 * read back, the naming of broken constraints and the restarting of id counters. Only the lock
 * test expects different SQL for each dialect.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testDialect } from '../testing/test_databases.ts';
import type { Database } from './connection.ts';
import {
  constraintViolation,
  dialectOf,
  forUpdate,
  resetIdCounters,
  type ConstraintKind,
} from './dialect.ts';
import { openTempDatabase, type TempDatabase } from './test_database.ts';

/**
 * One fixed text serves as every timestamp, so a value read back can be compared exactly.
 */
const AT = '2026-03-01T10:00:00.000Z';

let temp: TempDatabase;
/**
 * Assigned anew before each test, so helpers and tables must read it when they run, not when they
 * are defined.
 */
let db: Database;
beforeEach(async () => {
  temp = await openTempDatabase();
  db = temp.db;
});
afterEach(() => temp.close());

/** A student enrolled in one batch with one fee of `amount` paise; returns the fee id. */
async function feeFixture(amount: number): Promise<number> {
  // The inserts go from parent to child, since each later row refers to ids returned by earlier
  // ones: the batch needs the course, the enrollment needs student and batch, the fee needs the
  // enrollment.
  const { id: studentId } = await db
    .insertInto('users')
    .values({
      role: 'student',
      name: 'S',
      email: 's@test.example',
      password_hash: 'x',
      created_at: AT,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { id: courseId } = await db
    .insertInto('courses')
    .values({ title: 'C', created_at: AT })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { id: batchId } = await db
    .insertInto('batches')
    .values({ course_id: courseId, batch_name: 'B', start_date: '2026-01-05', created_at: AT })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { id: enrollmentId } = await db
    .insertInto('enrollments')
    .values({ student_id: studentId, batch_id: batchId, enrolled_at: AT })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { id } = await db
    .insertInto('fees')
    .values({ enrollment_id: enrollmentId, amount_paise: amount, due_date: AT, created_at: AT })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

it('opens the database the test run is on', () => {
  expect(dialectOf(db)).toBe(testDialect());
});

describe('forUpdate', () => {
  it('locks on PostgreSQL and is left out of the SQL on SQLite', () => {
    // compile gives the SQL after Kysely's plugins have changed the query, without running it, so
    // a dropped lock shows in the text.
    const { sql } = db.selectFrom('fees').select('id').$call(forUpdate).compile();
    if (testDialect() === 'postgres') expect(sql).toMatch(/ for update$/);
    else expect(sql).not.toMatch(/for update/);
  });

  it('lets concurrent read-then-write payments on one fee add up', async () => {
    const feeId = await feeFixture(10_000);
    const pay = (paise: number) =>
      db.transaction().execute(async (trx) => {
        // The new total is computed in JavaScript from this read, so the read must hold the lock.
        // Without it two payments could both read 0 and both write 1000, losing one of them.
        const fee = await trx
          .selectFrom('fees')
          .select(['amount_paise', 'paid_amount_paise'])
          .where('id', '=', feeId)
          .$call(forUpdate)
          .executeTakeFirstOrThrow();
        const paid = fee.paid_amount_paise + paise;
        await trx
          .updateTable('fees')
          .set({ paid_amount_paise: paid, status: paid === fee.amount_paise ? 'paid' : 'partial' })
          .where('id', '=', feeId)
          .execute();
      });

    // All ten payments are started before any is awaited, so they compete for the same row.
    // Whatever their order, the last one reads 9000, writes 10,000 and is the only one to set
    // 'paid'.
    await Promise.all(Array.from({ length: 10 }, () => pay(1000)));

    const fee = await db
      .selectFrom('fees')
      .select(['paid_amount_paise', 'status'])
      .where('id', '=', feeId)
      .executeTakeFirstOrThrow();
    expect(fee).toEqual({ paid_amount_paise: 10_000, status: 'paid' });
  });
});

describe('values read back', () => {
  it('gives ids, counts, sums and averages as numbers and texts as stored', async () => {
    const feeId = await feeFixture(1000);
    // The <number> arguments only inform the compiler. PostgreSQL returns a count as int8 and an
    // average as numeric, which pg hands over as strings unless a type parser converts them, so
    // toEqual checks the actual conversion. The due date is grouped on because it is selected
    // beside aggregates.
    const row = await db
      .selectFrom('fees')
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.sum<number>('amount_paise').as('total'),
        eb.fn.avg<number>('amount_paise').as('mean'),
        eb.fn.max('id').as('top'),
        'due_date',
      ])
      .groupBy('due_date')
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ n: 1, total: 1000, mean: 1000, top: feeId, due_date: AT });
  });
});

describe('constraintViolation', () => {
  const user = { name: 'U', password_hash: 'x', created_at: AT };
  // Each write is a function so that it runs inside its own test, once db is set. The casts get a
  // bad role and a null name past the type checker, leaving the refusal to the database.
  const cases: [string, () => Promise<unknown>, ConstraintKind][] = [
    [
      'a repeated e-mail',
      () =>
        db
          .insertInto('users')
          .values([
            { ...user, role: 'admin', email: 'a@test.example' },
            { ...user, role: 'admin', email: 'a@test.example' },
          ])
          .execute(),
      'unique',
    ],
    [
      'a batch of a missing course',
      () =>
        db
          .insertInto('batches')
          .values({ course_id: 999, batch_name: 'B', start_date: '2026-01-01', created_at: AT })
          .execute(),
      'foreign_key',
    ],
    [
      'an unknown role',
      () =>
        db
          .insertInto('users')
          .values({ ...user, role: 'root' as 'admin', email: 'r@test.example' })
          .execute(),
      'check',
    ],
    [
      'a missing name',
      () =>
        db
          .insertInto('users')
          .values({ ...user, name: null as unknown as string, role: 'admin', email: 'n@x.example' })
          .execute(),
      'not_null',
    ],
  ];

  it.each(cases)('names the constraint that %s breaks', async (_label, write, kind) => {
    // A write that succeeds yields null, for which constraintViolation returns null too, so the
    // comparison with the expected kind fails.
    const error = await write().then(
      () => null,
      (caught: unknown) => caught,
    );
    expect(constraintViolation(error)).toBe(kind);
  });

  // These cover the early exits: an error with no code, a value that is no object, null (whose
  // typeof is 'object'), and a code that is not a string.
  it.each([new Error('network down'), 'text', null, { code: 42 }])('is null for %s', (error) => {
    expect(constraintViolation(error)).toBeNull();
  });
});

describe('resetIdCounters', () => {
  // Without an argument the id is left out of the insert altogether, so the database numbers the
  // row.
  const insertCourse = (id?: number) =>
    db
      .insertInto('courses')
      .values({ ...(id === undefined ? {} : { id }), title: 'C', created_at: AT })
      .returning('id')
      .executeTakeFirstOrThrow();

  it('numbers new rows after rows that chose their ids, and from 1 once emptied', async () => {
    await insertCourse(5);
    // PostgreSQL does not advance an identity's sequence when a row brings its own id, so without
    // this call the next insert would get 1. The largest id is 5, hence 6.
    await resetIdCounters(db, ['courses', 'parent_students']);
    expect(await insertCourse()).toEqual({ id: 6 });

    await db.deleteFrom('courses').execute();
    // Deleting rows leaves the counter where it was, and the next id would be 7. With the table
    // empty the reset starts again at 1.
    await resetIdCounters(db, ['courses']);
    expect(await insertCourse()).toEqual({ id: 1 });
  });
});
