import { type Kysely } from 'kysely';

// Session revocation and fee reminders.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Raised on every password change; a token carries the version it was signed with.
  await db.schema
    .alterTable('users')
    .addColumn('token_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // The last reminder sent for a fee, so reminders can be spaced out.
  await db.schema.alterTable('fees').addColumn('reminded_at', 'text').execute();
  // Enrolments by student (the users list) and unpaid fees by enrolment.
  await db.schema
    .createIndex('enrollments_student_status')
    .on('enrollments')
    .columns(['student_id', 'status'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('enrollments_student_status').execute();
  await db.schema.alterTable('fees').dropColumn('reminded_at').execute();
  await db.schema.alterTable('users').dropColumn('token_version').execute();
}
