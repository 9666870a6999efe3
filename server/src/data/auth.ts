import type { Database } from '../db/connection.ts';
import type { Role } from '../db/schema.ts';

export interface SignInUser {
  id: number;
  role: Role;
  name: string;
  email: string;
  password_hash: string;
  is_active: number;
  token_version: number;
}

/** The account an e-mail signs in to, as written in lower case. */
export async function userForSignIn(db: Database, email: string): Promise<SignInUser | undefined> {
  return db
    .selectFrom('users')
    .select(['id', 'role', 'name', 'email', 'password_hash', 'is_active', 'token_version'])
    .where('email', '=', email)
    .executeTakeFirst();
}
