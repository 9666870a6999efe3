// The student's own records, as the student endpoints answer them.
import type { Database } from '../db/connection.ts';
import { wireDateTime } from '../db/dates.ts';
import { paiseToRupees } from '../db/money.ts';
import { takePage, type Page, type Paging } from '../http/paging.ts';
import { readerNotices } from './notices.ts';
import { plannedOnceId, preparedQuery } from '../db/prepared_query.ts';

// Experience points, earned by what the student has done in every class so far:
// attending (late counts half), handing work in, the grade of that work, quiz scores
// and curriculum topics the teacher has marked done.
export const XP_RULES = {
  present: 10,
  late: 5,
  submission: 20,
  /** Scaled by marks / max marks once graded. */
  gradedWork: 30,
  /** Scaled by score / total marks. */
  quiz: 50,
  completedTopic: 15,
} as const;

// Level L spans 100·L(L−1)/2 up to 100·L(L+1)/2 XP: 0–99 is level 1, 100–299 level 2,
// 300–599 level 3 and so on, each level 100 XP longer than the one before.
const LEVEL_STEP = 100;

export interface Level {
  level: number;
  /** The total at which the next level starts. */
  nextLevelXp: number;
}

/**
 * Climbs one level at a time until the next threshold lies above the total. For 250 XP, level 1
 * ends at 100 and is passed, level 2 ends at 300 and is not, so the result is level 2 with
 * nextLevelXp 300. Reaching a threshold exactly moves up: 100 XP is level 2.
 */
export function levelForXp(xp: number): Level {
  let level = 1;
  while (xp >= (LEVEL_STEP * level * (level + 1)) / 2) level += 1;
  return { level, nextLevelXp: (LEVEL_STEP * level * (level + 1)) / 2 };
}

/**
 * Gives a fraction from 0 to 1. Work without marks counts as 0, a maximum of zero or less never
 * reaches the division, and marks above the maximum earn no more than full marks.
 */
function share(part: number | null, whole: number): number {
  if (part === null || whole <= 0) return 0;
  return Math.min(1, Math.max(0, part / whole));
}

/**
 * Nothing is stored: the total is worked out again on each call, so a corrected mark or attendance
 * entry can lower it as well as raise it. The queries filter by student and not by enrolment, so
 * work in a dropped class still counts.
 */
export async function studentXp(db: Database, studentId: number): Promise<number> {
  // The four reads don't depend on each other and run together; if one fails, the whole call
  // rejects. Counts are typed as number or string because some database drivers return them as
  // text, hence the Number() calls below.
  const [attendance, submissions, quizzes, topics] = await Promise.all([
    db
      .selectFrom('attendance')
      .select(['status', (eb) => eb.fn.countAll<number | string>().as('count')])
      .where('student_id', '=', studentId)
      .groupBy('status')
      .execute(),
    db
      .selectFrom('submissions')
      .innerJoin('assignments', 'assignments.id', 'submissions.assignment_id')
      .select(['submissions.marks_obtained', 'assignments.max_marks'])
      .where('submissions.student_id', '=', studentId)
      .execute(),
    db
      .selectFrom('quiz_results')
      .select(['score', 'total_marks'])
      .where('student_id', '=', studentId)
      .execute(),
    db
      .selectFrom('topic_progress')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('student_id', '=', studentId)
      .where('status', '=', 'completed')
      .executeTakeFirst(),
  ]);
  let xp = 0;
  for (const row of attendance) {
    // Any status other than 'present' or 'late' earns nothing.
    const per =
      row.status === 'present' ? XP_RULES.present : row.status === 'late' ? XP_RULES.late : 0;
    xp += per * Number(row.count);
  }
  // Handing in earns 20 at once, and grading adds up to 30 more. For 42 of 60 marks the share is
  // 0.7, which adds 21 and makes 41; ungraded work stays at 20.
  for (const row of submissions) {
    xp +=
      XP_RULES.submission +
      Math.round(XP_RULES.gradedWork * share(row.marks_obtained, row.max_marks));
  }
  // Rounded per quiz, not on the sum: 7 of 9 gives 38.9, counted as 39, so the total stays a whole
  // number.
  for (const row of quizzes) xp += Math.round(XP_RULES.quiz * share(row.score, row.total_marks));
  xp += XP_RULES.completedTopic * Number(topics?.count ?? 0);
  return xp;
}

export interface StudentProfile {
  name: string;
  level: number;
  xp: number;
  /**
   * The total at which the next level starts, not the XP still missing: a student with 250 XP gets
   * 300 here, not 50.
   */
  next_level_xp: number;
  phone: string | null;
  email: string;
  enrollment_number: string | null;
  photo_url: string | null;
}

/**
 * Rejects when no user has this id, rather than answering with an empty profile. The level is
 * derived from the XP in the same answer, so the two agree.
 */
export async function studentProfile(db: Database, studentId: number): Promise<StudentProfile> {
  const [user, xp] = await Promise.all([
    db
      .selectFrom('users')
      .select(['name', 'email', 'phone', 'enrollment_no', 'photo_path'])
      .where('id', '=', studentId)
      .executeTakeFirstOrThrow(),
    studentXp(db, studentId),
  ]);
  const { level, nextLevelXp } = levelForXp(xp);
  return {
    name: user.name,
    level,
    xp,
    next_level_xp: nextLevelXp,
    phone: user.phone,
    email: user.email,
    enrollment_number: user.enrollment_no,
    photo_url: user.photo_path,
  };
}

export interface StudentBatch {
  batch_id: number;
  batch_name: string;
  course_id: number;
  course_title: string;
  course_thumbnail: string | null;
  enrollment_status: string;
  /**
   * Null when the batch has no teacher; the left join keeps such a batch in the list.
   */
  teacher_name: string | null;
  timing: string | null;
}

/**
 * The student id comes in as the callback's argument instead of being captured from outside, which
 * lets one query object serve every student. Anything else that varies between calls would have to
 * become an argument too, or the cached query would keep its first value.
 */
function batchesQuery(db: Database) {
  return preparedQuery(db, (studentId: number) =>
    db
      .selectFrom('enrollments')
      .innerJoin('batches', 'batches.id', 'enrollments.batch_id')
      .innerJoin('courses', 'courses.id', 'batches.course_id')
      .leftJoin('users as teacher', 'teacher.id', 'batches.teacher_id')
      .select([
        'batches.id as batch_id',
        'batches.batch_name',
        'courses.id as course_id',
        'courses.title as course_title',
        'courses.thumbnail_path as course_thumbnail',
        'enrollments.status as enrollment_status',
        'teacher.name as teacher_name',
        'batches.timing',
      ])
      .where('enrollments.student_id', '=', plannedOnceId(studentId))
      .where('enrollments.status', '!=', 'dropped')
      .orderBy('enrollments.enrolled_at', 'desc')
      .orderBy('batches.id'),
  );
}

// Compiled once per database: the student home asks for it on every open.
const batchQueries = new WeakMap<Database, ReturnType<typeof batchesQuery>>();

/** Every class the student belongs to (dropped ones left out), running ones first. */
export async function studentBatches(db: Database, studentId: number): Promise<StudentBatch[]> {
  // The map is keyed by the database handle, so a query is not run against another connection.
  // Being weak, it doesn't keep a discarded handle in memory. There is no await between the lookup
  // and the set, so two calls at once can't both build the query.
  let query = batchQueries.get(db);
  if (query === undefined) {
    query = batchesQuery(db);
    batchQueries.set(db, query);
  }
  const rows = await query.execute(studentId);
  // Splits the list into 'active' and all the rest. Rows arriving as completed, active A, active B
  // leave as active A, active B, completed.
  const running = (status: string) => (status === 'active' ? 0 : 1);
  // A stable sort, so the newest enrolment still comes first within each group.
  return rows.sort((a, b) => running(a.enrollment_status) - running(b.enrollment_status));
}

/**
 * The batches whose work the student sees: one batch (already checked by the caller), or,
 * without one, every batch of an active enrolment.
 */
async function batchIds(db: Database, studentId: number, batchId: number | null) {
  // No query runs on this path, and the enrolment's status plays no part: a batch named here shows
  // its work even when the enrolment is no longer active.
  if (batchId !== null) return [batchId];
  // Narrower than studentBatches, which lists every enrolment that isn't dropped. A class no
  // longer active therefore appears there, but its work shows only when its batch is asked for by
  // id.
  const rows = await db
    .selectFrom('enrollments')
    .select('batch_id')
    .where('student_id', '=', studentId)
    .where('status', '=', 'active')
    .execute();
  return rows.map((row) => row.batch_id);
}

export interface StudentAssignment {
  id: number;
  title: string;
  batch_name: string;
  due_date: string | null;
  description: string | null;
  max_marks: number;
  /**
   * Null when the student has handed nothing in, and then the three fields below are null as well.
   */
  submission_id: number | null;
  submitted_at: string | null;
  marks_obtained: number | null;
  feedback: string | null;
}

export async function studentAssignments(
  db: Database,
  studentId: number,
  batchId: number | null,
  timeZone: string,
): Promise<StudentAssignment[]> {
  const ids = await batchIds(db, studentId, batchId);
  // A student without active classes gets an empty list here, before an empty `in` list could
  // reach the database.
  if (ids.length === 0) return [];
  // The student condition belongs in the join, not in `where`: there it would remove each
  // assignment this student hasn't handed in. Since a student has one submission per assignment,
  // the join doesn't repeat assignments.
  const rows = await db
    .selectFrom('assignments')
    .innerJoin('batches', 'batches.id', 'assignments.batch_id')
    .leftJoin('submissions', (join) =>
      join
        .onRef('submissions.assignment_id', '=', 'assignments.id')
        .on('submissions.student_id', '=', studentId),
    )
    .select([
      'assignments.id',
      'assignments.title',
      'batches.batch_name',
      'assignments.due_date',
      'assignments.description',
      'assignments.max_marks',
      'submissions.id as submission_id',
      'submissions.submitted_at',
      'submissions.marks_obtained',
      'submissions.feedback',
    ])
    .where('assignments.batch_id', 'in', ids)
    .orderBy('assignments.due_date', 'desc')
    .orderBy('assignments.id', 'desc')
    .execute();
  // submitted_at is null for work not handed in, so it must be tested before formatting. The other
  // columns already carry the names of StudentAssignment and pass through as they are.
  return rows.map((row) => ({
    ...row,
    submitted_at: row.submitted_at === null ? null : wireDateTime(row.submitted_at, timeZone),
  }));
}

export interface StudentMaterial {
  id: number;
  title: string;
  type: string;
  file_url: string;
  batch_name: string;
  description: string | null;
}

export async function studentMaterials(
  db: Database,
  studentId: number,
  batchId: number | null,
): Promise<StudentMaterial[]> {
  // Chooses batches by the same rule as studentAssignments, so both lists cover the same classes
  // for the same arguments.
  const ids = await batchIds(db, studentId, batchId);
  if (ids.length === 0) return [];
  return db
    .selectFrom('materials')
    .innerJoin('batches', 'batches.id', 'materials.batch_id')
    .select([
      'materials.id',
      'materials.title',
      'materials.type',
      'materials.file_url',
      'batches.batch_name',
      'materials.description',
    ])
    .where('materials.batch_id', 'in', ids)
    .orderBy('materials.created_at', 'desc')
    .orderBy('materials.id', 'desc')
    .execute();
}

export interface StudentTopic {
  topic_name: string;
  description: string | null;
  status: 'completed' | 'pending';
}

/** The course's curriculum in order, each topic with where this student stands. */
export async function studentProgress(
  db: Database,
  studentId: number,
  courseId: number,
): Promise<StudentTopic[]> {
  // Starts from the course's topics, so those without a progress row for this student are still
  // listed. The student filter sits in the join for that reason.
  const rows = await db
    .selectFrom('curriculum_topics')
    .leftJoin('topic_progress', (join) =>
      join
        .onRef('topic_progress.topic_id', '=', 'curriculum_topics.id')
        .on('topic_progress.student_id', '=', studentId),
    )
    .select([
      'curriculum_topics.topic_name',
      'curriculum_topics.description',
      'topic_progress.status',
    ])
    .where('curriculum_topics.course_id', '=', courseId)
    .orderBy('curriculum_topics.position')
    .orderBy('curriculum_topics.id')
    .execute();
  // A missing progress row gives a null status, and that reads as 'pending', as does any stored
  // value except 'completed'.
  return rows.map((row) => ({
    topic_name: row.topic_name,
    description: row.description,
    status: row.status === 'completed' ? 'completed' : 'pending',
  }));
}

export interface StudentFee {
  fee_id: number;
  course_name: string;
  total_amount: number;
  paid_amount: number;
  status: string;
  due_date: string;
}

/** Every instalment and invoice of the student's enrolments, earliest due first. */
export async function studentFees(db: Database, studentId: number): Promise<StudentFee[]> {
  // Neither the fee's status nor the enrolment's is filtered, so paid instalments and those of
  // dropped classes are included. This differs from dues() in the reports, which lists only unpaid
  // ones and skips dropped enrolments.
  const rows = await db
    .selectFrom('fees')
    .innerJoin('enrollments', 'enrollments.id', 'fees.enrollment_id')
    .innerJoin('batches', 'batches.id', 'enrollments.batch_id')
    .innerJoin('courses', 'courses.id', 'batches.course_id')
    .select([
      'fees.id as fee_id',
      'courses.title as course_name',
      'fees.amount_paise',
      'fees.paid_amount_paise',
      'fees.status',
      'fees.due_date',
    ])
    .where('enrollments.student_id', '=', studentId)
    .orderBy('fees.due_date')
    .orderBy('fees.installment_number')
    .orderBy('fees.id')
    .execute();
  // Both amounts are sent whole; what is still owed is total_amount less paid_amount.
  return rows.map((row) => ({
    fee_id: row.fee_id,
    course_name: row.course_name,
    total_amount: paiseToRupees(row.amount_paise),
    paid_amount: paiseToRupees(row.paid_amount_paise),
    status: row.status,
    due_date: row.due_date,
  }));
}

export interface StudentNotice {
  id: number;
  title: string;
  content: string;
  created_at: string;
}

/**
 * Applies only when no paging is given; a paged read uses its own limit.
 */
const NOTICE_LIMIT = 20;

/**
 * Notices for everyone, for all students, or addressed to this student; newest first. The
 * last twenty, or with paging any page of them all, searched in title and text.
 */
export async function studentNotices(
  db: Database,
  studentId: number,
  timeZone: string,
  paging: Paging | null = null,
): Promise<Page<StudentNotice>> {
  const reader = { userId: studentId, audiences: ['all', 'students'] as const };
  // Without paging nextCursor is null even if older notices exist. With paging, one row more than
  // the page is read, so takePage can tell whether another page follows: a limit of 10 reads 11.
  // The cursor pairs the time with the id, so notices created at the same moment still have a
  // definite place.
  const page =
    paging === null
      ? { rows: await readerNotices(db, reader, NOTICE_LIMIT, null), nextCursor: null }
      : takePage(
          await readerNotices(db, reader, paging.limit + 1, paging),
          paging.limit,
          (row) => [row.created_at, row.id],
        );
  // Times are formatted only after the page is cut, because the cursor above is built from the
  // time as stored.
  return {
    rows: page.rows.map((row) => ({
      id: row.id,
      title: row.title,
      content: row.content,
      created_at: wireDateTime(row.created_at, timeZone),
    })),
    nextCursor: page.nextCursor,
  };
}

export async function updateStudentPhone(
  db: Database,
  studentId: number,
  phone: string | null,
): Promise<void> {
  // Null clears the number. An id that matches no user changes nothing and raises no error.
  await db.updateTable('users').set({ phone }).where('id', '=', studentId).execute();
}

/**
 * One submission per student and assignment: handing in again replaces the link and notes
 * until the teacher has graded it. False when it was graded already.
 */
export async function submitAssignment(
  db: Database,
  submission: { assignmentId: number; studentId: number; fileUrl: string | null; notes: string | null },
): Promise<boolean> {
  const { fileUrl, notes } = submission;
  // Taken once, so a first submission and a replacement both store the time of this call.
  const now = new Date().toISOString();
  // One statement inserts or replaces, relying on a unique constraint over assignment and student.
  // The two conditions apply only to the replacement: if either a grading time or marks are
  // present, the row is left untouched. Testing this inside the write matters, since a separate
  // check beforehand could be outdated by a teacher grading in between. A replacement overwrites
  // both link and notes, so passing null erases the earlier value.
  const saved = await db
    .insertInto('submissions')
    .values({
      assignment_id: submission.assignmentId,
      student_id: submission.studentId,
      file_url: fileUrl,
      notes,
      submitted_at: now,
    })
    .onConflict((conflict) =>
      conflict
        .columns(['assignment_id', 'student_id'])
        .doUpdateSet({ file_url: fileUrl, notes, submitted_at: now })
        .where('submissions.graded_at', 'is', null)
        .where('submissions.marks_obtained', 'is', null),
    )
    .returning('id')
    .executeTakeFirst();
  // A row comes back only when something was written. A replacement held back by the conditions
  // returns none, which gives false.
  return saved !== undefined;
}
