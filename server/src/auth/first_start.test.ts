/*
 * Runs the demo account check and the creation of administrators against a temporary database,
 * which the hooks open before each test and close after it. The tests of the check seed the demo
 * accounts, alter their password or active flag, and compare the addresses returned. Those of
 * createAdmin read the stored row back or match the message of the error thrown.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTempDatabase, type TempDatabase } from '../db/test_database.ts';
import { seedDemoData } from '../db/seed.ts';
import { createAdmin, demoAccountsWithDefaultPassword } from './first_start.ts';
import { hashPassword, verifyPassword } from './passwords.ts';

let temp: TempDatabase;
beforeEach(async () => {
  temp = await openTempDatabase();
});
afterEach(() => temp.close());

describe('demoAccountsWithDefaultPassword', () => {
  it.each([
    { name: 'the published password', password: 'demo1234', exposed: true },
    { name: 'a password of their own', password: 'another-secret', exposed: false },
  ])('finds the demo accounts only while they keep $name', async ({ password, exposed }) => {
    await seedDemoData(temp.db, { demoPassword: password });
    const found = await demoAccountsWithDefaultPassword(temp.db);
    expect(found.includes('admin@demo.test')).toBe(exposed);
  });

  it('passes a demo account whose password was changed', async () => {
    await seedDemoData(temp.db, { demoPassword: 'demo1234' });
    // There is no where clause, so every account gets this one new hash and none matches the
    // default password any more.
    await temp.db
      .updateTable('users')
      .set({ password_hash: await hashPassword('changed-by-owner') })
      .execute();
    expect(await demoAccountsWithDefaultPassword(temp.db)).toEqual([]);
  });

  it('passes deactivated demo accounts, and counts those still active', async () => {
    await seedDemoData(temp.db, { demoPassword: 'demo1234' });
    // The password hashes stay as seeded, so only the active flag can keep the other accounts out
    // of the result.
    await temp.db
      .updateTable('users')
      .set({ is_active: 0 })
      .where('email', '!=', 'teacher@demo.test')
      .execute();
    expect(await demoAccountsWithDefaultPassword(temp.db)).toEqual(['teacher@demo.test']);
    await temp.db.updateTable('users').set({ is_active: 0 }).execute();
    expect(await demoAccountsWithDefaultPassword(temp.db)).toEqual([]);
  });
});

describe('createAdmin', () => {
  it('adds an active administrator with the e-mail normalised and the password hashed', async () => {
    const id = await createAdmin(temp.db, {
      email: ' Boss@Example.ORG ',
      name: 'The Boss',
      password: 'a-long-password',
    });
    const row = await temp.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // createAdmin trims and lowercases the address before storing it. It sets no is_active itself,
    // so the 1 comes from the column's default.
    expect(row).toMatchObject({ role: 'admin', email: 'boss@example.org', is_active: 1 });
    expect(await verifyPassword('a-long-password', row.password_hash)).toBe(true);
  });

  // Each case breaks a single rule, so the message matched can only come from that rule: "short"
  // has 5 characters where 10 are needed, and a name of one space is empty once trimmed. Cases
  // without `who` use the name "B".
  it.each([
    { name: 'no e-mail', email: 'boss', password: 'a-long-password', error: /not an e-mail/ },
    { name: 'a short password', email: 'b@x.org', password: 'short', error: /at least 10/ },
    {
      name: 'an empty name',
      email: 'b@x.org',
      password: 'a-long-password',
      who: ' ',
      error: /name/,
    },
  ])('refuses $name', async ({ email, password, who, error }) => {
    await expect(createAdmin(temp.db, { email, password, name: who ?? 'B' })).rejects.toThrow(
      error,
    );
  });

  it('refuses an e-mail that already has an account', async () => {
    await createAdmin(temp.db, { email: 'b@x.org', name: 'B', password: 'a-long-password' });
    await expect(
      createAdmin(temp.db, { email: 'B@x.org', name: 'B', password: 'a-long-password' }),
    ).rejects.toThrow(/already exists/);
  });
});
