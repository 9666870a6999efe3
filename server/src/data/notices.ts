import type { Database } from '../db/connection.ts';
import type { NoticeAudience, NoticeType } from '../db/schema.ts';
import type { CursorShape, Paging } from '../http/paging.ts';
import { pageOf, type SortColumn } from './paging.ts';

// The notices one reader sees: those for an audience they belong to, and those addressed to
// them. Read as two index walks, each newest first and stopped at the page's size, merged:
// the notices addressed to single users grow with the institute, and one condition over both
// kinds would read every notice and sort them.

/** Newest first; the cursor is the last notice's instant and id. */
export const NOTICE_ORDER: readonly SortColumn[] = [
  { column: 'notices.created_at', direction: 'desc' },
  { column: 'notices.id', direction: 'desc' },
];
export const NOTICE_CURSOR: CursorShape = ['text', 'integer'];
export const NOTICE_SEARCHED = ['notices.title', 'notices.content'];

export interface StoredNotice {
  id: number;
  type: NoticeType;
  title: string;
  content: string;
  created_at: string;
}

export interface NoticeReader {
  userId: number;
  /** The audiences besides 'user' the reader belongs to, such as 'all' and 'students'. */
  audiences: readonly Exclude<NoticeAudience, 'user'>[];
  /** Stored alerts are left out (a parent's are worked out afresh). */
  withoutAlerts?: boolean;
}

/**
 * The reader's newest `limit` notices; with paging, those after its cursor that match its
 * search (`limit` is then the page's size plus one, as `takePage` expects).
 */
export async function readerNotices(
  db: Database,
  reader: NoticeReader,
  limit: number,
  paging: Paging | null,
): Promise<StoredNotice[]> {
  const arm = (mine: boolean) => {
    let query = db
      .selectFrom('notices')
      .select(['id', 'type', 'title', 'content', 'created_at'])
      .where((eb) =>
        mine
          ? eb.and([eb('audience', '=', 'user'), eb('user_id', '=', reader.userId)])
          : eb('audience', 'in', reader.audiences),
      )
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc');
    if (reader.withoutAlerts === true) query = query.where('type', '!=', 'system_alert');
    query =
      paging === null
        ? query.limit(limit)
        : pageOf(query, { ...paging, limit: limit - 1 }, NOTICE_ORDER, NOTICE_SEARCHED);
    return db.selectFrom(query.as(mine ? 'own' : 'shared')).selectAll();
  };
  return arm(false)
    .unionAll(arm(true))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
