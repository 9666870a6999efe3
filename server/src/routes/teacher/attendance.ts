import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import {
  BATCH_STUDENT_CURSOR,
  attendanceMarks,
  batchMemberIds,
  batchStudents,
  saveAttendance,
} from '../../data/teacher.ts';
import { addDays, dayIn, parseDay } from '../../db/dates.ts';
import { ATTENDANCE_STATUSES, type AttendanceStatus } from '../../db/schema.ts';
import { HttpError, ok } from '../../http/envelope.ts';
import { currentUser } from '../../http/guards.ts';
import { okList, pagedAnswer, pagingProperties, readPaging } from '../../http/paging.ts';
import { assertTeacherOfBatch } from '../../http/ownership.ts';
import { integer, listOf, nullableText, okMessage, text } from '../../http/response_schema.ts';
import { idInBody, idInParams, toId } from '../../http/validation.ts';
import type { RouteModule } from '../route_module.ts';

const attendanceQuery = {
  type: 'object',
  required: ['batch_id'],
  properties: {
    batch_id: idInParams,
    // An earlier day's register, within ATTENDANCE_DAYS_BACK; today when absent.
    date: { type: 'string', maxLength: 10 },
    ...pagingProperties,
  },
} as const;

// A batch is far below this; the cap keeps one request from writing without end.
const MAX_STUDENTS = 2000;

const attendanceBody = {
  type: 'object',
  required: ['batch_id', 'date', 'students'],
  properties: {
    batch_id: idInBody,
    date: { type: 'string', maxLength: 10 },
    students: {
      type: 'array',
      minItems: 1,
      maxItems: MAX_STUDENTS,
      items: {
        type: 'object',
        required: ['id', 'status'],
        properties: { id: idInBody, status: { type: 'string', maxLength: 20 } },
      },
    },
  },
} as const;

const attendanceAnswer = pagedAnswer(
  listOf({
    id: integer,
    name: text,
    enrollment_number: text,
    attendance_status: nullableText,
  }),
  {
    // The institute's day the marks are of, whether that day's register was saved, and the
    // earliest day a register may still be taken or corrected.
    date: text,
    saved: { type: 'boolean' },
    earliest_date: text,
  },
);

/** A register day: a real day, not after tomorrow, at most `daysBack` before today. */
function assertDayInRange(day: string, today: string, daysBack: number): void {
  if (parseDay(day) === null) throw new HttpError(400, 'date: must be a real day as YYYY-MM-DD');
  // Tomorrow is allowed: an app may send the device's day, which may already be the next one.
  if (day > addDays(today, 1)) throw new HttpError(400, `date: ${day} is in the future`);
  if (day < addDays(today, -daysBack)) {
    throw new HttpError(400, `date: ${day} is more than ${daysBack} days back`);
  }
}

function isStatus(value: string): value is AttendanceStatus {
  return (ATTENDANCE_STATUSES as readonly string[]).includes(value);
}

export const teacherAttendanceRoutes: RouteModule = async (plain, { config, db, push }) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
  // The batch's students with the day's mark (today in institute time unless a date is given);
  // null while unmarked.
  app.get(
    '/teacher/attendance.php',
    {
      config: { policy: { roles: ['teacher'] } },
      schema: { querystring: attendanceQuery, response: { 200: attendanceAnswer } },
    },
    async (request) => {
      const batchId = toId(request.query.batch_id);
      await assertTeacherOfBatch(db, currentUser(request).id, batchId);
      const today = dayIn(config.timeZone);
      const day = request.query.date ?? today;
      assertDayInRange(day, today, config.attendanceDaysBack);
      const paging = readPaging(request.query, BATCH_STUDENT_CURSOR);
      const [page, marks] = await Promise.all([
        batchStudents(db, batchId, paging),
        attendanceMarks(db, batchId, day),
      ]);
      return {
        ...okList(
          page.rows.map((student) => ({
            ...student,
            attendance_status: marks.get(student.id) ?? null,
          })),
          paging === null ? undefined : page,
        ),
        date: day,
        saved: marks.size > 0,
        earliest_date: addDays(today, -config.attendanceDaysBack),
      };
    },
  );

  app.post(
    '/teacher/attendance.php',
    {
      config: { policy: { roles: ['teacher'] } },
      schema: { body: attendanceBody, response: { 200: okMessage } },
    },
    async (request) => {
      const teacher = currentUser(request);
      const batchId = toId(request.body.batch_id);
      await assertTeacherOfBatch(db, teacher.id, batchId);

      const day = request.body.date;
      const today = dayIn(config.timeZone);
      assertDayInRange(day, today, config.attendanceDaysBack);

      const enrolled = await batchMemberIds(db, batchId);
      const seen = new Set<number>();
      const marks = request.body.students.map((entry, index) => {
        const studentId = toId(entry.id);
        if (!isStatus(entry.status)) {
          throw new HttpError(
            400,
            `students[${index}].status: must be present, absent or late, not "${entry.status}"`,
          );
        }
        if (!enrolled.has(studentId)) {
          throw new HttpError(
            403,
            `students[${index}].id: student ${studentId} is not enrolled in this batch`,
          );
        }
        if (seen.has(studentId)) {
          throw new HttpError(400, `students[${index}].id: student ${studentId} is listed twice`);
        }
        seen.add(studentId);
        return { studentId, status: entry.status };
      });

      await saveAttendance(db, { batchId, day, teacherId: teacher.id, marks });
      // Parents hear of today's absences only; a corrected old register tells nobody.
      if (day === today) {
        const absent = marks.filter((mark) => mark.status === 'absent');
        push.absences(
          absent.map((mark) => mark.studentId),
          batchId,
          day,
        );
      }
      return ok(undefined, 'Attendance saved');
    },
  );
};
