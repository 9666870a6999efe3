// The student's records as the screens see them: each answer is read into these models once,
// inside its provider, so no screen reads a backend record by key. Members the backend may leave
// out are null; each screen states the default it shows for one.
import type { JsonObject } from '../envelope';
import { parseDecimal, textOf } from '../record_values';

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

export interface StudentFee {
  /** NaN when the record carries no numeric id. */
  feeId: number;
  status: string | null;
  courseName: string | null;
  dueDate: string | null;
  /** Null when the amount does not read as a number. */
  totalAmount: number | null;
  paidAmount: number | null;
}

export function toStudentFee(record: JsonObject): StudentFee {
  return {
    feeId: Number(record['fee_id']),
    status: textOf(record['status']),
    courseName: textOf(record['course_name']),
    dueDate: textOf(record['due_date']),
    totalAmount: parseDecimal(record['total_amount']),
    paidAmount: parseDecimal(record['paid_amount']),
  };
}

export interface StudentBatch {
  batchId: string | null;
  batchName: string | null;
  courseId: string | null;
  courseTitle: string | null;
  courseThumbnail: string | null;
  enrollmentStatus: string | null;
  teacherName: string | null;
  timing: string | null;
}

export function toStudentBatch(record: JsonObject): StudentBatch {
  return {
    batchId: textOf(record['batch_id']),
    batchName: textOf(record['batch_name']),
    courseId: textOf(record['course_id']),
    courseTitle: textOf(record['course_title']),
    courseThumbnail: textOf(record['course_thumbnail']),
    enrollmentStatus: textOf(record['enrollment_status']),
    teacherName: textOf(record['teacher_name']),
    timing: textOf(record['timing']),
  };
}

export interface StudentAssignment {
  /** NaN when the record carries no numeric id. */
  id: number;
  /** A submission exists (the record names one). */
  submitted: boolean;
  title: string | null;
  batchName: string | null;
  description: string | null;
  dueDate: string | null;
  maxMarks: string | null;
  marksObtained: string | null;
  feedback: string | null;
  submittedAt: string | null;
}

export function toStudentAssignment(record: JsonObject): StudentAssignment {
  return {
    id: Number(record['id']),
    submitted: present(record['submission_id']),
    title: textOf(record['title']),
    batchName: textOf(record['batch_name']),
    description: textOf(record['description']),
    dueDate: textOf(record['due_date']),
    maxMarks: textOf(record['max_marks']),
    marksObtained: textOf(record['marks_obtained']),
    feedback: textOf(record['feedback']),
    submittedAt: textOf(record['submitted_at']),
  };
}

export interface StudentMaterial {
  /** "pdf", "video", "link", "note" or another kind. */
  type: string | null;
  title: string | null;
  batchName: string | null;
  description: string | null;
  fileUrl: string | null;
}

export function toStudentMaterial(record: JsonObject): StudentMaterial {
  const type = record['type'];
  return {
    // Only a text names a kind.
    type: typeof type === 'string' ? type : null,
    title: textOf(record['title']),
    batchName: textOf(record['batch_name']),
    description: textOf(record['description']),
    fileUrl: textOf(record['file_url']),
  };
}

export interface StudentNotice {
  title: string | null;
  content: string | null;
}

export function toStudentNotice(record: JsonObject): StudentNotice {
  return { title: textOf(record['title']), content: textOf(record['content']) };
}

export interface StudentProfile {
  name: string | null;
  enrollmentNumber: string | null;
  email: string | null;
  phone: string | null;
  photoUrl: string | null;
  /** Level and experience as the backend wrote them (numbers or numeric texts). */
  level: string | null;
  xp: string | null;
  nextLevelXp: string | null;
}

export function toStudentProfile(record: JsonObject): StudentProfile {
  return {
    name: textOf(record['name']),
    enrollmentNumber: textOf(record['enrollment_number']),
    email: textOf(record['email']),
    phone: textOf(record['phone']),
    photoUrl: textOf(record['photo_url']),
    level: textOf(record['level']),
    xp: textOf(record['xp']),
    nextLevelXp: textOf(record['next_level_xp']),
  };
}

export interface ProgressTopic {
  topicName: string | null;
  description: string | null;
  completed: boolean;
}

export function toProgressTopic(record: JsonObject): ProgressTopic {
  return {
    topicName: textOf(record['topic_name']),
    description: textOf(record['description']),
    completed: record['status'] === 'completed',
  };
}

export interface TutorMessage {
  /** "user" for the student's own; any other role is the tutor's. */
  role: string;
  content: string;
}

export function toTutorMessage(record: JsonObject): TutorMessage {
  const role = record['role'];
  const content = record['content'];
  return {
    role: typeof role === 'string' ? role : '',
    content: typeof content === 'string' ? content : String(content ?? ''),
  };
}
