/*
 * Runs prepared queries against a temporary database opened for each test, checking that arguments
 * land in their places and that an unused one is refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { preparedQuery } from './prepared_query.ts';
import { openTempDatabase, type TempDatabase } from './test_database.ts';

let temp: TempDatabase;
beforeEach(async () => {
  temp = await openTempDatabase();
});
afterEach(() => temp.close());

describe('preparedQuery', () => {
  it('runs one compiled statement with new values each time, fixed values kept', async () => {
    const { db } = temp;
    // The literals compile to parameters too, so the slots are -1, 0, 1, -1, -1: only email and
    // name change between runs.
    const insert = preparedQuery(db, (email: string, name: string) =>
      db
        .insertInto('users')
        .values({ role: 'student', email, name, password_hash: 'x', created_at: 'fixed' })
        .returning(['id', 'email', 'name', 'created_at']),
    );
    const first = await insert.executeTakeFirst('a@x.org', 'A');
    const second = await insert.executeTakeFirst('b@x.org', 'B');

    expect(first).toMatchObject({ email: 'a@x.org', name: 'A', created_at: 'fixed' });
    expect(second).toMatchObject({ email: 'b@x.org', name: 'B', created_at: 'fixed' });
  });

  // The check happens while preparing, so no statement is run; the message counts arguments from
  // 1.
  it('refuses a query that does not use an argument as a value', () => {
    const { db } = temp;
    expect(() =>
      preparedQuery(db, (_unused: number) => db.selectFrom('users').select('id')),
    ).toThrow(/argument 1/);
  });
});
