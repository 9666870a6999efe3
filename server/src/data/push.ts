import type { Database } from '../db/connection.ts';
import { preparedQuery } from '../db/prepared_query.ts';

export const MAX_TOKENS_PER_USER = 10;

/**
 * Device tokens: one belongs to whoever signed in on that device last, and a user keeps the
 * newest few (the others' devices are most likely gone). Compiled once: this runs at every
 * app start of every device.
 */
export function pushTokens(db: Database) {
  // The usual call: a device sends its token again at start, still signed in as the same user.
  const touchToken = preparedQuery(db, (userId: number, token: string, now: string) =>
    db
      .updateTable('push_tokens')
      .set({ updated_at: now })
      .where('token', '=', token)
      .where('user_id', '=', userId)
      .returning('id'),
  );
  const saveToken = preparedQuery(db, (userId: number, token: string, now: string) =>
    db
      .insertInto('push_tokens')
      .values({ user_id: userId, token, updated_at: now })
      .onConflict((conflict) =>
        conflict.column('token').doUpdateSet({ user_id: userId, updated_at: now }),
      ),
  );
  const staleTokens = preparedQuery(db, (userId: number) =>
    db
      .selectFrom('push_tokens')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .offset(MAX_TOKENS_PER_USER)
      .limit(1000),
  );
  return {
    async save(userId: number, token: string, now: string): Promise<void> {
      // Already this user's: the user's count is unchanged, so nothing to prune.
      if ((await touchToken.execute(userId, token, now)).length > 0) return;
      await saveToken.execute(userId, token, now);
      const stale = await staleTokens.execute(userId);
      if (stale.length === 0) return;
      await db
        .deleteFrom('push_tokens')
        .where(
          'id',
          'in',
          stale.map((row) => row.id),
        )
        .execute();
    },
  };
}
