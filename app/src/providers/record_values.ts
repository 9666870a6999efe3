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
