/*
 * Fills a database whose tables already exist with accounts, courses, batches and enrolments, and
 * hands back the ids a test needs to act as or refer to them. The inserts go from referenced rows
 * to referring ones: users and courses first, then batches that name a course and a teacher, then
 * enrolments that name a student and a batch. A student therefore reaches a course only through
 * its batch. The accounts come from createUser, so they share TEST_PASSWORD.
 */
import type { Database } from '../db/connection.ts';
import type { EnrollmentStatus } from '../db/schema.ts';
import { createUser } from './test_server.ts';

/** Two courses with one batch each, and people in every relation to them. */
export interface CommunityFixture {
  /**
   * Course ids, not batch ids; a test that needs a batch has to look it up by course_id.
   */
  physics: number;
  chemistry: number;
  teacher: number;
  /** Teaches chemistry only. */
  otherTeacher: number;
  /** Enrolled in physics (active) and chemistry (dropped). */
  student: number;
  /** Enrolled in chemistry only. */
  classmate: number;
  /** Physics enrolment completed. */
  alumnus: number;
  /**
   * Has no enrolment, and nothing here ties this account to a student.
   */
  parent: number;
  admin: number;
  /** Deactivated, with an active physics enrolment. */
  inactive: number;
}

export async function seedCommunities(db: Database): Promise<CommunityFixture> {
  const now = new Date().toISOString();
  const course = async (title: string) =>
    (
      await db
        .insertInto('courses')
        .values({ title, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // The name is built from the course id, so course 1 gets "Batch of 1".
  const batch = async (courseId: number, teacherId: number) =>
    (
      await db
        .insertInto('batches')
        .values({
          course_id: courseId,
          batch_name: `Batch of ${courseId}`,
          teacher_id: teacherId,
          start_date: '2024-01-01',
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const enrol = (studentId: number, batchId: number, status: EnrollmentStatus) =>
    db
      .insertInto('enrollments')
      .values({ student_id: studentId, batch_id: batchId, status, enrolled_at: now })
      .execute();

  const teacher = await createUser(db, { role: 'teacher', email: 'teacher@x.test', name: 'Tara' });
  const otherTeacher = await createUser(db, { role: 'teacher', email: 'other@x.test' });
  const student = await createUser(db, { role: 'student', email: 'student@x.test', name: 'Sam' });
  const classmate = await createUser(db, { role: 'student', email: 'mate@x.test', name: 'Mia' });
  const alumnus = await createUser(db, { role: 'student', email: 'alum@x.test' });
  const parent = await createUser(db, { role: 'parent', email: 'parent@x.test' });
  const admin = await createUser(db, { role: 'admin', email: 'admin@x.test', name: 'Ada' });
  const inactive = await createUser(db, {
    role: 'student',
    email: 'gone@x.test',
    isActive: false,
  });

  const physics = await course('Physics');
  const chemistry = await course('Chemistry');
  const physicsBatch = await batch(physics, teacher);
  const chemistryBatch = await batch(chemistry, otherTeacher);
  await enrol(student, physicsBatch, 'active');
  // Together with the row before, this gives one person both a current and an ended membership, so
  // a check that ignores status would wrongly count them in chemistry.
  await enrol(student, chemistryBatch, 'dropped');
  await enrol(classmate, chemistryBatch, 'active');
  await enrol(alumnus, physicsBatch, 'completed');
  await enrol(inactive, physicsBatch, 'active');

  return {
    physics,
    chemistry,
    teacher,
    otherTeacher,
    student,
    classmate,
    alumnus,
    parent,
    admin,
    inactive,
  };
}
