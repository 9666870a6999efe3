/*
 * Creates the first schema, with its value lists, ranges and delete rules enforced by the database
 * itself. Tables are made one after another, parents before the tables that reference them, and
 * down drops them in exactly the reverse order. Money is kept as whole paise, times and dates as
 * text, and flags as the integers 0 and 1. Delete rules follow one pattern: rows that belong to a
 * parent go with it, links that merely name a person are cleared, and payments block the deletion
 * of what they paid for.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

// A migration is a frozen snapshot: it spells out its value lists instead of importing
// the constants of schema.ts, which may change later.

function id(col: ColumnDefinitionBuilder): ColumnDefinitionBuilder {
  // AUTOINCREMENT keeps ids of deleted rows from being handed out again.
  return col.primaryKey().autoIncrement();
}

/**
 * Builds a condition such as "role" in ('student', 'parent'). The values are written into the SQL
 * as literals because a table definition cannot take bound parameters, so pass constants here, not
 * input. A null makes the condition unknown, which a check accepts, so a required column also
 * needs notNull.
 */
function oneOf(column: string, values: readonly string[]) {
  const list = sql.join(values.map((v) => sql.lit(v)));
  return sql`${sql.ref(column)} in (${list})`;
}

/**
 * SQLite has no separate boolean type, and without this check an integer column would take a 2 as
 * readily as a 1.
 */
function flag(column: string) {
  return sql`${sql.ref(column)} in (0, 1)`;
}

/**
 * Typed over unknown so that the statements do not depend on the current table types, which move
 * on with later migrations.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', id)
    .addColumn('role', 'text', (c) =>
      c.notNull().check(oneOf('role', ['student', 'parent', 'teacher', 'admin'])),
    )
    .addColumn('name', 'text', (c) => c.notNull())
    // Sign-in looks addresses up normalised, so anything else could never sign in.
    .addColumn('email', 'text', (c) =>
      c
        .notNull()
        .unique()
        .check(sql`email = lower(trim(email)) and email <> ''`),
    )
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('phone', 'text')
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1).check(flag('is_active')))
    .addColumn('enrollment_no', 'text', (c) => c.unique())
    .addColumn('photo_path', 'text')
    .addColumn('location', 'text')
    .addColumn('level', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`level >= 1`),
    )
    .addColumn('xp', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`xp >= 0`),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Role comes first so that the accounts of one role can be read already sorted by name.
  await db.schema.createIndex('users_role_name').on('users').columns(['role', 'name']).execute();

  // The pair is the key, so a parent can have several children and a child several parents, but
  // the same link cannot be stored twice. Deleting either account removes the link.
  await db.schema
    .createTable('parent_students')
    .addColumn('parent_id', 'integer', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('student_id', 'integer', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('parent_students_pk', ['parent_id', 'student_id'])
    .addCheckConstraint('parent_students_distinct', sql`parent_id <> student_id`)
    .execute();
  // The primary key starts with parent_id and so cannot find a child's parents quickly. This index
  // covers that direction, including the cascade when a student is deleted.
  await db.schema
    .createIndex('parent_students_student')
    .on('parent_students')
    .column('student_id')
    .execute();

  // The fee is in paise, so 2400000 stands for 24,000 rupees and no fraction is ever rounded.
  await db.schema
    .createTable('courses')
    .addColumn('id', 'integer', id)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('duration', 'text')
    .addColumn('fee_amount_paise', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`fee_amount_paise >= 0`),
    )
    .addColumn('thumbnail_path', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Deleting a teacher clears teacher_id and leaves the batch in place, unassigned, so readers
  // must expect null there. A max_seats of 0 is allowed, and this table does not compare the
  // number with the enrolments.
  await db.schema
    .createTable('batches')
    .addColumn('id', 'integer', id)
    // A course with classes is not deleted behind their back.
    .addColumn('course_id', 'integer', (c) =>
      c.notNull().references('courses.id').onDelete('restrict'),
    )
    .addColumn('batch_name', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) =>
      c
        .notNull()
        .defaultTo('group')
        .check(oneOf('kind', ['group', 'one_on_one'])),
    )
    .addColumn('teacher_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('start_date', 'text', (c) => c.notNull())
    .addColumn('timing', 'text')
    .addColumn('max_seats', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(30)
        .check(sql`max_seats >= 0`),
    )
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1).check(flag('is_active')))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Also used to find remaining batches when a course is about to be deleted.
  await db.schema.createIndex('batches_course').on('batches').column('course_id').execute();
  // Finds a teacher's batches, both for listing them and for clearing them when the account goes.
  await db.schema.createIndex('batches_teacher').on('batches').column('teacher_id').execute();

  // A student has one row per batch whatever its status, so someone who dropped out and returns
  // needs the old row updated, as a second insert breaks the unique constraint. The limit of 12
  // instalments is fixed here: raising MAX_INSTALLMENTS in code does not change it without a
  // further migration.
  await db.schema
    .createTable('enrollments')
    .addColumn('id', 'integer', id)
    .addColumn('student_id', 'integer', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('batch_id', 'integer', (c) =>
      c.notNull().references('batches.id').onDelete('cascade'),
    )
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('active')
        .check(oneOf('status', ['active', 'completed', 'dropped'])),
    )
    .addColumn('total_amount_paise', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`total_amount_paise >= 0`),
    )
    .addColumn('num_installments', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`num_installments between 1 and 12`),
    )
    .addColumn('enrolled_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('enrollments_student_batch', ['student_id', 'batch_id'])
    .execute();
  // The unique constraint leads with student_id, so finding a batch's students by status needs an
  // index of its own.
  await db.schema
    .createIndex('enrollments_batch')
    .on('enrollments')
    .columns(['batch_id', 'status'])
    .execute();

  // Status and paid amount have to change in the same update, because the check runs on the row as
  // each statement leaves it. With an amount of 5000, paying 100 requires 'partial' and paying
  // 5000 requires 'paid', while 6000 fits no status. Deleting an enrolment takes its fees along,
  // unless a payment holds one of them back.
  await db.schema
    .createTable('fees')
    .addColumn('id', 'integer', id)
    .addColumn('enrollment_id', 'integer', (c) =>
      c.notNull().references('enrollments.id').onDelete('cascade'),
    )
    .addColumn('kind', 'text', (c) =>
      c
        .notNull()
        .defaultTo('installment')
        .check(oneOf('kind', ['installment', 'manual'])),
    )
    .addColumn('installment_number', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('total_installments', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('amount_paise', 'integer', (c) => c.notNull().check(sql`amount_paise > 0`))
    .addColumn('paid_amount_paise', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('pending')
        .check(oneOf('status', ['pending', 'partial', 'paid'])),
    )
    .addColumn('due_date', 'text', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('paid_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addCheckConstraint(
      'fees_installment_range',
      sql`installment_number >= 1 and installment_number <= total_installments`,
    )
    // The status can never disagree with the amounts, nor can more than the amount be paid.
    .addCheckConstraint(
      'fees_status_matches_amounts',
      sql`(status = 'pending' and paid_amount_paise = 0)
        or (status = 'partial' and paid_amount_paise > 0 and paid_amount_paise < amount_paise)
        or (status = 'paid' and paid_amount_paise = amount_paise)`,
    )
    .execute();
  // Serves both the fees of one enrolment and the cascade from it.
  await db.schema.createIndex('fees_enrollment').on('fees').column('enrollment_id').execute();
  // Status is matched exactly and due_date as a range, so pending fees due before a given day sit
  // side by side in the index.
  await db.schema
    .createIndex('fees_status_due')
    .on('fees')
    .columns(['status', 'due_date'])
    .execute();

  // The gateway's order id is unique across the whole table, not per gateway. The amount is the
  // order's own figure and no constraint ties it to the fee's. An order outlives the payer's
  // account with payer_id null, but not its fee.
  await db.schema
    .createTable('payment_orders')
    .addColumn('id', 'integer', id)
    .addColumn('fee_id', 'integer', (c) => c.notNull().references('fees.id').onDelete('cascade'))
    .addColumn('payer_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('gateway', 'text', (c) => c.notNull())
    .addColumn('gateway_order_id', 'text', (c) => c.notNull().unique())
    .addColumn('amount_paise', 'integer', (c) => c.notNull().check(sql`amount_paise > 0`))
    .addColumn('currency', 'text', (c) => c.notNull().defaultTo('INR'))
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('created')
        .check(oneOf('status', ['created', 'paid', 'failed'])),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('payment_orders_fee').on('payment_orders').column('fee_id').execute();

  // The restrict on fee_id reaches upwards: deleting a student cascades to the enrolment and then
  // to the fee, where a payment stops it and the whole delete fails. The unique gateway id keeps
  // one online payment from being stored twice, while offline payments may leave it null and so
  // never collide on it. Losing the order or the recording account just clears the link.
  await db.schema
    .createTable('payments')
    .addColumn('id', 'integer', id)
    // Money received is never deleted along with the fee it paid.
    .addColumn('fee_id', 'integer', (c) => c.notNull().references('fees.id').onDelete('restrict'))
    .addColumn('order_id', 'integer', (c) => c.references('payment_orders.id').onDelete('set null'))
    .addColumn('recorded_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('method', 'text', (c) => c.notNull().check(oneOf('method', ['online', 'offline'])))
    .addColumn('gateway_payment_id', 'text', (c) => c.unique())
    .addColumn('amount_paise', 'integer', (c) => c.notNull().check(sql`amount_paise > 0`))
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('captured')
        .check(oneOf('status', ['captured', 'failed'])),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addCheckConstraint(
      'payments_online_has_gateway_id',
      sql`method = 'offline' or gateway_payment_id is not null`,
    )
    .execute();
  // Finds the payments of a fee, which the restrict above also needs whenever a fee is deleted.
  await db.schema.createIndex('payments_fee').on('payments').column('fee_id').execute();
  // The times are text, so a range follows real time as long as the values share one form, such as
  // 2026-03-01T10:00:00.000Z.
  await db.schema.createIndex('payments_created').on('payments').column('created_at').execute();

  // Position gives the order within a course but is not unique, so two topics may share a number,
  // for example while they are being swapped.
  await db.schema
    .createTable('curriculum_topics')
    .addColumn('id', 'integer', id)
    .addColumn('course_id', 'integer', (c) =>
      c.notNull().references('courses.id').onDelete('cascade'),
    )
    .addColumn('topic_name', 'text', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Lets the topics of one course be read in order without a sort.
  await db.schema
    .createIndex('curriculum_topics_course')
    .on('curriculum_topics')
    .columns(['course_id', 'position'])
    .execute();

  // One mark per student and topic, so changing it means updating the row. Status has no default
  // and must be given. The mark stays when the account in updated_by is deleted.
  await db.schema
    .createTable('topic_progress')
    .addColumn('student_id', 'integer', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('topic_id', 'integer', (c) =>
      c.notNull().references('curriculum_topics.id').onDelete('cascade'),
    )
    .addColumn('status', 'text', (c) =>
      c.notNull().check(oneOf('status', ['pending', 'completed'])),
    )
    .addColumn('updated_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('topic_progress_pk', ['student_id', 'topic_id'])
    .execute();
  // The key starts with student_id, so looking up or cascading from a topic would otherwise scan
  // the table.
  await db.schema
    .createIndex('topic_progress_topic')
    .on('topic_progress')
    .column('topic_id')
    .execute();

  // A student can be marked in two batches on the same day but once in each, so correcting a mark
  // is an update. The date column holds the day of the class and marked_at the moment of marking.
  await db.schema
    .createTable('attendance')
    .addColumn('id', 'integer', id)
    .addColumn('batch_id', 'integer', (c) =>
      c.notNull().references('batches.id').onDelete('cascade'),
    )
    .addColumn('student_id', 'integer', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) =>
      c.notNull().check(oneOf('status', ['present', 'absent', 'late'])),
    )
    .addColumn('marked_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('marked_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('attendance_batch_student_date', ['batch_id', 'student_id', 'date'])
    .execute();
  // Covers one student's attendance over a period, across batches.
  await db.schema
    .createIndex('attendance_student_date')
    .on('attendance')
    .columns(['student_id', 'date'])
    .execute();
  // The unique constraint has student_id between batch_id and date, so it cannot narrow a whole
  // class down to one day as this index does.
  await db.schema
    .createIndex('attendance_batch_date')
    .on('attendance')
    .columns(['batch_id', 'date'])
    .execute();

  // Materials go with their batch but stay when the account that created them is deleted.
  await db.schema
    .createTable('materials')
    .addColumn('id', 'integer', id)
    .addColumn('batch_id', 'integer', (c) =>
      c.notNull().references('batches.id').onDelete('cascade'),
    )
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('type', 'text', (c) =>
      c.notNull().check(oneOf('type', ['pdf', 'video', 'link', 'note'])),
    )
    .addColumn('file_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('materials_batch')
    .on('materials')
    .columns(['batch_id', 'created_at'])
    .execute();

  // A null due_date means that no deadline is stored, so comparisons on it must allow for null.
  // The marks limit has to be above zero.
  await db.schema
    .createTable('assignments')
    .addColumn('id', 'integer', id)
    .addColumn('batch_id', 'integer', (c) =>
      c.notNull().references('batches.id').onDelete('cascade'),
    )
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('due_date', 'text')
    .addColumn('max_marks', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(100)
        .check(sql`max_marks > 0`),
    )
    .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('assignments_batch')
    .on('assignments')
    .columns(['batch_id', 'due_date'])
    .execute();

  // One submission per student and assignment, so handing in again must update the row. Null marks
  // pass the check and leave a submission ungraded, while -1 is refused. The upper limit is
  // max_marks in the assignments table, which a check on this row cannot see.
  await db.schema
    .createTable('submissions')
    .addColumn('id', 'integer', id)
    .addColumn('assignment_id', 'integer', (c) =>
      c.notNull().references('assignments.id').onDelete('cascade'),
    )
    .addColumn('student_id', 'integer', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('file_url', 'text')
    .addColumn('notes', 'text')
    .addColumn('submitted_at', 'text', (c) => c.notNull())
    .addColumn('marks_obtained', 'integer', (c) => c.check(sql`marks_obtained >= 0`))
    .addColumn('feedback', 'text')
    .addColumn('graded_at', 'text')
    .addUniqueConstraint('submissions_assignment_student', ['assignment_id', 'student_id'])
    .execute();
  await db.schema
    .createIndex('submissions_student')
    .on('submissions')
    .column('student_id')
    .execute();

  // The questions are one JSON text, with an empty list as the default. The database does not look
  // inside it, so their structure is not checked here.
  await db.schema
    .createTable('quizzes')
    .addColumn('id', 'integer', id)
    .addColumn('batch_id', 'integer', (c) =>
      c.notNull().references('batches.id').onDelete('cascade'),
    )
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('duration_minutes', 'integer', (c) => c.notNull().check(sql`duration_minutes > 0`))
    .addColumn('total_marks', 'integer', (c) => c.notNull().check(sql`total_marks > 0`))
    .addColumn('questions_json', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('quizzes_batch').on('quizzes').column('batch_id').execute();

  // The total is stored with the result because a check can compare only columns of its own row.
  // It accepts 10 out of 10 and refuses 11. Later changes to the quiz's total leave earlier
  // results as they were.
  await db.schema
    .createTable('quiz_results')
    .addColumn('id', 'integer', id)
    .addColumn('quiz_id', 'integer', (c) =>
      c.notNull().references('quizzes.id').onDelete('cascade'),
    )
    .addColumn('student_id', 'integer', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('total_marks', 'integer', (c) => c.notNull().check(sql`total_marks > 0`))
    .addColumn('submitted_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('quiz_results_quiz_student', ['quiz_id', 'student_id'])
    .addCheckConstraint('quiz_results_score_range', sql`score >= 0 and score <= total_marks`)
    .execute();
  await db.schema
    .createIndex('quiz_results_student')
    .on('quiz_results')
    .column('student_id')
    .execute();

  // A notice names a user exactly when its audience is 'user'. That is why user_id cascades:
  // setting it to null on delete would leave a personal notice without its user and break the
  // check.
  await db.schema
    .createTable('notices')
    .addColumn('id', 'integer', id)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) =>
      c
        .notNull()
        .defaultTo('notice')
        .check(oneOf('type', ['notice', 'system_alert'])),
    )
    .addColumn('audience', 'text', (c) =>
      c.notNull().check(oneOf('audience', ['all', 'students', 'parents', 'teachers', 'user'])),
    )
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addCheckConstraint(
      'notices_user_audience',
      sql`(audience = 'user' and user_id is not null) or (audience <> 'user' and user_id is null)`,
    )
    .execute();
  // Reads notices for a group by time. Personal ones are found through the next index.
  await db.schema
    .createIndex('notices_audience')
    .on('notices')
    .columns(['audience', 'created_at'])
    .execute();
  await db.schema
    .createIndex('notices_user')
    .on('notices')
    .columns(['user_id', 'created_at'])
    .execute();

  // Messages belong to the course as a whole, not to a batch. The sender is required, so deleting
  // an account deletes its messages too.
  await db.schema
    .createTable('chat_messages')
    .addColumn('id', 'integer', id)
    .addColumn('course_id', 'integer', (c) =>
      c.notNull().references('courses.id').onDelete('cascade'),
    )
    .addColumn('sender_id', 'integer', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Lets one course's conversation be read in time order.
  await db.schema
    .createIndex('chat_messages_course')
    .on('chat_messages')
    .columns(['course_id', 'created_at'])
    .execute();

  // The role here says which side of the conversation wrote the message and is unrelated to the
  // roles in users.
  await db.schema
    .createTable('ai_messages')
    .addColumn('id', 'integer', id)
    .addColumn('student_id', 'integer', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('role', 'text', (c) => c.notNull().check(oneOf('role', ['user', 'assistant'])))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('ai_messages_student')
    .on('ai_messages')
    .columns(['student_id', 'created_at'])
    .execute();

  // A token belongs to one account at a time. If user 3 holds it, inserting it for user 5 fails,
  // so handing it over means changing user_id on the existing row. One user may have several
  // tokens.
  await db.schema
    .createTable('push_tokens')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token', 'text', (c) => c.notNull().unique())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_tokens_user').on('push_tokens').column('user_id').execute();
}

/**
 * Removes all the data along with the tables. Their indexes disappear with them and need no step
 * of their own.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  // The order matters: payments must go before fees and users last, or a drop would hit a table
  // that others still reference.
  const tables = [
    'push_tokens',
    'ai_messages',
    'chat_messages',
    'notices',
    'quiz_results',
    'quizzes',
    'submissions',
    'assignments',
    'materials',
    'attendance',
    'topic_progress',
    'curriculum_topics',
    'payments',
    'payment_orders',
    'fees',
    'enrollments',
    'batches',
    'courses',
    'parent_students',
    'users',
  ];
  for (const table of tables) await db.schema.dropTable(table).execute();
}
