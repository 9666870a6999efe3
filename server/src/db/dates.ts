// Calendar days are 'YYYY-MM-DD' texts. The institute's day is its TIME_ZONE's day, whatever
// zone the server process runs in: every "today" and month on the server comes from dayIn.

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

function format(year: number, month: number, day: number): string {
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
}

/** The process's own calendar day of an instant: only for the demo data's clock. */
export function localDay(at: Date = new Date()): string {
  return format(at.getFullYear(), at.getMonth() + 1, at.getDate());
}

/** The calendar day of an instant in an IANA time zone (the institute's day). */
export function dayIn(timeZone: string, at: Date = new Date()): string {
  const parts = wallClock(timeZone, at);
  return format(parts.year, parts.month, parts.day);
}

/** The instant an institute day begins (its local midnight), as stored instants are written. */
export function dayStartIn(timeZone: string, day: string): string {
  const { year, month, day: d } = mustParse(day);
  const midnight = Date.UTC(year, month - 1, d);
  // The zone's offset at a first guess, then at the corrected instant: right across a change.
  let at = midnight - offsetMs(timeZone, new Date(midnight));
  at = midnight - offsetMs(timeZone, new Date(at));
  return new Date(at).toISOString();
}

function offsetMs(timeZone: string, at: Date): number {
  const p = wallClock(timeZone, at);
  const wall = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return wall - Math.floor(at.getTime() / 1000) * 1000;
}

function wallClock(timeZone: string, at: Date) {
  const parts: Record<string, string> = {};
  for (const { type, value } of wireFormat(timeZone).formatToParts(at)) parts[type] = value;
  return {
    year: Number(parts['year']),
    month: Number(parts['month']),
    day: Number(parts['day']),
    hour: Number(parts['hour']),
    minute: Number(parts['minute']),
    second: Number(parts['second']),
  };
}

/** Parses a real calendar day ('2026-02-30' is rejected); null when it is not one. */
export function parseDay(text: string): { year: number; month: number; day: number } | null {
  const match = DAY.exec(text);
  if (match === null) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const check = new Date(Date.UTC(year, month - 1, day));
  if (
    check.getUTCFullYear() !== year ||
    check.getUTCMonth() !== month - 1 ||
    check.getUTCDate() !== day
  ) {
    return null;
  }
  return { year, month, day };
}

function mustParse(text: string): { year: number; month: number; day: number } {
  const parsed = parseDay(text);
  if (parsed === null) throw new RangeError(`Not a calendar day: ${text}`);
  return parsed;
}

export function addDays(day: string, days: number): string {
  const { year, month, day: d } = mustParse(day);
  const moved = new Date(Date.UTC(year, month - 1, d + days));
  return format(moved.getUTCFullYear(), moved.getUTCMonth() + 1, moved.getUTCDate());
}

/** Same day of a later month, kept inside that month (31 January + 1 month = 28 or 29 February). */
export function addMonths(day: string, months: number): string {
  const { year, month, day: d } = mustParse(day);
  const target = new Date(Date.UTC(year, month - 1 + months, 1));
  const lastDay = new Date(
    Date.UTC(target.getUTCFullYear(), target.getUTCMonth() + 1, 0),
  ).getUTCDate();
  return format(target.getUTCFullYear(), target.getUTCMonth() + 1, Math.min(d, lastDay));
}

/** 0 = Sunday ... 6 = Saturday. */
export function weekday(day: string): number {
  const { year, month, day: d } = mustParse(day);
  return new Date(Date.UTC(year, month - 1, d)).getUTCDay();
}

const wireFormats = new Map<string, Intl.DateTimeFormat>();

function wireFormat(timeZone: string): Intl.DateTimeFormat {
  let format = wireFormats.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    wireFormats.set(timeZone, format);
  }
  return format;
}

/**
 * A stored instant as the app is sent it: 'YYYY-MM-DD HH:MM:SS' in the institute's zone,
 * with no zone suffix (the app shows the clock time as it is). Text that is no instant
 * passes unchanged rather than failing the whole answer.
 */
export function wireDateTime(instant: string | Date, timeZone: string): string {
  const at = typeof instant === 'string' ? new Date(instant) : instant;
  const ms = at.getTime();
  if (Number.isNaN(ms)) return typeof instant === 'string' ? instant : '';
  const offset = hourOffset(timeZone, ms);
  if (offset === null) {
    const p = wallClock(timeZone, at);
    return `${format(p.year, p.month, p.day)} ${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`;
  }
  const wall = new Date(Math.floor(ms / 1000) * 1000 + offset);
  return (
    `${format(wall.getUTCFullYear(), wall.getUTCMonth() + 1, wall.getUTCDate())} ` +
    `${pad(wall.getUTCHours())}:${pad(wall.getUTCMinutes())}:${pad(wall.getUTCSeconds())}`
  );
}

const HOUR_MS = 3_600_000;
const OFFSETS_KEPT = 4096;
const hourOffsets = new Map<string, Map<number, number | null>>();

/**
 * The zone's offset throughout the UTC hour holding `ms`, or null when it changes within that
 * hour. Lists send dozens of instants, and asking Intl for each one's wall clock cost more
 * than the query behind them; one ask per hour and zone suffices, since no zone changes its
 * offset twice within an hour.
 */
function hourOffset(timeZone: string, ms: number): number | null {
  let offsets = hourOffsets.get(timeZone);
  if (offsets === undefined) hourOffsets.set(timeZone, (offsets = new Map()));
  const hour = Math.floor(ms / HOUR_MS);
  let offset = offsets.get(hour);
  if (offset === undefined) {
    const first = offsetMs(timeZone, new Date(hour * HOUR_MS));
    const last = offsetMs(timeZone, new Date(hour * HOUR_MS + HOUR_MS - 1000));
    offset = first === last ? first : null;
    if (offsets.size >= OFFSETS_KEPT) offsets.clear();
    offsets.set(hour, offset);
  }
  return offset;
}
