import { ApplicationFailure } from '../application_failure';
import {
  expectList,
  expectObject,
  readData,
  type EnvelopeRule,
  type JsonObject,
} from '../envelope';

/** "data" of an accepted envelope as a list of JSON objects; any other item fails the read. */
export function readRecordList(body: unknown, rule: EnvelopeRule): JsonObject[] {
  return expectList(readData(body, rule), '"data"').map((item, index) =>
    expectObject(item, `Item ${index} of "data"`),
  );
}

const DECIMAL = /^\s*[+-]?\d+\s*$/;

/** A text read as a decimal integer (a leading sign allowed); null when it is not one. */
export function parseDecimalInteger(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const value = Number.parseInt(text, 10);
  return Number.isSafeInteger(value) ? value : null;
}

/** A value's text form read as a decimal integer; a failure when it is not one. */
export function parseIdText(value: unknown): number {
  const parsed = parseDecimalInteger(String(value));
  if (parsed === null) throw new ApplicationFailure(`Invalid id: ${String(value)}`);
  return parsed;
}

/**
 * The id rule: an "id" sent as text is parsed as a decimal integer (and fails when it does not
 * parse); any other value must already be an integer.
 */
export function recordId(record: JsonObject, key = 'id'): number {
  const value = record[key];
  if (typeof value === 'string') return parseIdText(value);
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw new ApplicationFailure(`Invalid id: ${String(value)}`);
}
