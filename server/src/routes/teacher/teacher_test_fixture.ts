/*
 * Prepares what the teacher route tests share: a running server filled with demo data, a token for
 * each demo account, and lookups from readable names to ids. The lookups throw when no row
 * matches, so a changed seed fails at once and not as a puzzling assertion later.
 */
import type { Database } from '../../db/connection.ts';
import { seedDemoData } from '../../db/seed.ts';
import {
  signIn,
  startTestServer,
  TEST_PASSWORD,
  type TestServer,
} from '../../testing/test_server.ts';

/** The seeded demo institute behind a real server, with a token per demo role. */
export interface SeededServer {
  server: TestServer;
  db: Database;
  tokens: { teacher: string; otherTeacher: string; student: string; parent: string; admin: string };
  teacherId: number;
}

/**
 * The caller owns the server and must close it, as the suites do in afterAll.
 */
export async function startSeededServer(env?: Record<string, string>): Promise<SeededServer> {
  const server = await startTestServer({ env });
  // Seeding has to come before signing in, because it creates the accounts, and it sets the
  // password from TEST_PASSWORD.
  await seedDemoData(server.db, { demoPassword: TEST_PASSWORD });
  const tokens = {
    teacher: await signIn(server, 'teacher@demo.test'),
    otherTeacher: await signIn(server, 'rajesh.iyer@demo.test'),
    student: await signIn(server, 'student@demo.test'),
    parent: await signIn(server, 'parent@demo.test'),
    admin: await signIn(server, 'admin@demo.test'),
  };
  const teacher = await server.db
    .selectFrom('users')
    .select('id')
    .where('email', '=', 'teacher@demo.test')
    .executeTakeFirstOrThrow();
  return { server, db: server.db, tokens, teacherId: teacher.id };
}

export async function batchIdByName(db: Database, name: string): Promise<number> {
  const row = await db
    .selectFrom('batches')
    .select('id')
    .where('batch_name', '=', name)
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function userIdByEmail(db: Database, email: string): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirstOrThrow();
  return row.id;
}
