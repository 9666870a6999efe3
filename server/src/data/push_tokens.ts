import type { Database } from '../db/connection.ts';

/** Forgets one device for one account; a token of another account is left alone. */
export async function removePushToken(db: Database, userId: number, token: string): Promise<void> {
  await db
    .deleteFrom('push_tokens')
    .where('user_id', '=', userId)
    .where('token', '=', token)
    .execute();
}
