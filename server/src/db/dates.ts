// Calendar days are 'YYYY-MM-DD' texts; the institute's day is the server's local day.

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

function format(year: number, month: number, day: number): string {
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
}

/** The local calendar day of an instant. */
export function localDay(at: Date = new Date()): string {
  return format(at.getFullYear(), at.getMonth() + 1, at.getDate());
}

/** The calendar day of an instant in an IANA time zone (the institute's day). */
export function dayIn(timeZone: string, at: Date = new Date()): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(at);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return format(part('year'), part('month'), part('day'));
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
  if (Number.isNaN(at.getTime())) return typeof instant === 'string' ? instant : '';
  const parts: Record<string, string> = {};
  for (const { type, value } of wireFormat(timeZone).formatToParts(at)) parts[type] = value;
  return `${parts['year']}-${parts['month']}-${parts['day']} ${parts['hour']}:${parts['minute']}:${parts['second']}`;
}

/** The instant a calendar day begins in an IANA time zone, as an ISO text in UTC. */
export function midnightIn(day: string, timeZone: string): string {
  const parts = parseDay(day);
  if (parts === null) throw new Error(`Not a day: ${day}`);
  const wall = Date.UTC(parts.year, parts.month - 1, parts.day);
  // The zone's offset at a moment, from how that moment reads on its clocks.
  const offsetAt = (instant: number): number => {
    const f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    }).formatToParts(new Date(instant));
    const get = (type: string) => Number(f.find((p) => p.type === type)?.value);
    const read = Date.UTC(
      get('year'),
      get('month') - 1,
      get('day'),
      get('hour'),
      get('minute'),
      get('second'),
    );
    return read - instant;
  };
  // Twice, for a day whose midnight sits on the other side of a clock change.
  let instant = wall - offsetAt(wall);
  instant = wall - offsetAt(instant);
  return new Date(instant).toISOString();
}
