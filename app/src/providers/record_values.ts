// How providers read members of backend records: every record is a JSON object read by key, and
// numbers may arrive as numbers or as numeric texts. The one home of these lenient readers.
import { ApplicationFailure } from './application_failure';
import { isJsonObject, type JsonObject } from './envelope';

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

const INTEGER = /^\s*[+-]?\d+\s*$/;

/** A decimal integer written as text (a sign and surrounding spaces allowed); null when it is none. */
export function parseDecimalInteger(text: string): number | null {
  if (!INTEGER.test(text)) return null;
  const value = Number.parseInt(text, 10);
  return Number.isSafeInteger(value) ? value : null;
}

/** An id as an integer: an integer number, or a text of one; null when it is neither. */
export function integerId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string') return parseDecimalInteger(value);
  return null;
}

/** The id rule: an id the record cannot do without; a failure when it is no integer. */
export function recordId(value: unknown): number {
  const id = integerId(value);
  if (id === null) throw new ApplicationFailure(`Invalid id: ${String(value)}`);
  return id;
}

/** A text that does not read as a number, as the platform's own parser words it. */
export class FormatException extends Error {
  override name = 'FormatException';
}

/** An amount typed into a form, read as a decimal number; a failure when it is none. */
export function readAmount(text: string): number {
  const value = parseDecimal(text);
  if (value === null) throw new FormatException(`Invalid double: ${text}`);
  return value;
}

/** Each entry of a list read into a model; an entry that is no object reads as an empty record. */
export function modelsOf<T>(list: readonly unknown[], read: (record: JsonObject) => T): T[] {
  return list.map((item) => read(isJsonObject(item) ? item : {}));
}
