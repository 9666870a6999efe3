// The teacher's records as the screens see them: each answer is read into these models once,
// inside its provider, so no screen reads a backend record by key.
import { isJsonObject, type JsonObject } from '../envelope';
import { integerId, parseDecimalInteger, recordId, textOf, textOr } from '../record_values';

/** An id echoed back to the server as it was received (a number or a text). */
export type EchoedId = number | string | null;

function echoed(value: unknown): EchoedId {
  return typeof value === 'number' || typeof value === 'string' ? value : null;
}

function count(value: unknown): number {
  return typeof value === 'number' ? value : 0;
}

function filledText(value: unknown): string | null {
  const text = textOf(value);
  return text === '' ? null : text;
}

export interface TeacherBatch {
  /** Null when the id is no integer. */
  id: number | null;
  /** The id's text form, as the batch's location carries it. */
  idText: string;
  name: string | null;
  courseTitle: string | null;
  timing: string | null;
  startDate: string | null;
  /** Numbers only; a missing or textual count is 0. */
  enrolledCount: number;
  maxSeats: number;
  enrolledText: string | null;
  maxSeatsText: string | null;
}

export function toTeacherBatch(record: JsonObject): TeacherBatch {
  return {
    id: integerId(record['id']),
    idText: textOr(record['id'], ''),
    name: textOf(record['batch_name']),
    courseTitle: textOf(record['course_title']),
    timing: textOf(record['timing']),
    startDate: textOf(record['start_date']),
    enrolledCount: count(record['enrolled_count']),
    maxSeats: count(record['max_seats']),
    enrolledText: textOf(record['enrolled_count']),
    maxSeatsText: textOf(record['max_seats']),
  };
}

export interface BatchStudent {
  id: number;
  name: string | null;
  enrollmentNumber: string | null;
  /** Today's mark as received; "present" when there is none. */
  mark: string;
}

export function toBatchStudent(record: JsonObject): BatchStudent {
  return {
    id: recordId(record['id']),
    name: textOf(record['name']),
    enrollmentNumber: textOf(record['enrollment_number']),
    mark: textOr(record['attendance_status'], 'present'),
  };
}

export interface CurriculumTopic {
  curriculumId: EchoedId;
  /** The one student whose progress the list shows. */
  studentId: EchoedId;
  topicName: string;
  description: string | null;
  completed: boolean;
}

export function toCurriculumTopic(record: JsonObject): CurriculumTopic {
  return {
    curriculumId: echoed(record['curriculum_id']),
    studentId: echoed(record['student_id']),
    topicName: textOr(record['topic_name'], ''),
    description: filledText(record['description']),
    completed: record['status'] === 'completed',
  };
}

export interface TeacherQuiz {
  id: number | null;
  title: string | null;
  /** Shown as they come, a missing value included. */
  totalMarksText: string;
  durationText: string;
}

export function toTeacherQuiz(record: JsonObject): TeacherQuiz {
  return {
    id: integerId(record['id']),
    title: textOf(record['title']),
    totalMarksText: String(record['total_marks']),
    durationText: String(record['duration']),
  };
}

export interface TeacherMaterial {
  id: number | null;
  title: string | null;
  description: string | null;
  /** Upper case; "LINK" for a material without a type. */
  badge: string;
  fileUrl: string;
  /** Milliseconds; an undated or unreadable material counts as of 1 January 1970, local time. */
  createdAt: number;
}

function createdAt(value: unknown): number {
  const time = value === undefined || value === null ? NaN : Date.parse(String(value));
  return Number.isNaN(time) ? new Date(1970, 0, 1).getTime() : time;
}

export function toTeacherMaterial(record: JsonObject): TeacherMaterial {
  const type = textOf(record['type']);
  return {
    id: integerId(record['id']),
    title: textOf(record['title']),
    description: filledText(record['description']),
    badge: type === null ? 'LINK' : type.toUpperCase(),
    fileUrl: textOr(record['file_url'], ''),
    createdAt: createdAt(record['created_at']),
  };
}

/** A material in the all-materials list, carrying its batch. */
export interface BatchMaterial extends TeacherMaterial {
  batchId: number;
  batchName: string | null;
}

export interface QuizScore {
  title: string | null;
  /** Null while the student has not submitted. */
  score: string | null;
  totalMarksText: string;
}

export interface StudentProgress {
  totalClasses: number;
  presentClasses: number;
  quizzes: QuizScore[];
}

function classCount(value: unknown): number {
  return value === undefined || value === null ? 0 : (parseDecimalInteger(String(value)) ?? 0);
}

export function toStudentProgress(record: JsonObject): StudentProgress {
  const attendance = isJsonObject(record['attendance']) ? record['attendance'] : {};
  const quizzes = Array.isArray(record['quizzes']) ? record['quizzes'] : [];
  return {
    totalClasses: classCount(attendance['total_classes']),
    presentClasses: classCount(attendance['present_classes']),
    quizzes: quizzes.map((item) => {
      const quiz = isJsonObject(item) ? item : {};
      return {
        title: textOf(quiz['title']),
        score: textOf(quiz['score']),
        totalMarksText: String(quiz['total_marks']),
      };
    }),
  };
}

export interface TeacherProfile {
  name: string | null;
  email: string;
  phone: string;
  location: string;
  /** The stored photo's path; null without one. */
  photoPath: string | null;
}

export function toTeacherProfile(record: JsonObject): TeacherProfile {
  const photo = record['photo_url'];
  return {
    name: textOf(record['name']),
    email: textOr(record['email'], ''),
    phone: textOr(record['phone'], ''),
    location: textOr(record['location'], ''),
    photoPath: typeof photo === 'string' && photo !== '' ? photo : null,
  };
}
