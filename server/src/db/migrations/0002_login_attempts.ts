import type { Kysely } from 'kysely';

// Failed sign-ins, shared by every server process on the database. One row per key:
// 'pair:<address> <e-mail>' for the hard limit, 'email:<e-mail>' for the slow-down.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('login_attempts')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    // Checks under way whose outcome is not known yet.
    .addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_failure_at', 'text')
    .addColumn('pending_at', 'text')
    // Bumped by every change, so concurrent writers never overwrite each other.
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('login_attempts_updated_at')
    .on('login_attempts')
    .column('updated_at')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('login_attempts').execute();
}
