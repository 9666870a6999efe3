import type { AttendanceStatus } from './schema.ts';

/** Below this share of classes attended a student needs attention. */
export const LOW_ATTENDANCE_PERCENT = 75;

/** Coming late still counts as attending. */
export function attended(status: AttendanceStatus): boolean {
  return status !== 'absent';
}

/**
 * The share of classes attended, in whole percent; coming late still counts as attending.
 * Null when there were no classes, since there is no rate to show.
 */
export function attendancePercent(statuses: readonly AttendanceStatus[]): number | null {
  if (statuses.length === 0) return null;
  const attendedCount = statuses.filter(attended).length;
  return Math.round((attendedCount / statuses.length) * 100);
}
