// How screens read members of backend records: every record is a JSON object read by key, and
// numbers may arrive as numbers or as numeric texts.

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

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal number written as text (surrounding spaces allowed); null when it is none. */
export function parseDecimal(value: unknown): number | null {
  const text = textOf(value)?.trim() ?? '';
  if (!DECIMAL.test(text)) return null;
  const number = Number(text);
  return Number.isFinite(number) ? number : null;
}

/** An id as a record carries it, to be echoed back unchanged: a number, or else its text. */
export function idAsReceived(value: unknown): number | string {
  return typeof value === 'number' ? value : (textOf(value) ?? '');
}

/** A whole number given as a number or as a text of digits; null when it is none. */
export function integerOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return null;
}
