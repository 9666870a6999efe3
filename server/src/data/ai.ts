import type { Database } from '../db/connection.ts';
import { forUpdate } from '../db/dialect.ts';
import type { AiMessageRole } from '../db/schema.ts';

export interface StudyCourse {
  title: string;
  topics: { name: string; done: boolean }[];
}

/** The student's active courses with their topics in order and whether each is done. */
export async function studyPlan(db: Database, studentId: number): Promise<StudyCourse[]> {
  const courses = await db
    .selectFrom('enrollments')
    .innerJoin('batches', 'batches.id', 'enrollments.batch_id')
    .innerJoin('courses', 'courses.id', 'batches.course_id')
    .select(['courses.id', 'courses.title'])
    .where('enrollments.student_id', '=', studentId)
    .where('enrollments.status', '=', 'active')
    .distinct()
    .orderBy('courses.title')
    .execute();
  if (courses.length === 0) return [];
  const topics = await db
    .selectFrom('curriculum_topics')
    .leftJoin('topic_progress', (join) =>
      join
        .onRef('topic_progress.topic_id', '=', 'curriculum_topics.id')
        .on('topic_progress.student_id', '=', studentId),
    )
    .select([
      'curriculum_topics.course_id',
      'curriculum_topics.topic_name',
      'topic_progress.status',
    ])
    .where(
      'curriculum_topics.course_id',
      'in',
      courses.map((course) => course.id),
    )
    .orderBy('curriculum_topics.course_id')
    .orderBy('curriculum_topics.position')
    .execute();
  return courses.map((course) => ({
    title: course.title,
    topics: topics
      .filter((topic) => topic.course_id === course.id)
      .map((topic) => ({ name: topic.topic_name, done: topic.status === 'completed' })),
  }));
}

export interface StoredAiMessage {
  role: AiMessageRole;
  content: string;
  created_at: string;
}

/** The newest `limit` messages of the conversation, oldest first. */
export async function recentAiMessages(
  db: Database,
  studentId: number,
  limit: number,
): Promise<StoredAiMessage[]> {
  const rows = await db
    .selectFrom('ai_messages')
    .select(['role', 'content', 'created_at'])
    .where('student_id', '=', studentId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.reverse();
}

export async function storeAiMessage(
  db: Database,
  studentId: number,
  role: AiMessageRole,
  content: string,
): Promise<void> {
  await db
    .insertInto('ai_messages')
    .values({ student_id: studentId, role, content, created_at: new Date().toISOString() })
    .execute();
}

/** Questions the student asked since the instant (ISO text). */
export async function questionsSince(
  db: Database,
  studentId: number,
  sinceIso: string,
): Promise<number> {
  const row = await db
    .selectFrom('ai_messages')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('student_id', '=', studentId)
    .where('role', '=', 'user')
    .where('created_at', '>=', sinceIso)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/**
 * Stores the question unless the student already asked `limit` since the instant; false
 * when refused. The student's row is locked for the count and the insert, so questions
 * sent at once, to one process or to several, cannot all slip under the limit.
 */
export async function storeQuestionWithinLimit(
  db: Database,
  studentId: number,
  content: string,
  sinceIso: string,
  limit: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await trx
      .selectFrom('users')
      .select('id')
      .where('id', '=', studentId)
      .$call(forUpdate)
      .execute();
    if ((await questionsSince(trx, studentId, sinceIso)) >= limit) return false;
    await storeAiMessage(trx, studentId, 'user', content);
    return true;
  });
}

/**
 * Notes a quiz request of the teacher unless they already made `limit` since the instant;
 * false when refused. Locked on the teacher's row like the tutor's questions, so requests sent
 * at once, to one process or several, cannot all slip under the limit.
 */
export async function noteQuizRequestWithinLimit(
  db: Database,
  teacherId: number,
  sinceIso: string,
  limit: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await trx
      .selectFrom('users')
      .select('id')
      .where('id', '=', teacherId)
      .$call(forUpdate)
      .execute();
    const row = await trx
      .selectFrom('ai_quiz_requests')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('teacher_id', '=', teacherId)
      .where('created_at', '>=', sinceIso)
      .executeTakeFirstOrThrow();
    if (Number(row.count) >= limit) return false;
    await trx
      .insertInto('ai_quiz_requests')
      .values({ teacher_id: teacherId, created_at: new Date().toISOString() })
      .execute();
    // Older requests no longer count for anything.
    await trx
      .deleteFrom('ai_quiz_requests')
      .where('teacher_id', '=', teacherId)
      .where('created_at', '<', sinceIso)
      .execute();
    return true;
  });
}

export const QUIZ_DRAFT_HOURS = 1;

export async function storeQuizDraft(
  db: Database,
  teacherId: number,
  topic: string,
  questionsJson: string,
): Promise<void> {
  await db
    .insertInto('ai_quiz_drafts')
    .values({
      teacher_id: teacherId,
      topic,
      questions_json: questionsJson,
      created_at: new Date().toISOString(),
    })
    .execute();
}

/**
 * The questions of the teacher's newest draft (under an hour old) whose topic equals the quiz
 * title, ignoring case and surrounding spaces; the draft is used up. Null when there is none.
 * For the quiz create endpoint, inside its transaction.
 */
export async function takeQuizDraft(
  db: Database,
  teacherId: number,
  title: string,
  now: Date = new Date(),
): Promise<string | null> {
  const since = new Date(now.getTime() - QUIZ_DRAFT_HOURS * 3_600_000).toISOString();
  const wanted = title.trim().toLowerCase();
  const drafts = await db
    .selectFrom('ai_quiz_drafts')
    .select(['id', 'topic', 'questions_json'])
    .where('teacher_id', '=', teacherId)
    .where('created_at', '>=', since)
    .orderBy('id', 'desc')
    .execute();
  const draft = drafts.find((row) => row.topic.trim().toLowerCase() === wanted);
  // Older drafts are of no use to anyone.
  await db
    .deleteFrom('ai_quiz_drafts')
    .where('teacher_id', '=', teacherId)
    .where((eb) =>
      draft === undefined
        ? eb('created_at', '<', since)
        : eb.or([eb('created_at', '<', since), eb('id', '=', draft.id)]),
    )
    .execute();
  return draft?.questions_json ?? null;
}
