import type { Migration } from 'kysely/migration';
import * as initial from './0001_initial.ts';
import * as loginAttempts from './0002_login_attempts.ts';
import * as admin from './0008_admin.ts';
import * as aiQuizDrafts from './0010_ai_quiz_drafts.ts';
import * as pushMarks from './0011_push_marks.ts';
import * as aiQuizRequests from './0012_ai_quiz_requests.ts';
import * as largeLists from './0013_large_lists.ts';
import * as batchTopicProgress from './0014_batch_topic_progress.ts';
import * as moneyTrail from './0015_money_trail.ts';
import * as moneyFigures from './0016_money_figures.ts';
import * as searchIndexes from './0017_search_indexes.ts';

// Listed by hand rather than read from the folder, so it runs without a build step.
// Names sort in the order they must run; never rename or edit a shipped migration.
export const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_login_attempts': loginAttempts,
  '0008_admin': admin,
  '0010_ai_quiz_drafts': aiQuizDrafts,
  '0011_push_marks': pushMarks,
  '0012_ai_quiz_requests': aiQuizRequests,
  '0013_large_lists': largeLists,
  '0014_batch_topic_progress': batchTopicProgress,
  '0015_money_trail': moneyTrail,
  '0016_money_figures': moneyFigures,
  '0017_search_indexes': searchIndexes,
};
