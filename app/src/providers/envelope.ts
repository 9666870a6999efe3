import { ApplicationFailure } from './application_failure';
import { failureText } from './failure_text';

/** A decoded JSON object, read by key; a missing key reads as undefined. */
export type JsonObject = Record<string, unknown>;

/** A backend value of another JSON type than the reader expects. */
export class JsonTypeError extends TypeError {}

function jsonTypeName(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function expectObject(value: unknown, what: string): JsonObject {
  if (isJsonObject(value)) return value;
  throw new JsonTypeError(`${what} is ${jsonTypeName(value)}, not an object`);
}

export function expectList(value: unknown, what: string): unknown[] {
  if (Array.isArray(value)) return value;
  throw new JsonTypeError(`${what} is ${jsonTypeName(value)}, not a list`);
}

export function expectText(value: unknown, what: string): string {
  if (typeof value === 'string') return value;
  throw new JsonTypeError(`${what} is ${jsonTypeName(value)}, not text`);
}

/**
 * How a reader decides that the backend said yes:
 * - "boolean": "success" must be a boolean (anything else fails the type check) and true;
 * - "true": "success" is compared with true (any other value is a refusal);
 * - "status200": as "true", and the HTTP status must be exactly 200.
 */
export type EnvelopeRule =
  | { successRule: 'boolean'; fallback: string }
  | { successRule: 'true'; fallback: string }
  | { successRule: 'status200'; status: number; fallback: string };

function refusal(envelope: JsonObject, fallback: string): ApplicationFailure {
  const message = envelope['message'];
  if (message === undefined || message === null) return new ApplicationFailure(fallback);
  return new ApplicationFailure(typeof message === 'string' ? message : JSON.stringify(message));
}

/** Checks "success" by the rule; returns the envelope, or raises the refusal with its message. */
export function readSuccess(body: unknown, rule: EnvelopeRule): JsonObject {
  const envelope = expectObject(body, 'The response');
  const success = envelope['success'];
  let accepted: boolean;
  switch (rule.successRule) {
    case 'boolean':
      if (typeof success !== 'boolean') {
        throw new JsonTypeError(`"success" is ${jsonTypeName(success)}, not a boolean`);
      }
      accepted = success;
      break;
    case 'true':
      accepted = success === true;
      break;
    case 'status200':
      accepted = rule.status === 200 && success === true;
      break;
  }
  if (!accepted) throw refusal(envelope, rule.fallback);
  return envelope;
}

/** "data" of an accepted envelope, of whatever JSON type it is (null when absent). */
export function readData(body: unknown, rule: EnvelopeRule): unknown {
  return readSuccess(body, rule)['data'] ?? null;
}

export function readDataList(body: unknown, rule: EnvelopeRule): unknown[] {
  return expectList(readData(body, rule), '"data"');
}

export function readDataObject(body: unknown, rule: EnvelopeRule): JsonObject {
  return expectObject(readData(body, rule), '"data"');
}

/**
 * The guard of the wrapping providers: every failure inside, of any kind, becomes an application
 * failure whose message is the prefix and the caught failure's text form.
 */
export async function guarded<T>(prefix: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw new ApplicationFailure(prefix + failureText(error));
  }
}
