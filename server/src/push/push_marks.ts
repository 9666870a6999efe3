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
  return (await claimPushes(db, [key], windowMs, now)).has(key);
}

/** claimPush for many keys in two statements: the keys claimed. */
export async function claimPushes(
  db: Database,
  keys: readonly string[],
  windowMs: number,
  now: Date = new Date(),
): Promise<Set<string>> {
  const wanted = [...new Set(keys)];
  if (wanted.length === 0) return new Set();
  const sentAt = now.toISOString();
  const inserted = await db
    .insertInto('push_marks')
    .values(wanted.map((key) => ({ key, sent_at: sentAt })))
    .onConflict((conflict) => conflict.column('key').doNothing())
    .returning('key')
    .execute();
  const claimed = new Set(inserted.map((row) => row.key));
  const taken = wanted.filter((key) => !claimed.has(key));
  if (taken.length === 0) return claimed;
  const cutoff = new Date(now.getTime() - windowMs).toISOString();
  const renewed = await db
    .updateTable('push_marks')
    .set({ sent_at: sentAt })
    .where('key', 'in', taken)
    .where('sent_at', '<', cutoff)
    .returning('key')
    .execute();
  for (const row of renewed) claimed.add(row.key);
  return claimed;
}
