// The parent's records as the screens see them: each answer is read into these models once,
// inside its provider, so no screen reads a backend record by key. Members the backend may leave
// out are null; each screen states the default it shows for one.
import { isJsonObject, type JsonObject } from '../envelope';
import { integerId, textOf } from '../record_values';

/** The objects of a nested list; anything else in it is left out. */
function objects(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

function object(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

export interface ChildStudent {
  /** Null when the id is no integer. */
  id: number | null;
  name: string | null;
  enrollmentNumber: string | null;
  email: string | null;
  photoUrl: string | null;
}

function toChildStudent(record: JsonObject): ChildStudent {
  return {
    id: integerId(record['id']),
    name: textOf(record['name']),
    enrollmentNumber: textOf(record['enrollment_number']),
    email: textOf(record['email']),
    photoUrl: textOf(record['photo_url']),
  };
}

export interface ChildEnrollment {
  courseTitle: string | null;
  batchName: string | null;
  teacherName: string | null;
  status: string | null;
}

function toChildEnrollment(record: JsonObject): ChildEnrollment {
  return {
    courseTitle: textOf(record['course_title']),
    batchName: textOf(record['batch_name']),
    teacherName: textOf(record['teacher_name']),
    status: textOf(record['status']),
  };
}

/** One child on the dashboard. */
export interface ChildSummary {
  student: ChildStudent;
  enrollments: ChildEnrollment[];
  /** The figures as written (a number or a numeric text). */
  attendancePercentage: string | null;
  pendingFees: string | null;
}

export function toChildSummary(record: JsonObject): ChildSummary {
  return {
    student: toChildStudent(object(record['student'])),
    enrollments: objects(record['enrollments']).map(toChildEnrollment),
    attendancePercentage: textOf(record['attendance_percentage']),
    pendingFees: textOf(record['pending_fees']),
  };
}

export interface ChildQuiz {
  quizTitle: string | null;
  batchName: string | null;
  score: string | null;
  totalMarks: string | null;
}

export interface ChildFee {
  /** Null when the id is no integer: such a fee cannot be paid here. */
  feeId: number | null;
  status: string | null;
  courseTitle: string | null;
  dueDate: string | null;
  /** Amounts as written (a number or a numeric text). */
  totalAmount: string | null;
  paidAmount: string | null;
}

export interface AttendanceMark {
  /** Only a text can name a day. */
  date: string | null;
  status: string | null;
}

/** Everything the report shows about one child. */
export interface ChildReport {
  student: ChildStudent;
  enrollments: ChildEnrollment[];
  attendance: AttendanceMark[];
  quizzes: ChildQuiz[];
  fees: ChildFee[];
}

export function toChildReport(record: JsonObject): ChildReport {
  return {
    student: toChildStudent(object(record['student'])),
    enrollments: objects(record['enrollments']).map(toChildEnrollment),
    attendance: objects(record['attendance']).map((mark) => {
      const date = mark['date'];
      return { date: typeof date === 'string' ? date : null, status: textOf(mark['status']) };
    }),
    quizzes: objects(record['quizzes']).map((quiz) => ({
      quizTitle: textOf(quiz['quiz_title']),
      batchName: textOf(quiz['batch_name']),
      score: textOf(quiz['score']),
      totalMarks: textOf(quiz['total_marks']),
    })),
    fees: objects(record['fees']).map((fee) => ({
      feeId: integerId(fee['fee_id']),
      status: textOf(fee['status']),
      courseTitle: textOf(fee['course_title']),
      dueDate: textOf(fee['due_date']),
      totalAmount: textOf(fee['total_amount']),
      paidAmount: textOf(fee['paid_amount']),
    })),
  };
}

export interface ParentNotice {
  /** "system_alert" for an alert; any other type is a notice. */
  type: string | null;
  title: string | null;
  content: string | null;
  createdAt: string | null;
}

export function toParentNotice(record: JsonObject): ParentNotice {
  return {
    type: textOf(record['type']),
    title: textOf(record['title']),
    content: textOf(record['content']),
    createdAt: textOf(record['created_at']),
  };
}
