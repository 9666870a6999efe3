/*
 * Reads what a parent is shown about linked children: identities, enrolments, attendance marks,
 * fees, quiz results, stored notices and alerts computed on request. `linkedChildren`,
 * `parentNotices` and `systemAlerts` start from the parent's id, while the other queries take
 * child ids as given, so the caller must first settle which children may be read. Queries over
 * several children return flat rows carrying student_id, for the caller to group. Fee rows keep
 * their amounts in paise; only the alert text turns them into rupees.
 */
import {
  attendancePercent,
  attendanceRate,
  LOW_ATTENDANCE_PERCENT,
} from '../db/attendance_rate.ts';
import type { Database } from '../db/connection.ts';
import { wireDateTime } from '../db/dates.ts';
import { paiseToRupees } from '../db/money.ts';
import type { AttendanceStatus } from '../db/schema.ts';
import { takePage, type Page, type Paging } from '../http/paging.ts';
import { readerNotices } from './notices.ts';

/**
 * `linkedChildren` and `childIdentity` both return this shape, so a field added here has to be
 * selected in both queries.
 */
export interface ChildIdentity {
  id: number;
  name: string;
  email: string;
  enrollment_no: string | null;
  photo_path: string | null;
}

/**
 * The id settles the order of children who share a name, so the list comes out the same on each
 * call.
 */
export async function linkedChildren(db: Database, parentId: number): Promise<ChildIdentity[]> {
  return db
    .selectFrom('parent_students')
    .innerJoin('users', 'users.id', 'parent_students.student_id')
    .select(['users.id', 'users.name', 'users.email', 'users.enrollment_no', 'users.photo_path'])
    .where('parent_students.parent_id', '=', parentId)
    .orderBy('users.name')
    .orderBy('users.id')
    .execute();
}

/**
 * Does not check that the id belongs to a student or is linked to a parent. An unknown id throws
 * instead of giving null.
 */
export async function childIdentity(db: Database, childId: number): Promise<ChildIdentity> {
  return db
    .selectFrom('users')
    .select(['id', 'name', 'email', 'enrollment_no', 'photo_path'])
    .where('id', '=', childId)
    .executeTakeFirstOrThrow();
}

/** Enrolments that are not dropped, newest first. */
export async function childEnrollments(db: Database, childIds: readonly number[]) {
  // PostgreSQL rejects an empty `in ()` as a syntax error, so no ids means no query.
  if (childIds.length === 0) return [];
  // The left join keeps the enrolment of a batch that has no teacher, with teacher_name null. The
  // inner joins would drop it.
  return db
    .selectFrom('enrollments')
    .innerJoin('batches', 'batches.id', 'enrollments.batch_id')
    .innerJoin('courses', 'courses.id', 'batches.course_id')
    .leftJoin('users as teachers', 'teachers.id', 'batches.teacher_id')
    .select([
      'enrollments.student_id',
      'enrollments.status',
      'courses.title as course_title',
      'batches.batch_name',
      'teachers.name as teacher_name',
    ])
    .where('enrollments.student_id', 'in', [...childIds])
    .where('enrollments.status', '!=', 'dropped')
    .orderBy('enrollments.enrolled_at', 'desc')
    .orderBy('enrollments.id', 'desc')
    .execute();
}

/**
 * Marks come oldest first with the children's rows mixed together by date. The id fixes the order
 * of marks that share a day.
 */
export async function childAttendance(db: Database, childIds: readonly number[]) {
  if (childIds.length === 0) return [];
  return db
    .selectFrom('attendance')
    .select(['student_id', 'date', 'status'])
    .where('student_id', 'in', [...childIds])
    .orderBy('date')
    .orderBy('id')
    .execute();
}

/** Every fee of the children's enrolments, whatever became of the enrolment, by due date. */
export async function childFees(db: Database, childIds: readonly number[]) {
  if (childIds.length === 0) return [];
  // Amounts leave here in paise, the unit `owedPaise` works in, so a row can be passed to it
  // unchanged.
  return db
    .selectFrom('fees')
    .innerJoin('enrollments', 'enrollments.id', 'fees.enrollment_id')
    .innerJoin('batches', 'batches.id', 'enrollments.batch_id')
    .innerJoin('courses', 'courses.id', 'batches.course_id')
    .select([
      'enrollments.student_id',
      'fees.id as fee_id',
      'courses.title as course_title',
      'fees.due_date',
      'fees.amount_paise',
      'fees.paid_amount_paise',
      'fees.status',
    ])
    .where('enrollments.student_id', 'in', [...childIds])
    .orderBy('fees.due_date')
    .orderBy('fees.id')
    .execute();
}

/**
 * Latest submission first; the id decides between results submitted at the same instant.
 */
export async function childQuizResults(db: Database, childId: number) {
  return db
    .selectFrom('quiz_results')
    .innerJoin('quizzes', 'quizzes.id', 'quiz_results.quiz_id')
    .innerJoin('batches', 'batches.id', 'quizzes.batch_id')
    .select([
      'quizzes.title as quiz_title',
      'batches.batch_name',
      'quiz_results.score',
      'quiz_results.total_marks',
    ])
    .where('quiz_results.student_id', '=', childId)
    .orderBy('quiz_results.submitted_at', 'desc')
    .orderBy('quiz_results.id', 'desc')
    .execute();
}

/**
 * What is still to pay, in paise: 100000 charged with 40000 paid gives 60000. A fee paid beyond
 * its amount gives 0, so it cannot lower a total over several fees.
 */
export function owedPaise(fee: { amount_paise: number; paid_amount_paise: number }): number {
  return Math.max(fee.amount_paise - fee.paid_amount_paise, 0);
}

/**
 * created_at is the wall-clock time in the reader's zone, not the stored instant.
 */
export interface ParentNotice {
  type: 'notice' | 'system_alert';
  title: string;
  content: string;
  created_at: string;
}

/**
 * Stored notices for everyone, for parents, or addressed to this parent, newest first: the
 * last hundred, or with paging any page of them all, searched in title and text. Stored
 * alerts are left out; `systemAlerts` works them out afresh, since one may no longer be true.
 */
export async function parentNotices(
  db: Database,
  parentId: number,
  timeZone: string,
  paging: Paging | null = null,
): Promise<Page<ParentNotice>> {
  const reader = { userId: parentId, audiences: ['all', 'parents'] as const, withoutAlerts: true };
  // With paging, one row beyond the page is asked for, so that `takePage` can tell whether more
  // follow. The cursor must be built from these raw rows: the mapping below drops the id and
  // rewrites created_at into local time. Without paging there is no next cursor, even when older
  // notices exist.
  const page =
    paging === null
      ? { rows: await readerNotices(db, reader, PARENT_NOTICE_LIMIT, null), nextCursor: null }
      : takePage(await readerNotices(db, reader, paging.limit + 1, paging), paging.limit, (row) => [
          row.created_at,
          row.id,
        ]);
  return {
    rows: page.rows.map((row) => ({
      type: row.type,
      title: row.title,
      content: row.content,
      created_at: wireDateTime(row.created_at, timeZone),
    })),
    nextCursor: page.nextCursor,
  };
}

/**
 * Read only when `parentNotices` runs, after the module has loaded, so it may stand below the
 * function.
 */
const PARENT_NOTICE_LIMIT = 100;

/**
 * null is a result of its own and must not be shown as 0 %.
 */
export function rateOf(records: readonly { status: AttendanceStatus }[]): number | null {
  return attendancePercent(records.map((record) => record.status));
}

/**
 * Has the same fields as `ParentNotice`, so alerts and stored notices fit in one list. created_at
 * is the moment of asking, not the day of an absence or a due date.
 */
export interface SystemAlert {
  type: 'system_alert';
  title: string;
  content: string;
  created_at: string;
}

/**
 * Alerts worked out from the records at the time of asking, so they never go stale: one per
 * child whose attendance is below the threshold, one per child with instalments past due.
 * One query: each child with its figures counted in SQL, not read mark by mark (on
 * PostgreSQL every further query of a request waits its turn for a pooled connection).
 */
export async function systemAlerts(
  db: Database,
  parentId: number,
  timeZone: string,
  now: Date = new Date(),
): Promise<SystemAlert[]> {
  const stamp = wireDateTime(now, timeZone);
  // The calendar day in the given zone, not in UTC: at 20:00 UTC on 9 March it is already the 10th
  // in Kolkata. Taken from the stamp, so the day and the time shown agree.
  const today = stamp.slice(0, 10);
  const children = await db
    .selectFrom('parent_students')
    .innerJoin('users', 'users.id', 'parent_students.student_id')
    .select((eb) => {
      // Counted in a subquery tied to the child's row. Joining marks and fees side by side would
      // multiply them: 4 marks and 2 fees would count as 8 of each.
      const marks = () =>
        eb
          .selectFrom('attendance')
          .select((sub) => sub.fn.countAll<number | string>().as('n'))
          .whereRef('attendance.student_id', '=', 'users.id');
      // Every fee of the child's enrolments past due, whatever became of the enrolment.
      const overdue = () =>
        eb
          .selectFrom('fees')
          .innerJoin('enrollments', 'enrollments.id', 'fees.enrollment_id')
          .whereRef('enrollments.student_id', '=', 'users.id')
          .where('fees.status', '!=', 'paid')
          .where('fees.due_date', '<', today);
      // Any mark other than absent counts as attended, late included. The `case` applies the rule
      // of `owedPaise` in SQL, so an overpaid fee adds 0 instead of reducing what the others owe;
      // the two must stay in step. Summing no fees gives null, not 0.
      return [
        'users.id',
        'users.name',
        marks().as('classes'),
        marks().where('attendance.status', '!=', 'absent').as('attended'),
        overdue()
          .select((sub) => sub.fn.countAll<number | string>().as('n'))
          .as('overdue'),
        overdue()
          .select((sub) =>
            sub.fn
              .sum<number | string>(
                sub
                  .case()
                  .when('fees.amount_paise', '>', sub.ref('fees.paid_amount_paise'))
                  .then(sub('fees.amount_paise', '-', sub.ref('fees.paid_amount_paise')))
                  .else(0)
                  .end(),
              )
              .as('owed'),
          )
          .as('owed'),
      ];
    })
    .where('parent_students.parent_id', '=', parentId)
    .orderBy('users.name')
    .orderBy('users.id')
    .execute();
  // Alerts follow the children's name order. A child may have both kinds, attendance first.
  const alerts: SystemAlert[] = [];
  for (const child of children) {
    // The PostgreSQL driver hands large counts and sums over as strings, so they are made numbers
    // before any arithmetic or comparison.
    const rate = attendanceRate(Number(child.attended ?? 0), Number(child.classes ?? 0));
    // A null rate raises no alert, and neither does a rate exactly on the threshold.
    if (rate !== null && rate < LOW_ATTENDANCE_PERCENT) {
      alerts.push({
        type: 'system_alert',
        title: 'Low attendance',
        content: `${child.name}'s attendance is ${rate}%, below the required ${LOW_ATTENDANCE_PERCENT}%.`,
        created_at: stamp,
      });
    }
    const count = Number(child.overdue ?? 0);
    if (count > 0) {
      alerts.push({
        type: 'system_alert',
        title: 'Fee overdue',
        content: `${child.name} has ${count} overdue instalment${count === 1 ? '' : 's'} of ₹${paiseToRupees(Number(child.owed ?? 0))} in all.`,
        created_at: stamp,
      });
    }
  }
  return alerts;
}
