/*
 * Answers everything a parent may see about one child: identity, enrollments, attendance, quiz
 * results and fees. The child's id comes from the query and is checked against the signed-in
 * parent before anything is read. The reads then run together, and their rows are reshaped into
 * the names and units the answer promises.
 */
import {
  childAttendance,
  childEnrollments,
  childFees,
  childIdentity,
  childQuizResults,
} from '../../data/parent.ts';
import { paiseToRupees } from '../../db/money.ts';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { ok } from '../../http/envelope.ts';
import { currentUser } from '../../http/guards.ts';
import { assertParentOfChild } from '../../http/ownership.ts';
import { idInParams, toId } from '../../http/validation.ts';
import {
  integer,
  listOf,
  nullableText,
  number,
  okWith,
  recordOf,
  text,
} from '../../http/response_schema.ts';
import type { RouteModule } from '../route_module.ts';
import { photoAddress } from './photo_address.ts';

/**
 * A missing or malformed student_id is refused with 400 by this schema, before the handler runs.
 */
const reportQuery = {
  type: 'object',
  required: ['student_id'],
  properties: { student_id: idInParams },
} as const;

/**
 * Fee amounts are numbers and not integers, since rupees can have a fraction. A child may lack an
 * enrollment number or a photo, and an enrollment may lack a teacher, so those fields admit null.
 */
const reportAnswer = okWith(
  recordOf({
    student: recordOf({
      name: text,
      enrollment_number: nullableText,
      email: text,
      photo_url: nullableText,
    }),
    enrollments: listOf({
      course_title: text,
      batch_name: text,
      teacher_name: nullableText,
      status: text,
    }),
    attendance: listOf({ date: text, status: text }),
    quizzes: listOf({ quiz_title: text, batch_name: text, score: number, total_marks: number }),
    fees: listOf({
      fee_id: integer,
      course_title: text,
      due_date: text,
      total_amount: number,
      paid_amount: number,
      status: text,
    }),
  }),
);

export const parentChildReportRoutes: RouteModule = async (plain, { config, db }) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
  app.get(
    '/parent/child_report.php',
    {
      config: { policy: { roles: ['parent'] } },
      schema: { querystring: reportQuery, response: { 200: reportAnswer } },
    },
    async (request) => {
      const parent = currentUser(request);
      const childId = toId(request.query.student_id);
      // Has to stay ahead of the reads: none of them is given the parent's id, so nothing after
      // this line ties the child to the parent. An id that does not exist is refused with 403 as
      // well.
      await assertParentOfChild(db, parent.id, childId);
      // The five reads do not depend on each other, so they run at the same time. If one fails,
      // the whole report fails. Three of them take a list of ids because the dashboard uses them
      // for several children at once.
      const [child, enrollments, attendance, quizzes, fees] = await Promise.all([
        childIdentity(db, childId),
        childEnrollments(db, [childId]),
        childAttendance(db, [childId]),
        childQuizResults(db, childId),
        childFees(db, [childId]),
      ]);
      // Rows are copied field by field, so a column added to a query does not slip into the
      // answer. Quizzes are the exception: their rows go out as read and must already carry the
      // schema's names. Money is kept in paise and answered in rupees, so 150050 becomes 1500.5.
      return ok({
        student: {
          name: child.name,
          enrollment_number: child.enrollment_no,
          email: child.email,
          photo_url: photoAddress(request, config, child.photo_path),
        },
        enrollments: enrollments.map((row) => ({
          course_title: row.course_title,
          batch_name: row.batch_name,
          teacher_name: row.teacher_name,
          status: row.status,
        })),
        attendance: attendance.map((row) => ({ date: row.date, status: row.status })),
        quizzes,
        fees: fees.map((fee) => ({
          fee_id: fee.fee_id,
          course_title: fee.course_title,
          due_date: fee.due_date,
          total_amount: paiseToRupees(fee.amount_paise),
          paid_amount: paiseToRupees(fee.paid_amount_paise),
          status: fee.status,
        })),
      });
    },
  );
};
