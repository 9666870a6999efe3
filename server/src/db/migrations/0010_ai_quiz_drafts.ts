import type { Kysely } from 'kysely';

// Questions the AI wrote for a teacher, kept until a quiz of that title takes them.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('ai_quiz_drafts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('teacher_id', 'integer', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('topic', 'text', (c) => c.notNull())
    .addColumn('questions_json', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('ai_quiz_drafts_teacher')
    .on('ai_quiz_drafts')
    .columns(['teacher_id', 'created_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('ai_quiz_drafts').execute();
}
