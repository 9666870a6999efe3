import { attended } from '../db/attendance_rate.ts';
import { takeQuizDraft } from './ai.ts';
import type { Database } from '../db/connection.ts';
import type { AttendanceStatus, MaterialType, TopicStatus } from '../db/schema.ts';
import { takePage, type CursorShape, type Page, type Paging } from '../http/paging.ts';
import { pageOf, type SortColumn } from './paging.ts';

// Queries of the teacher's screens. "Enrolled" means an enrolment that is not dropped,
// the same rule that opens a batch to a student.

export interface TeacherBatchRecord {
  id: number;
  batch_name: string;
  course_title: string;
  start_date: string;
  timing: string | null;
  enrolled_count: number;
  max_seats: number;
}

/** The teacher's active batches with their enrolled counts, oldest start first. */
export async function teacherBatches(
  db: Database,
  teacherId: number,
): Promise<TeacherBatchRecord[]> {
  const rows = await db
    .selectFrom('batches')
    .innerJoin('courses', 'courses.id', 'batches.course_id')
    .leftJoin('enrollments', (join) =>
      join
        .onRef('enrollments.batch_id', '=', 'batches.id')
        .on('enrollments.status', '!=', 'dropped'),
    )
    .select((eb) => [
      'batches.id',
      'batches.batch_name',
      'courses.title as course_title',
      'batches.start_date',
      'batches.timing',
      'batches.max_seats',
      eb.fn.count<number | string>('enrollments.id').as('enrolled_count'),
    ])
    .where('batches.teacher_id', '=', teacherId)
    .where('batches.is_active', '=', 1)
    .groupBy([
      'batches.id',
      'batches.batch_name',
      'courses.title',
      'batches.start_date',
      'batches.timing',
      'batches.max_seats',
    ])
    .orderBy('batches.start_date')
    .orderBy('batches.id')
    .execute();
  // PostgreSQL counts in bigint, which its driver hands over as text.
  return rows.map((row) => ({ ...row, enrolled_count: Number(row.enrolled_count) }));
}

export interface BatchStudent {
  id: number;
  name: string;
  enrollment_number: string;
}

export const BATCH_STUDENT_CURSOR: CursorShape = ['text', 'integer'];
const BATCH_STUDENT_ORDER: readonly SortColumn[] = [
  { column: 'users.name', direction: 'asc' },
  { column: 'users.id', direction: 'asc' },
];

/** The batch's enrolled students by name: all, or one page searched by name or number. */
export async function batchStudents(
  db: Database,
  batchId: number,
  paging: Paging | null = null,
): Promise<Page<BatchStudent>> {
  const query = db
    .selectFrom('enrollments')
    .innerJoin('users', 'users.id', 'enrollments.student_id')
    .select(['users.id', 'users.name', 'users.enrollment_no'])
    .where('enrollments.batch_id', '=', batchId)
    .where('enrollments.status', '!=', 'dropped')
    .orderBy('users.name')
    .orderBy('users.id');
  const page =
    paging === null
      ? { rows: await query.execute(), nextCursor: null }
      : takePage(
          await pageOf(query, paging, BATCH_STUDENT_ORDER, [
            'users.name',
            'users.enrollment_no',
          ]).execute(),
          paging.limit,
          (row) => [row.name, row.id],
        );
  return {
    nextCursor: page.nextCursor,
    rows: page.rows.map((row) => ({
      id: row.id,
      name: row.name,
      enrollment_number: row.enrollment_no ?? '',
    })),
  };
}

/** The ids of the batch's enrolled students, read from the enrolment index alone. */
export async function batchMemberIds(db: Database, batchId: number): Promise<Set<number>> {
  const rows = await db
    .selectFrom('enrollments')
    .select('student_id')
    .where('batch_id', '=', batchId)
    .where('status', '!=', 'dropped')
    .execute();
  return new Set(rows.map((row) => row.student_id));
}

/** The marks of one batch and day, by student id. */
export async function attendanceMarks(
  db: Database,
  batchId: number,
  day: string,
): Promise<Map<number, AttendanceStatus>> {
  const rows = await db
    .selectFrom('attendance')
    .select(['student_id', 'status'])
    .where('batch_id', '=', batchId)
    .where('date', '=', day)
    .execute();
  return new Map(rows.map((row) => [row.student_id, row.status]));
}

export interface AttendanceMark {
  studentId: number;
  status: AttendanceStatus;
}

/**
 * Writes the day's marks in one statement; a mark already stored for a student and day
 * is replaced, so saving the day again never adds rows.
 */
export async function saveAttendance(
  db: Database,
  input: { batchId: number; day: string; teacherId: number; marks: readonly AttendanceMark[] },
): Promise<void> {
  const now = new Date().toISOString();
  if (input.marks.length === 0) return;
  // One statement for the whole register: a class of sixty is one round trip, not sixty.
  await db
    .insertInto('attendance')
    .values(
      input.marks.map((mark) => ({
        batch_id: input.batchId,
        student_id: mark.studentId,
        date: input.day,
        status: mark.status,
        marked_by: input.teacherId,
        marked_at: now,
      })),
    )
    .onConflict((conflict) =>
      conflict.columns(['batch_id', 'student_id', 'date']).doUpdateSet((eb) => ({
        status: eb.ref('excluded.status'),
        marked_by: eb.ref('excluded.marked_by'),
        marked_at: eb.ref('excluded.marked_at'),
      })),
    )
    .execute();
}

export interface CurriculumRow {
  curriculum_id: number;
  topic_name: string;
  description: string | null;
  status: TopicStatus;
  student_id: number | null;
}

/**
 * The topics of the batch's course in their order, each done when the teacher marked it for
 * this batch. `student_id` names a student of the batch the app sends back with a change
 * (the first by name); without students it is null.
 */
export async function batchCurriculum(db: Database, batchId: number): Promise<CurriculumRow[]> {
  const [first] = (await batchStudents(db, batchId, { q: null, limit: 1, after: null })).rows;
  const studentId = first?.id ?? null;
  const topics = await db
    .selectFrom('curriculum_topics')
    .innerJoin('batches', 'batches.course_id', 'curriculum_topics.course_id')
    .select([
      'curriculum_topics.id',
      'curriculum_topics.topic_name',
      'curriculum_topics.description',
    ])
    .where('batches.id', '=', batchId)
    .orderBy('curriculum_topics.position')
    .orderBy('curriculum_topics.id')
    .execute();
  const done = new Set(
    (
      await db
        .selectFrom('batch_topic_progress')
        .select('topic_id')
        .where('batch_id', '=', batchId)
        .where('status', '=', 'completed')
        .execute()
    ).map((row) => row.topic_id),
  );
  return topics.map((topic) => ({
    curriculum_id: topic.id,
    topic_name: topic.topic_name,
    description: topic.description,
    status: done.has(topic.id) ? 'completed' : 'pending',
    student_id: studentId,
  }));
}

/**
 * The teacher's batches of the topic's course in which the student is enrolled: the batches
 * a progress change for that student and topic speaks for. Empty when there is none.
 */
export async function progressBatches(
  db: Database,
  input: { teacherId: number; studentId: number; topicId: number },
): Promise<number[]> {
  const rows = await db
    .selectFrom('curriculum_topics')
    .innerJoin('batches', 'batches.course_id', 'curriculum_topics.course_id')
    .innerJoin('enrollments', 'enrollments.batch_id', 'batches.id')
    .select('batches.id')
    .where('curriculum_topics.id', '=', input.topicId)
    .where('batches.teacher_id', '=', input.teacherId)
    .where('enrollments.student_id', '=', input.studentId)
    .where('enrollments.status', '!=', 'dropped')
    .execute();
  return rows.map((row) => row.id);
}

/**
 * Sets one topic's status for the given batches and for every student enrolled in them: a
 * topic is taught to the whole class. Who changed it is kept in updated_by.
 */
export async function setTopicStatus(
  db: Database,
  input: { batchIds: readonly number[]; topicId: number; status: TopicStatus; teacherId: number },
): Promise<void> {
  const now = new Date().toISOString();
  await db.transaction().execute(async (trx) => {
    for (const batchId of input.batchIds) {
      await trx
        .insertInto('batch_topic_progress')
        .values({
          batch_id: batchId,
          topic_id: input.topicId,
          status: input.status,
          updated_by: input.teacherId,
          updated_at: now,
        })
        .onConflict((conflict) =>
          conflict.columns(['batch_id', 'topic_id']).doUpdateSet({
            status: input.status,
            updated_by: input.teacherId,
            updated_at: now,
          }),
        )
        .execute();
    }
    const students = await trx
      .selectFrom('enrollments')
      .select('student_id')
      .distinct()
      .where('batch_id', 'in', input.batchIds)
      .where('status', '!=', 'dropped')
      .execute();
    for (const { student_id } of students) {
      await trx
        .insertInto('topic_progress')
        .values({
          student_id,
          topic_id: input.topicId,
          status: input.status,
          updated_by: input.teacherId,
          updated_at: now,
        })
        .onConflict((conflict) =>
          conflict.columns(['student_id', 'topic_id']).doUpdateSet({
            status: input.status,
            updated_by: input.teacherId,
            updated_at: now,
          }),
        )
        .execute();
    }
  });
}

export interface StudentProgress {
  attendance: { total_classes: number; present_classes: number };
  quizzes: { title: string; score: number | null; total_marks: number }[];
}

/** One student's record in one batch: classes marked and attended, and every quiz's score. */
export async function studentProgress(
  db: Database,
  batchId: number,
  studentId: number,
): Promise<StudentProgress> {
  const marks = await db
    .selectFrom('attendance')
    .select('status')
    .where('batch_id', '=', batchId)
    .where('student_id', '=', studentId)
    .execute();
  const quizzes = await db
    .selectFrom('quizzes')
    .leftJoin('quiz_results', (join) =>
      join
        .onRef('quiz_results.quiz_id', '=', 'quizzes.id')
        .on('quiz_results.student_id', '=', studentId),
    )
    .select(['quizzes.title', 'quizzes.total_marks', 'quiz_results.score'])
    .where('quizzes.batch_id', '=', batchId)
    .orderBy('quizzes.created_at')
    .orderBy('quizzes.id')
    .execute();
  return {
    attendance: {
      total_classes: marks.length,
      present_classes: marks.filter((mark) => attended(mark.status)).length,
    },
    quizzes: quizzes.map((quiz) => ({
      title: quiz.title,
      score: quiz.score,
      total_marks: quiz.total_marks,
    })),
  };
}

export interface QuizRecord {
  id: number;
  title: string;
  total_marks: number;
  duration: number;
}

/** The batch's quizzes, newest first. */
export async function batchQuizzes(db: Database, batchId: number): Promise<QuizRecord[]> {
  const rows = await db
    .selectFrom('quizzes')
    .select(['id', 'title', 'total_marks', 'duration_minutes'])
    .where('batch_id', '=', batchId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    total_marks: row.total_marks,
    duration: row.duration_minutes,
  }));
}

/** A new quiz; questions the teacher generated for this title within the hour come along. */
export async function createQuiz(
  db: Database,
  quiz: { batchId: number; teacherId: number; title: string; duration: number; totalMarks: number },
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const questions = await takeQuizDraft(trx, quiz.teacherId, quiz.title);
    const row = await trx
      .insertInto('quizzes')
      .values({
        batch_id: quiz.batchId,
        title: quiz.title,
        duration_minutes: quiz.duration,
        total_marks: quiz.totalMarks,
        ...(questions === null ? {} : { questions_json: questions }),
        created_by: quiz.teacherId,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

/** The batch a quiz belongs to; null when there is no such quiz. */
export async function quizBatch(db: Database, quizId: number): Promise<number | null> {
  const row = await db
    .selectFrom('quizzes')
    .select('batch_id')
    .where('id', '=', quizId)
    .executeTakeFirst();
  return row?.batch_id ?? null;
}

/**
 * Deletes a quiz together with its results, in one transaction: students and parents never
 * see a score without its quiz, nor a quiz whose scores are gone.
 */
export async function deleteQuizWithResults(db: Database, quizId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('quiz_results').where('quiz_id', '=', quizId).execute();
    await trx.deleteFrom('quizzes').where('id', '=', quizId).execute();
  });
}

export interface MaterialRecord {
  id: number;
  title: string;
  description: string | null;
  type: MaterialType;
  file_url: string;
  created_at: string;
}

/** The batch's materials, newest first. */
export async function batchMaterials(db: Database, batchId: number): Promise<MaterialRecord[]> {
  return db
    .selectFrom('materials')
    .select(['id', 'title', 'description', 'type', 'file_url', 'created_at'])
    .where('batch_id', '=', batchId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export async function addMaterial(
  db: Database,
  material: {
    batchId: number;
    teacherId: number;
    title: string;
    description: string | null;
    type: MaterialType;
    fileUrl: string;
  },
): Promise<number> {
  const row = await db
    .insertInto('materials')
    .values({
      batch_id: material.batchId,
      title: material.title,
      description: material.description,
      type: material.type,
      file_url: material.fileUrl,
      created_by: material.teacherId,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function deleteMaterial(db: Database, materialId: number): Promise<void> {
  await db.deleteFrom('materials').where('id', '=', materialId).execute();
}

/** The batch a material belongs to; null when there is no such material. */
export async function materialBatch(db: Database, materialId: number): Promise<number | null> {
  const row = await db
    .selectFrom('materials')
    .select('batch_id')
    .where('id', '=', materialId)
    .executeTakeFirst();
  return row?.batch_id ?? null;
}

export interface TeacherProfile {
  name: string;
  email: string;
  phone: string | null;
  location: string | null;
  photo_url: string | null;
}

export async function teacherProfile(db: Database, teacherId: number): Promise<TeacherProfile> {
  const row = await db
    .selectFrom('users')
    .select(['name', 'email', 'phone', 'location', 'photo_path'])
    .where('id', '=', teacherId)
    .executeTakeFirstOrThrow();
  return {
    name: row.name,
    email: row.email,
    phone: row.phone,
    location: row.location,
    photo_url: row.photo_path,
  };
}

export async function updateTeacherProfile(
  db: Database,
  teacherId: number,
  profile: { phone: string | null; location: string | null },
): Promise<void> {
  await db.updateTable('users').set(profile).where('id', '=', teacherId).execute();
}
