import type { Kysely } from 'kysely';

// When a push of a kind last went out, for the pushes that are sent at most once a while.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('push_marks')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('push_marks').execute();
}
