import { sql, type Kysely } from 'kysely';

// A topic is taught to a class: its teacher marks it for the batch, so a student who joins
// later changes nothing of what the class has covered.

/** The tables this migration reads, as they stood when it was written. */
type Tables = {
  batch_topic_progress: {
    batch_id: number;
    topic_id: number;
    status: string;
    updated_by: number | null;
    updated_at: string;
  };
  topic_progress: {
    student_id: number;
    topic_id: number;
    status: string;
    updated_by: number | null;
    updated_at: string;
  };
  enrollments: { student_id: number; batch_id: number; status: string };
  batches: { id: number; course_id: number; teacher_id: number | null };
  curriculum_topics: { id: number; course_id: number };
};

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('batch_topic_progress')
    .addColumn('batch_id', 'integer', (c) =>
      c.notNull().references('batches.id').onDelete('cascade'),
    )
    .addColumn('topic_id', 'integer', (c) =>
      c.notNull().references('curriculum_topics.id').onDelete('cascade'),
    )
    .addColumn('status', 'text', (c) =>
      c.notNull().check(sql`${sql.ref('status')} in ('pending', 'completed')`),
    )
    .addColumn('updated_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('batch_topic_progress_pk', ['batch_id', 'topic_id'])
    .execute();
  await db.schema
    .createIndex('batch_topic_progress_topic')
    .on('batch_topic_progress')
    .column('topic_id')
    .execute();

  // What each class covered so far: a topic its teacher marked done for one of its students.
  const tables = db.withTables<Tables>();
  await tables
    .insertInto('batch_topic_progress')
    .columns(['batch_id', 'topic_id', 'status', 'updated_by', 'updated_at'])
    .expression(
      tables
        .selectFrom('topic_progress')
        .innerJoin('enrollments', 'enrollments.student_id', 'topic_progress.student_id')
        .innerJoin('batches', (join) =>
          join
            .onRef('batches.id', '=', 'enrollments.batch_id')
            .onRef('batches.teacher_id', '=', 'topic_progress.updated_by'),
        )
        .innerJoin('curriculum_topics', (join) =>
          join
            .onRef('curriculum_topics.id', '=', 'topic_progress.topic_id')
            .onRef('curriculum_topics.course_id', '=', 'batches.course_id'),
        )
        .select((eb) => [
          'batches.id',
          'topic_progress.topic_id',
          eb.val('completed').as('status'),
          'batches.teacher_id',
          eb.fn.max('topic_progress.updated_at').as('updated_at'),
        ])
        .where('topic_progress.status', '=', 'completed')
        .where('enrollments.status', '!=', 'dropped')
        .groupBy(['batches.id', 'topic_progress.topic_id', 'batches.teacher_id']),
    )
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('batch_topic_progress').execute();
}
