import { AppColors } from '../../config/app_colors';
import type { AttendanceMark } from '../../providers/parent_provider';

// The calendar's reading of the report's "attendance": one record per calendar day.

/** A calendar day as "YYYY-MM-DD". */
export type DayKey = string;

const ISO =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

function keyOf(year: number, month: number, day: number): DayKey {
  return `${year < 0 ? '-' : ''}${pad(Math.abs(year), 4)}-${pad(month)}-${pad(day)}`;
}

function offsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
}

/**
 * The day an ISO 8601 date or date-time names: a plain date or a local date-time gives the
 * date as written; one with "Z" or an offset gives its day in UTC. Null when it is no such text.
 */
export function attendanceDay(date: unknown): DayKey | null {
  if (typeof date !== 'string') return null;
  const match = ISO.exec(date.trim());
  if (match === null) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', , zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const [hour, minute, second] = [Number(h), Number(mi), Number(s)];
  const at = new Date(0);
  at.setUTCFullYear(year, month - 1, day);
  at.setUTCHours(hour, minute, second);
  // A day or time out of range (30 February, 25 o'clock) is no date at all.
  if (
    at.getUTCFullYear() !== year ||
    at.getUTCMonth() !== month - 1 ||
    at.getUTCDate() !== day ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    return null;
  }
  if (zone === undefined) return keyOf(year, month, day);
  const utc = new Date(at.getTime() - offsetMinutes(zone) * 60_000);
  return keyOf(utc.getUTCFullYear(), utc.getUTCMonth() + 1, utc.getUTCDate());
}

/** Day → status; records whose date does not read are left out, a later record wins. */
export function attendanceDays(marks: readonly AttendanceMark[]): Map<DayKey, string | null> {
  const days = new Map<DayKey, string | null>();
  for (const mark of marks) {
    const day = attendanceDay(mark.date);
    if (day !== null) days.set(day, mark.status);
  }
  return days;
}

/** "present" green, "late" amber, anything else red (absent). */
export function attendanceColor(status: unknown): string {
  if (status === 'present') return AppColors.success;
  if (status === 'late') return AppColors.amber;
  return AppColors.error;
}

export type DayCell =
  | { kind: 'today-marked'; color: string }
  | { kind: 'today' }
  | { kind: 'outside' }
  | { kind: 'marked'; color: string }
  | { kind: 'plain' };

/** How a day cell is drawn; the first rule that matches wins. */
export function dayCell(
  day: DayKey,
  { today, outsideMonth }: { today: boolean; outsideMonth: boolean },
  days: ReadonlyMap<DayKey, unknown>,
): DayCell {
  const marked = days.has(day);
  if (today && marked) return { kind: 'today-marked', color: attendanceColor(days.get(day)) };
  if (today) return { kind: 'today' };
  if (outsideMonth) return { kind: 'outside' };
  if (marked) return { kind: 'marked', color: attendanceColor(days.get(day)) };
  return { kind: 'plain' };
}
