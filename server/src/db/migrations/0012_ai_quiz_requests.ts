import type { Kysely } from 'kysely';

// When each teacher asked the AI for a quiz: counted for the hourly limit, in every process.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('ai_quiz_requests')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('teacher_id', 'integer', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('ai_quiz_requests_teacher')
    .on('ai_quiz_requests')
    .columns(['teacher_id', 'created_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('ai_quiz_requests').execute();
}
