import { sql, type Kysely } from 'kysely';

// A topic is taught to a class: its teacher marks it for the batch, so a student who joins
// later changes nothing of what the class has covered.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('batch_topic_progress')
    .addColumn('batch_id', 'integer', (c) =>
      c.notNull().references('batches.id').onDelete('cascade'),
    )
    .addColumn('topic_id', 'integer', (c) =>
      c.notNull().references('curriculum_topics.id').onDelete('cascade'),
    )
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('updated_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('batch_topic_progress_pk', ['batch_id', 'topic_id'])
    .execute();
  // What the class covered so far: a topic its teacher marked done for one of its students.
  await sql`
    insert into batch_topic_progress (batch_id, topic_id, status, updated_by, updated_at)
    select b.id, tp.topic_id, 'completed', b.teacher_id, max(tp.updated_at)
    from topic_progress tp
    join enrollments e on e.student_id = tp.student_id and e.status <> 'dropped'
    join batches b on b.id = e.batch_id and b.teacher_id = tp.updated_by
    join curriculum_topics ct on ct.id = tp.topic_id and ct.course_id = b.course_id
    where tp.status = 'completed'
    group by b.id, tp.topic_id, b.teacher_id`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('batch_topic_progress').execute();
}
