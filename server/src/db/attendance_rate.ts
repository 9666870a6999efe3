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
  return attendanceRate(statuses.filter(attended).length, statuses.length);
}

/** The same share from counts: `attended` of `classes` (counted as `attended` counts them). */
export function attendanceRate(attendedCount: number, classes: number): number | null {
  if (classes === 0) return null;
  return Math.round((attendedCount / classes) * 100);
}
