import type { Database } from '../db/connection.ts';
import { wireDateTime } from '../db/dates.ts';
import type { Role } from '../db/schema.ts';
import { takePage, type CursorShape, type Page, type Paging } from '../http/paging.ts';
import { pageOf, type SortColumn } from './paging.ts';

/** How many past messages the history answers with. */
export const HISTORY_LIMIT = 200;
/** The longest message, after trimming. */
export const MESSAGE_MAX_LENGTH = 2000;

export interface CommunityRecord {
  course_id: number;
  course_name: string;
}

/** One chat message as the history and the live relay both send it. */
export interface ChatRecord {
  id: number;
  course_id: number;
  sender_id: number;
  message: string;
  sender_name: string;
  sender_role: Role;
  /** Institute time, 'YYYY-MM-DD HH:MM:SS'. */
  created_at: string;
}

/**
 * The courses whose community the user sits in: a student's active enrolments, a teacher's
 * batches; one record per course, by name. Admins belong to no community of their own.
 */
export async function communitiesOf(
  db: Database,
  user: { id: number; role: Role },
): Promise<CommunityRecord[]> {
  let query;
  if (user.role === 'student') {
    query = db
      .selectFrom('courses')
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('enrollments')
            .innerJoin('batches', 'batches.id', 'enrollments.batch_id')
            .select('enrollments.id')
            .whereRef('batches.course_id', '=', 'courses.id')
            .where('enrollments.student_id', '=', user.id)
            .where('enrollments.status', '=', 'active'),
        ),
      );
  } else if (user.role === 'teacher') {
    query = db
      .selectFrom('courses')
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('batches')
            .select('batches.id')
            .whereRef('batches.course_id', '=', 'courses.id')
            .where('batches.teacher_id', '=', user.id),
        ),
      );
  } else {
    return [];
  }
  return query
    .select(['courses.id as course_id', 'courses.title as course_name'])
    .orderBy('courses.title')
    .orderBy('courses.id')
    .execute();
}

interface StoredRow {
  id: number;
  course_id: number;
  sender_id: number;
  message: string;
  created_at: string;
  sender_name: string;
  sender_role: Role;
}

function toRecord(row: StoredRow, timeZone: string): ChatRecord {
  return {
    id: row.id,
    course_id: row.course_id,
    sender_id: row.sender_id,
    message: row.message,
    sender_name: row.sender_name,
    sender_role: row.sender_role,
    created_at: wireDateTime(row.created_at, timeZone),
  };
}

/** Newest first; a page's cursor is its oldest message, so the next page reaches further back. */
const HISTORY_ORDER: readonly SortColumn[] = [
  { column: 'chat_messages.created_at', direction: 'desc' },
  { column: 'chat_messages.id', direction: 'desc' },
];
export const HISTORY_CURSOR: CursorShape = ['text', 'integer'];

/**
 * The course's last messages, oldest first; equal instants keep the order they were stored in.
 * Paged, the messages before the cursor (searched in their text when asked).
 */
export async function courseHistory(
  db: Database,
  courseId: number,
  timeZone: string,
  paging: Paging | null = null,
): Promise<Page<ChatRecord>> {
  const query = db
    .selectFrom('chat_messages')
    .innerJoin('users', 'users.id', 'chat_messages.sender_id')
    .select([
      'chat_messages.id',
      'chat_messages.course_id',
      'chat_messages.sender_id',
      'chat_messages.message',
      'chat_messages.created_at',
      'users.name as sender_name',
      'users.role as sender_role',
    ])
    .where('chat_messages.course_id', '=', courseId)
    .orderBy('chat_messages.created_at', 'desc')
    .orderBy('chat_messages.id', 'desc');
  const page =
    paging === null
      ? { rows: await query.limit(HISTORY_LIMIT).execute(), nextCursor: null }
      : takePage(
          await pageOf(query, paging, HISTORY_ORDER, ['chat_messages.message']).execute(),
          paging.limit,
          (row) => [row.created_at, row.id],
        );
  return {
    rows: page.rows.reverse().map((row) => toRecord(row, timeZone)),
    nextCursor: page.nextCursor,
  };
}

/** Stores a message of the sender (name and role from the users table) and returns its record. */
export async function storeMessage(
  db: Database,
  sender: { id: number; name: string; role: Role },
  courseId: number,
  message: string,
  timeZone: string,
  at: Date = new Date(),
): Promise<ChatRecord> {
  const created = at.toISOString();
  const { id } = await db
    .insertInto('chat_messages')
    .values({ course_id: courseId, sender_id: sender.id, message, created_at: created })
    .returning('id')
    .executeTakeFirstOrThrow();
  return toRecord(
    {
      id,
      course_id: courseId,
      sender_id: sender.id,
      message,
      created_at: created,
      sender_name: sender.name,
      sender_role: sender.role,
    },
    timeZone,
  );
}
