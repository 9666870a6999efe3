import type { Database } from '../db/connection.ts';

/**
 * Claims the right to send the push named by `key`: true when no push of that key went out
 * within `windowMs` (and records this one). Kept in the database so that every API process
 * honours one limit.
 */
export async function claimPush(
  db: Database,
  key: string,
  windowMs: number,
  now: Date = new Date(),
): Promise<boolean> {
  const sentAt = now.toISOString();
  const inserted = await db
    .insertInto('push_marks')
    .values({ key, sent_at: sentAt })
    .onConflict((conflict) => conflict.column('key').doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) return true;
  const cutoff = new Date(now.getTime() - windowMs).toISOString();
  const updated = await db
    .updateTable('push_marks')
    .set({ sent_at: sentAt })
    .where('key', '=', key)
    .where('sent_at', '<', cutoff)
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) > 0;
}
