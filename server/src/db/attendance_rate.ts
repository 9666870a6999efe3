import type { AttendanceStatus } from './schema.ts';

/** Below this share of classes attended a student needs attention. */
export const LOW_ATTENDANCE_PERCENT = 75;

/**
 * The share of classes attended, in whole percent; coming late still counts as attending.
 * Null when there were no classes, since there is no rate to show.
 */
export function attendancePercent(statuses: readonly AttendanceStatus[]): number | null {
  if (statuses.length === 0) return null;
  const attended = statuses.filter((s) => s !== 'absent').length;
  return Math.round((attended / statuses.length) * 100);
}
