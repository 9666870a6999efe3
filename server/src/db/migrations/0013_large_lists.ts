import { sql, type Kysely } from 'kysely';

// Indexes behind the paged lists and the figures of a large institute.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Unpaid fees, oldest due first: the pending-fee pages read it in order, without a sort.
  // Queries must spell the predicate the same way (status <> 'paid', a literal) to use it.
  await db.schema
    .createIndex('fees_unpaid_due')
    .on('fees')
    .columns(['due_date', 'id'])
    .where(sql.ref('status'), '<>', sql.lit('paid'))
    .execute();
  // Active accounts by role, counted from the index alone.
  await db.schema
    .createIndex('users_role_active')
    .on('users')
    .columns(['role', 'is_active'])
    .execute();
  // Captured payments by time with their amounts: revenue is summed from the index alone.
  await db.schema
    .createIndex('payments_status_created_amount')
    .on('payments')
    .columns(['status', 'created_at', 'amount_paise'])
    .execute();
  // Keyset pages order by name then id, and chat and notices by time then id.
  await db.schema
    .createIndex('users_role_name_id')
    .on('users')
    .columns(['role', 'name', 'id'])
    .execute();
  await db.schema.dropIndex('users_role_name').execute();
  await db.schema
    .createIndex('chat_messages_course_created_id')
    .on('chat_messages')
    .columns(['course_id', 'created_at', 'id'])
    .execute();
  await db.schema.dropIndex('chat_messages_course').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('chat_messages_course')
    .on('chat_messages')
    .columns(['course_id', 'created_at'])
    .execute();
  await db.schema.dropIndex('chat_messages_course_created_id').execute();
  await db.schema.createIndex('users_role_name').on('users').columns(['role', 'name']).execute();
  await db.schema.dropIndex('users_role_name_id').execute();
  await db.schema.dropIndex('payments_status_created_amount').execute();
  await db.schema.dropIndex('users_role_active').execute();
  await db.schema.dropIndex('fees_unpaid_due').execute();
}
