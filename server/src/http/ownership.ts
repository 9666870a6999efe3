import type { Database } from '../db/connection.ts';
import { preparedQuery } from '../db/prepared_query.ts';
import type { Role } from '../db/schema.ts';
import { forbidden } from './guards.ts';

// Ownership: one check per kind of relation, each a 403 when it does not hold.

export async function assertParentOfChild(
  db: Database,
  parentId: number,
  childId: number,
): Promise<void> {
  const link = await db
    .selectFrom('parent_students')
    .select('student_id')
    .where('parent_id', '=', parentId)
    .where('student_id', '=', childId)
    .executeTakeFirst();
  if (link === undefined) throw forbidden();
}

export async function assertTeacherOfBatch(
  db: Database,
  teacherId: number,
  batchId: number,
): Promise<void> {
  const batch = await db
    .selectFrom('batches')
    .select('id')
    .where('id', '=', batchId)
    .where('teacher_id', '=', teacherId)
    .executeTakeFirst();
  if (batch === undefined) throw forbidden();
}

/** A dropped enrolment no longer opens the batch; active and completed ones do. */
export async function assertStudentInBatch(
  db: Database,
  studentId: number,
  batchId: number,
): Promise<void> {
  const enrollment = await db
    .selectFrom('enrollments')
    .select('id')
    .where('student_id', '=', studentId)
    .where('batch_id', '=', batchId)
    .where('status', '!=', 'dropped')
    .executeTakeFirst();
  if (enrollment === undefined) throw forbidden();
}

/** The fee belongs to one of the student's enrolments, whatever became of that enrolment. */
export async function assertFeeOfStudent(
  db: Database,
  studentId: number,
  feeId: number,
): Promise<void> {
  const fee = await db
    .selectFrom('fees')
    .innerJoin('enrollments', 'enrollments.id', 'fees.enrollment_id')
    .select('fees.id')
    .where('fees.id', '=', feeId)
    .where('enrollments.student_id', '=', studentId)
    .executeTakeFirst();
  if (fee === undefined) throw forbidden();
}

/**
 * A course's members: students enrolled (not dropped) in one of its batches, teachers
 * teaching one of them, and every admin. Parents are not members.
 */
export async function assertCourseMember(
  db: Database,
  userId: number,
  role: Role,
  courseId: number,
): Promise<void> {
  if (role === 'admin') return;
  if (role !== 'student' && role !== 'teacher') throw forbidden();
  let lookups = memberLookups.get(db);
  if (lookups === undefined) {
    lookups = courseMemberLookups(db);
    memberLookups.set(db, lookups);
  }
  const member = await lookups[role].executeTakeFirst(courseId, userId);
  if (member === undefined) throw forbidden();
}

function courseMemberLookups(db: Database) {
  return {
    student: preparedQuery(db, (courseId: number, userId: number) =>
      db
        .selectFrom('enrollments')
        .innerJoin('batches', 'batches.id', 'enrollments.batch_id')
        .select('enrollments.id')
        .where('batches.course_id', '=', courseId)
        .where('enrollments.student_id', '=', userId)
        .where('enrollments.status', '!=', 'dropped')
        .limit(1),
    ),
    teacher: preparedQuery(db, (courseId: number, userId: number) =>
      db
        .selectFrom('batches')
        .select('id')
        .where('course_id', '=', courseId)
        .where('teacher_id', '=', userId)
        .limit(1),
    ),
  };
}

// Built once per database: the chat checks membership on every join and message.
const memberLookups = new WeakMap<Database, ReturnType<typeof courseMemberLookups>>();

/** The assignment was set in a batch the student belongs to (a dropped enrolment does not count). */
export async function assertAssignmentOfStudent(
  db: Database,
  studentId: number,
  assignmentId: number,
): Promise<void> {
  const assignment = await db
    .selectFrom('assignments')
    .innerJoin('enrollments', 'enrollments.batch_id', 'assignments.batch_id')
    .select('assignments.id')
    .where('assignments.id', '=', assignmentId)
    .where('enrollments.student_id', '=', studentId)
    .where('enrollments.status', '!=', 'dropped')
    .executeTakeFirst();
  if (assignment === undefined) throw forbidden();
}
