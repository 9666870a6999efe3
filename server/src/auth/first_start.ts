import { DEFAULT_DEMO_PASSWORD } from '../config.ts';
import type { Database } from '../db/connection.ts';
import { ADMIN, PARENTS, STUDENTS, TEACHERS } from '../db/seed_data.ts';
import { hashPassword, verifyPassword } from './passwords.ts';

const DEMO_EMAILS = [ADMIN, ...TEACHERS, ...STUDENTS, ...PARENTS].map((person) => person.email);
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const MIN_ADMIN_PASSWORD_LENGTH = 10;

/**
 * The active demo accounts that still sign in with the published default password; a
 * deactivated one cannot sign in, so it does not count.
 */
export async function demoAccountsWithDefaultPassword(db: Database): Promise<string[]> {
  const rows = await db
    .selectFrom('users')
    .select(['email', 'password_hash'])
    .where('email', 'in', DEMO_EMAILS)
    .where('is_active', '=', 1)
    .execute();
  // The seed gives every demo account one hash; check each distinct hash once.
  const verdicts = new Map<string, Promise<boolean>>();
  const found: string[] = [];
  for (const row of rows) {
    let verdict = verdicts.get(row.password_hash);
    if (verdict === undefined) {
      verdict = verifyPassword(DEFAULT_DEMO_PASSWORD, row.password_hash);
      verdicts.set(row.password_hash, verdict);
    }
    if (await verdict) found.push(row.email);
  }
  return found;
}

export async function hasAnyAccount(db: Database): Promise<boolean> {
  return (await db.selectFrom('users').select('id').limit(1).executeTakeFirst()) !== undefined;
}

export interface NewAdmin {
  email: string;
  name: string;
  password: string;
}

/** Adds an administrator; throws an Error whose message is meant for the person running it. */
export async function createAdmin(db: Database, admin: NewAdmin): Promise<number> {
  const email = admin.email.trim().toLowerCase();
  const name = admin.name.trim();
  if (!EMAIL.test(email)) throw new Error(`"${admin.email}" is not an e-mail address`);
  if (name === '') throw new Error('The name must not be empty');
  if (admin.password.length < MIN_ADMIN_PASSWORD_LENGTH) {
    throw new Error(`The password must have at least ${MIN_ADMIN_PASSWORD_LENGTH} characters`);
  }
  if (admin.password === DEFAULT_DEMO_PASSWORD) {
    throw new Error('That password is published with the demo data; choose another one');
  }
  const existing = await db
    .selectFrom('users')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirst();
  if (existing !== undefined) throw new Error(`An account with the e-mail ${email} already exists`);
  const row = await db
    .insertInto('users')
    .values({
      role: 'admin',
      name,
      email,
      password_hash: await hashPassword(admin.password),
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
