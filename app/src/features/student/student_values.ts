// How the student screens read backend values: every record is a JSON object read by key, and
// each screen states the default it shows for a missing (null) member.

/** The text form of a value, or null for a missing one. */
export function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The text, or the default when the value is missing. */
export function textOr(value: unknown, fallback: string): string {
  return textOf(value) ?? fallback;
}

/** A present value whose text form is not empty. */
export function nonEmptyText(value: unknown): string | null {
  const text = textOf(value);
  return text === null || text === '' ? null : text;
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal number written as text (surrounding spaces allowed); null when it is none. */
export function parseDecimal(value: unknown): number | null {
  const text = textOf(value)?.trim() ?? '';
  if (!DECIMAL.test(text)) return null;
  const number = Number(text);
  return Number.isFinite(number) ? number : null;
}

export function clamp01(value: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.min(1, Math.max(0, value));
}
