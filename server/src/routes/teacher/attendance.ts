import {
  BATCH_STUDENT_CURSOR,
  attendanceMarks,
  batchStudents,
  saveAttendance,
} from '../../data/teacher.ts';
import { addDays, dayIn, parseDay } from '../../db/dates.ts';
import { ATTENDANCE_STATUSES, type AttendanceStatus } from '../../db/schema.ts';
import { HttpError, ok } from '../../http/envelope.ts';
import { currentUser } from '../../http/guards.ts';
import { assertTeacherOfBatch } from '../../http/ownership.ts';
import { okList, pagingProperties, readPaging, type PagingQuery } from '../../http/paging.ts';
import { idInBody, idInParams, toId, type IdInput } from '../../http/validation.ts';
import type { RouteModule } from '../route_module.ts';

interface AttendanceQuery {
  batch_id: string;
}

interface AttendanceBody {
  batch_id: IdInput;
  date: string;
  students: { id: IdInput; status: string }[];
}

const attendanceQuery = {
  type: 'object',
  required: ['batch_id'],
  properties: { batch_id: idInParams, ...pagingProperties },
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

function isStatus(value: string): value is AttendanceStatus {
  return (ATTENDANCE_STATUSES as readonly string[]).includes(value);
}

export const teacherAttendanceRoutes: RouteModule = async (app, { config, db, push }) => {
  // The batch's students with today's mark (institute time); null while unmarked.
  app.get<{ Querystring: AttendanceQuery & PagingQuery }>(
    '/teacher/attendance.php',
    { config: { policy: { roles: ['teacher'] } }, schema: { querystring: attendanceQuery } },
    async (request) => {
      const batchId = toId(request.query.batch_id);
      await assertTeacherOfBatch(db, currentUser(request).id, batchId);
      const today = dayIn(config.timeZone);
      const paging = readPaging(request.query, BATCH_STUDENT_CURSOR);
      const [page, marks] = await Promise.all([
        batchStudents(db, batchId, paging),
        attendanceMarks(db, batchId, today),
      ]);
      return okList(
        page.rows.map((student) => ({
          ...student,
          attendance_status: marks.get(student.id) ?? null,
        })),
        paging === null ? undefined : page,
      );
    },
  );

  app.post<{ Body: AttendanceBody }>(
    '/teacher/attendance.php',
    { config: { policy: { roles: ['teacher'] } }, schema: { body: attendanceBody } },
    async (request) => {
      const teacher = currentUser(request);
      const batchId = toId(request.body.batch_id);
      await assertTeacherOfBatch(db, teacher.id, batchId);

      const day = request.body.date;
      if (parseDay(day) === null)
        throw new HttpError(400, 'date: must be a real day as YYYY-MM-DD');
      const today = dayIn(config.timeZone);
      // Tomorrow is allowed: the app sends the device's day, which may already be the next one.
      if (day > addDays(today, 1)) throw new HttpError(400, `date: ${day} is in the future`);
      if (day < addDays(today, -config.attendanceDaysBack)) {
        throw new HttpError(
          400,
          `date: ${day} is more than ${config.attendanceDaysBack} days back`,
        );
      }

      const enrolled = new Set(
        (await batchStudents(db, batchId)).rows.map((student) => student.id),
      );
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
        for (const mark of marks) {
          if (mark.status === 'absent') push.absent(mark.studentId, batchId, day);
        }
      }
      return ok(undefined, 'Attendance saved');
    },
  );
};
