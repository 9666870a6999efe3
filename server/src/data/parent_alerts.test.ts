/*
 * Checks `systemAlerts` against a real temporary database, filled once before the tests.
 * `CHILDREN` describes the cases, `beforeAll` turns each into a user, a parent link, an enrolment,
 * marks and fees, and the first test compares the complete list of alerts. The expected texts are
 * worked out from those fixtures, so a changed mark, amount or date has to be carried into them. A
 * fixed clock and zone keep the results independent of the day and machine the tests run on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AttendanceStatus, FeeStatus } from '../db/schema.ts';
import { openTempDatabase, type TempDatabase } from '../db/test_database.ts';
import { systemAlerts } from './parent.ts';

// The parent's alerts are counted in SQL: each case below is a way to count them wrong.

const AT = '2026-03-01T10:00:00.000Z';
// 11:30 in Kolkata on 10 March: a fee due on the 10th is not overdue yet.
const NOW = new Date('2026-03-10T06:00:00.000Z');
/**
 * Five and a half hours ahead of UTC, so a stamp left in UTC would read 06:00 and fail the
 * comparison.
 */
const ZONE = 'Asia/Kolkata';

/**
 * Assigned in `beforeAll`, so these can be used inside tests and hooks but not while the file is
 * being loaded.
 */
let temp: TempDatabase;
let parentId: number;
let otherParentId: number;

async function user(role: 'student' | 'parent' | 'teacher', name: string): Promise<number> {
  const row = await temp.db
    .insertInto('users')
    .values({
      role,
      name,
      email: `${name.toLowerCase().replaceAll(' ', '.')}@alerts.test`,
      password_hash: 'x',
      created_at: AT,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Whatever is left out takes a default: the parent under test, an active enrolment, no marks, no
 * fees. Amounts are in paise, and status is stored as written, not derived from them, so each fee
 * must be given a status that fits.
 */
interface Child {
  name: string;
  parent?: 'mine' | 'other';
  marks?: AttendanceStatus[];
  enrolment?: 'active' | 'dropped';
  fees?: { amount: number; paid: number; status: FeeStatus; due: string }[];
}

/**
 * Listed in name order, the order in which the alerts are expected.
 */
const CHILDREN: Child[] = [
  // 3 of 4 attended (late counts): exactly 75 %, not below it.
  { name: 'Asha Rao', marks: ['present', 'late', 'present', 'absent'] },
  // 2 of 3: 67 %.
  { name: 'Bela Rao', marks: ['present', 'absent', 'late'] },
  // Overdue: partly paid (600 owed) and a dropped enrolment's fee (500). Not overdue: due
  // today, and paid long ago.
  {
    name: 'Chirag Rao',
    enrolment: 'dropped',
    fees: [
      { amount: 100_000, paid: 40_000, status: 'partial', due: '2026-02-01' },
      { amount: 50_000, paid: 0, status: 'pending', due: '2026-03-09' },
      { amount: 30_000, paid: 0, status: 'pending', due: '2026-03-10' },
      { amount: 70_000, paid: 70_000, status: 'paid', due: '2026-01-01' },
    ],
  },
  { name: 'Dev Rao', fees: [{ amount: 25_050, paid: 0, status: 'pending', due: '2026-03-01' }] },
  // Another parent's child, with low attendance and a fee overdue.
  {
    name: 'Esha Iyer',
    parent: 'other',
    marks: ['absent', 'absent'],
    fees: [{ amount: 10_000, paid: 0, status: 'pending', due: '2026-01-01' }],
  },
];

// Each insert needs ids returned by earlier ones: the batch takes the course and teacher, the
// enrolment takes the student and batch, and a fee takes the enrolment.
beforeAll(async () => {
  temp = await openTempDatabase();
  parentId = await user('parent', 'Ravi Rao');
  otherParentId = await user('parent', 'Meera Iyer');
  const teacher = await user('teacher', 'Tara Teacher');
  const course = await temp.db
    .insertInto('courses')
    .values({ title: 'Physics', created_at: AT })
    .returning('id')
    .executeTakeFirstOrThrow();
  const batch = await temp.db
    .insertInto('batches')
    .values({
      course_id: course.id,
      batch_name: 'Morning',
      teacher_id: teacher,
      start_date: '2026-01-01',
      created_at: AT,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const child of CHILDREN) {
    const id = await user('student', child.name);
    await temp.db
      .insertInto('parent_students')
      .values({
        parent_id: child.parent === 'other' ? otherParentId : parentId,
        student_id: id,
        created_at: AT,
      })
      .execute();
    // Made for each child, even one without fees, since fees reach their student only through an
    // enrolment.
    const enrolment = await temp.db
      .insertInto('enrollments')
      .values({
        student_id: id,
        batch_id: batch.id,
        status: child.enrolment ?? 'active',
        enrolled_at: AT,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The position gives the day: the first mark falls on 2026-03-01, the fourth on 2026-03-04.
    // More than nine marks would produce a malformed date such as 2026-03-010.
    for (const [i, status] of (child.marks ?? []).entries()) {
      await temp.db
        .insertInto('attendance')
        .values({
          batch_id: batch.id,
          student_id: id,
          date: `2026-03-0${i + 1}`,
          status,
          marked_at: AT,
        })
        .execute();
    }
    for (const fee of child.fees ?? []) {
      await temp.db
        .insertInto('fees')
        .values({
          enrollment_id: enrolment.id,
          kind: 'manual',
          amount_paise: fee.amount,
          paid_amount_paise: fee.paid,
          status: fee.status,
          due_date: fee.due,
          paid_at: fee.status === 'paid' ? AT : null,
          created_at: AT,
        })
        .execute();
    }
  }
});

afterAll(() => temp.close());

describe('a parent’s alerts', () => {
  it('name each child below the attendance threshold and each with fees past due', async () => {
    const alerts = await systemAlerts(temp.db, parentId, ZONE, NOW);
    const stamp = '2026-03-10 11:30:00';
    // The whole list is compared, so an extra alert fails as much as a missing one: Asha at
    // exactly 75 % and the other parent's Esha must not appear. Chirag owes 60000 + 50000 = 110000
    // paise, which is ₹1100; the fee due today and the paid one add nothing. Dev's 25050 paise
    // read as ₹250.5, without a trailing zero.
    expect(alerts).toEqual([
      {
        type: 'system_alert',
        title: 'Low attendance',
        content: "Bela Rao's attendance is 67%, below the required 75%.",
        created_at: stamp,
      },
      {
        type: 'system_alert',
        title: 'Fee overdue',
        content: 'Chirag Rao has 2 overdue instalments of ₹1100 in all.',
        created_at: stamp,
      },
      {
        type: 'system_alert',
        title: 'Fee overdue',
        content: 'Dev Rao has 1 overdue instalment of ₹250.5 in all.',
        created_at: stamp,
      },
    ]);
  });

  it('are none for a parent without children', async () => {
    // Has no row in parent_students, so the query finds no children and the loop adds nothing,
    // whatever the other families owe.
    const lonely = await user('parent', 'Lonely Parent');
    expect(await systemAlerts(temp.db, lonely, ZONE, NOW)).toEqual([]);
  });
});
