/*
 * Checks when seedRefusal lets seeding go ahead, answering null, and when it returns a message
 * instead. Each test gets its own temporary database and fills it with demo rows, an extra account
 * or signs of a running server. Force lifts the refusals for own data and for production, but not
 * the one for a server in use.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../auth/passwords.ts';
import { isPostgresUrl, openDatabase } from './connection.ts';
import { resetDemoData } from './seed.ts';
import { seedRefusal } from './seed_guard.ts';
import { openTempDatabase, type TempDatabase } from './test_database.ts';

let temp: TempDatabase;
beforeEach(async () => {
  // Not the servers' application name, so this test's own connections are not a server.
  temp = await openTempDatabase({ applicationName: 'tavrello-test' });
});
afterEach(async () => {
  await temp.close();
});

/**
 * Adds an account that the demo data does not have; its address is the one the refusal has to
 * name.
 */
async function addOwnAccount(): Promise<void> {
  await temp.db
    .insertInto('users')
    .values({
      name: 'Meera Joshi',
      email: 'meera@institute.example',
      password_hash: await hashPassword('a real password'),
      role: 'admin',
      created_at: new Date().toISOString(),
    })
    .execute();
}

describe('seedRefusal', () => {
  it.each([
    ['an empty database', false, false, false, null],
    ['the demo institute', true, false, false, null],
    [
      'an institute of its own',
      true,
      true,
      false,
      /1 account\(s\) such as meera@institute\.example would be deleted, with .*users.*--force/,
    ],
    ['an institute of its own, forced', true, true, true, null],
  ])('%s', async (_label, demo, own, force, refusal) => {
    // The reset runs first, because seeding deletes existing rows and would take the added account
    // with it.
    if (demo) await resetDemoData(temp.db, { demoPassword: 'demo1234' });
    if (own) await addOwnAccount();
    const answer = await seedRefusal(temp.db, { databaseUrl: temp.url, production: false, force });
    if (refusal === null) expect(answer).toBeNull();
    else expect(answer).toMatch(refusal);
  });

  it('refuses under NODE_ENV=production unless forced, saying what it would delete', async () => {
    await resetDemoData(temp.db, { demoPassword: 'demo1234' });
    const refused = await seedRefusal(temp.db, {
      databaseUrl: temp.url,
      production: true,
      force: false,
    });
    // Only demo rows exist here, which pass without force outside production.
    expect(refused).toMatch(
      /^NODE_ENV is production: seeding deletes every row \(\d+ users, .*--force/,
    );
    expect(
      await seedRefusal(temp.db, { databaseUrl: temp.url, production: true, force: true }),
    ).toBeNull();
  });

  it('refuses while a server uses the database, even when forced', async () => {
    let stopServing: () => Promise<void>;
    if (isPostgresUrl(temp.url)) {
      const server = openDatabase(temp.url); // a server's connections
      // Opening a pool need not connect yet; running a query does, so there is a connection to
      // detect.
      await server.selectFrom('users').select('id').execute();
      stopServing = () => server.destroy();
    } else {
      // A serving process leaves a mark named by its pid; the test's parent is alive.
      mkdirSync(`${temp.url}.servers`, { recursive: true });
      writeFileSync(`${temp.url}.servers/${process.ppid}`, '');
      // Two marks exist but the expected message counts 1 process, so the dead one must be
      // ignored.
      writeFileSync(`${temp.url}.servers/999999999`, ''); // a process that died
      stopServing = async () => undefined;
    }
    try {
      const refused = await seedRefusal(temp.db, {
        databaseUrl: temp.url,
        production: false,
        force: true,
      });
      expect(refused).toMatch(/^A Tavrello server is using this database \(1 process\)/);
    } finally {
      // Runs even when the assertion fails, so the extra connections are gone before afterEach
      // closes the database.
      await stopServing();
    }
  });
});
