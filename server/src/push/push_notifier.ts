/*
 * Turns fee reminders, notices, absences and chat messages into pushes for the devices of the
 * people concerned. Each event method hands a job to one in-memory promise chain, so jobs run one
 * after another in the order they were queued, and those still waiting when the process ends are
 * lost. A job works out the user ids, then passes them to a shared step that looks up device
 * tokens, sends, and deletes the tokens reported dead. Absences and chat messages must first claim
 * a key, which is what limits repeats.
 */
import type { Database } from '../db/connection.ts';
import type { NoticeAudience, Role } from '../db/schema.ts';
import { claimPush, claimPushes } from './push_marks.ts';
import type { PushMessage, PushSender } from './push_sender.ts';

export interface NotifierLog {
  error(object: object, message: string): void;
}

export const CHAT_PUSH_WINDOW_MS = 5 * 60_000;
/**
 * Paired with a key that already names the day, so saving the same register again within 36 hours
 * finds the key claimed.
 */
const ABSENCE_WINDOW_MS = 36 * 3_600_000;

/**
 * Leaves out 'user' because such a notice names its one recipient itself. The Record type makes
 * the compiler ask for an entry when an audience is added, but a new role has to be added to 'all'
 * by hand.
 */
const AUDIENCE_ROLES: Record<Exclude<NoticeAudience, 'user'>, readonly Role[]> = {
  all: ['student', 'parent', 'teacher', 'admin'],
  students: ['student'],
  parents: ['parent'],
  teachers: ['teacher'],
};

/**
 * Turns what happened into pushes. Every method returns at once: the work is queued in this
 * process, and its failures are logged, so the request that caused it never waits or fails.
 */
export class PushNotifier {
  /**
   * The tail of the chain: each new job is attached here and then becomes the tail.
   */
  private idle: Promise<void> = Promise.resolve();
  private waiting = 0;
  private failed = 0;
  private readonly db: Database;
  private readonly sender: PushSender;
  private readonly log: NotifierLog;

  constructor(db: Database, sender: PushSender, log: NotifierLog) {
    this.db = db;
    this.sender = sender;
    this.log = log;
  }

  /** Resolves when everything queued so far is done (tests, shutdown). */
  whenIdle(): Promise<void> {
    // Covers the jobs queued up to this call; one queued later hangs on a newer promise, so stop
    // the sources of events before waiting at shutdown.
    return this.idle;
  }

  /** Pushes queued and not yet sent, and those that failed since start (metrics). */
  get queued(): number {
    // Counts jobs, not devices, and includes the one now running: a register with ten absent
    // children is 1.
    return this.waiting;
  }

  get failures(): number {
    return this.failed;
  }

  private queue(what: string, work: () => Promise<void>): void {
    this.waiting += 1;
    // The catch must stay inside the chain: it turns a failed job into a fulfilled link. Were the
    // rejection passed on, the next then would skip its work, and so would all later jobs.
    this.idle = this.idle
      .then(work)
      .catch((error: unknown) => {
        // One failed job adds one, however many pushes it had left to send.
        this.failed += 1;
        this.log.error({ err: error }, `push for ${what} not sent`);
      })
      .finally(() => {
        this.waiting -= 1;
      });
  }

  private async sendTo(userIds: readonly number[], message: PushMessage): Promise<void> {
    // Callers may pass an empty list, for instance when nobody is left to tell; this also keeps an
    // empty IN list out of the query.
    if (userIds.length === 0) return;
    // One row per token, so a user with several devices is reached on each. The join drops
    // inactive users, which most callers here do not check themselves.
    const rows = await this.db
      .selectFrom('push_tokens')
      .innerJoin('users', 'users.id', 'push_tokens.user_id')
      .select('push_tokens.token')
      .where('push_tokens.user_id', 'in', [...new Set(userIds)])
      .where('users.is_active', '=', 1)
      .execute();
    if (rows.length === 0) return;
    const { deadTokens } = await this.sender.send(
      rows.map((row) => row.token),
      message,
    );
    // Runs only after the send has resolved; if it throws, the tokens stay for the next push.
    if (deadTokens.length > 0) {
      await this.db.deleteFrom('push_tokens').where('token', 'in', deadTokens).execute();
    }
  }

  private async withParents(studentId: number): Promise<number[]> {
    const parents = await this.db
      .selectFrom('parent_students')
      .select('parent_id')
      .where('student_id', '=', studentId)
      .execute();
    return [studentId, ...parents.map((row) => row.parent_id)];
  }

  /** An admin's reminder of a fee: to the student and their linked parents. */
  feeReminder(studentId: number, feeId: number, body: string): void {
    // The parent lookup sits inside the job, so a failing query is logged and counted like a
    // failing send.
    this.queue('a fee reminder', async () => {
      await this.sendTo(await this.withParents(studentId), {
        title: 'Fee reminder',
        body,
        data: { type: 'fee_reminder', fee_id: String(feeId) },
      });
    });
  }

  /** A new notice, to its audience. */
  notice(notice: {
    id: number;
    title: string;
    content: string;
    audience: NoticeAudience;
    user_id: number | null;
  }): void {
    this.queue('a notice', async () => {
      let userIds: number[];
      if (notice.audience === 'user') {
        // A notice for one user that names none reaches nobody: the empty list ends in sendTo.
        userIds = notice.user_id === null ? [] : [notice.user_id];
      } else {
        const rows = await this.db
          .selectFrom('users')
          .select('id')
          .where('role', 'in', [...AUDIENCE_ROLES[notice.audience]])
          .where('is_active', '=', 1)
          .execute();
        userIds = rows.map((row) => row.id);
      }
      await this.sendTo(userIds, {
        title: notice.title,
        body: notice.content,
        data: { type: 'notice', notice_id: String(notice.id) },
      });
    });
  }

  /**
   * The students marked absent in one register: once per child, batch and day, to the linked
   * parents. A register of sixty is a few statements, not a few per child.
   */
  absences(studentIds: readonly number[], batchId: number, day: string): void {
    if (studentIds.length === 0) return;
    this.queue('an absence', async () => {
      // One row per child and parent, carrying the child's name. A child with no linked parent
      // gives no row, so no key is claimed for them.
      const links = await this.db
        .selectFrom('parent_students')
        .innerJoin('users', 'users.id', 'parent_students.student_id')
        .select(['parent_students.student_id', 'parent_students.parent_id', 'users.name'])
        .where('parent_students.student_id', 'in', [...new Set(studentIds)])
        .orderBy('parent_students.student_id')
        .orderBy('parent_students.parent_id')
        .execute();
      if (links.length === 0) return;
      // Child 7 in batch 3 gives "absent:7:3:" and the day. The parent is not in the key, so two
      // parents share one claim and are both told.
      const keyOf = (studentId: number) => `absent:${studentId}:${batchId}:${day}`;
      const claimed = await claimPushes(
        this.db,
        links.map((link) => keyOf(link.student_id)),
        ABSENCE_WINDOW_MS,
      );
      if (claimed.size === 0) return;
      const batch = await this.db
        .selectFrom('batches')
        .select('batch_name')
        .where('id', '=', batchId)
        .executeTakeFirst();
      if (batch === undefined) return;
      // Regroups the rows by child, because the message names the child and each needs its own
      // send. A parent of two absent children gets two pushes.
      const children = new Map<number, { name: string; parents: number[] }>();
      for (const link of links) {
        if (!claimed.has(keyOf(link.student_id))) continue;
        const child = children.get(link.student_id) ?? { name: link.name, parents: [] };
        child.parents.push(link.parent_id);
        children.set(link.student_id, child);
      }
      for (const [studentId, child] of children) {
        await this.sendTo(child.parents, {
          title: 'Attendance',
          body: `${child.name} was marked absent today in ${batch.batch_name}`,
          data: {
            type: 'absence',
            student_id: String(studentId),
            batch_id: String(batchId),
            date: day,
          },
        });
      }
    });
  }

  /**
   * A chat message: to the course's members who are not in the room right now, at most one
   * push per member and room every five minutes.
   */
  chatMessage(message: {
    courseId: number;
    senderId: number;
    senderName: string;
    text: string;
    connectedUserIds: readonly number[];
  }): void {
    this.queue('a chat message', async () => {
      const [students, teachers] = await Promise.all([
        this.db
          .selectFrom('enrollments')
          .innerJoin('batches', 'batches.id', 'enrollments.batch_id')
          .select('enrollments.student_id as id')
          .where('batches.course_id', '=', message.courseId)
          .where('enrollments.status', '!=', 'dropped')
          .execute(),
        this.db
          .selectFrom('batches')
          .select('teacher_id as id')
          .where('course_id', '=', message.courseId)
          .where('teacher_id', 'is not', null)
          .execute(),
      ]);
      // A set, since a student in two batches of the course, or a teacher of two, comes back
      // twice.
      const away = new Set<number>();
      for (const row of [...students, ...teachers]) if (row.id !== null) away.add(row.id);
      away.delete(message.senderId);
      for (const id of message.connectedUserIds) away.delete(id);

      const recipients: number[] = [];
      for (const id of away) {
        // Claimed only after the sender and the connected members are removed; otherwise someone
        // reading along would use up their five minutes and miss the push after leaving.
        if (await claimPush(this.db, `chat:${message.courseId}:${id}`, CHAT_PUSH_WINDOW_MS)) {
          recipients.push(id);
        }
      }
      // Keeps the body within 120 characters: 120 pass unchanged, while 121 become the first 117
      // plus three dots.
      const preview = message.text.length > 120 ? `${message.text.slice(0, 117)}...` : message.text;
      await this.sendTo(recipients, {
        title: message.senderName,
        body: preview,
        data: { type: 'chat_message', course_id: String(message.courseId) },
      });
    });
  }
}
