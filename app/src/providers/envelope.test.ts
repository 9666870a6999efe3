/*
 * Pins how the envelope readers sort answers into accepted, refused (ApplicationFailure) and
 * wrongly typed (JsonTypeError), and the exact text of those failures. Two rules are shared by the
 * cases; the status rule is built per case because it carries the HTTP status. Failures of the
 * synchronous readers are collected through `caught`, those of `guarded` through the promise's own
 * `catch`, and both are then compared by failureText.
 */
import { describe, expect, it } from 'vitest';
import { ApplicationFailure } from './application_failure';
import { failureText, TransportFailure } from './failure_text';
import {
  guarded,
  JsonTypeError,
  readData,
  readDataList,
  readDataObject,
  readSuccess,
  type EnvelopeRule,
} from './envelope';

const boolean: EnvelopeRule = { successRule: 'boolean', fallback: 'Failed to load notices' };
const compared: EnvelopeRule = { successRule: 'true', fallback: 'Failed to load notices' };

/**
 * Hands back whatever `work` throws, so that a test can check both the class and the text of one
 * failure.
 */
function caught(work: () => unknown): unknown {
  try {
    work();
  } catch (error) {
    return error;
  }
  // Stands after the try block, so this error is not caught by the handler above and a `work` that
  // succeeds fails the test.
  throw new Error('expected a failure');
}

// Each row holds the outcome under the boolean rule, then under the compared rule. They part on
// anything that isn't a boolean: the text "true" is a type failure for the first and a plain
// refusal for the second.
describe('reading "success"', () => {
  it.each([
    ['true', { success: true }, 'accepted', 'accepted'],
    ['false', { success: false }, 'refused', 'refused'],
    ['the text "true"', { success: 'true' }, 'type', 'refused'],
    ['1', { success: 1 }, 'type', 'refused'],
    ['missing', {}, 'type', 'refused'],
    ['null', { success: null }, 'type', 'refused'],
  ])(
    '"success" %s: boolean rule %s, compared rule %s',
    (_case, body, booleanOutcome, comparedOutcome) => {
      const outcome = (rule: EnvelopeRule) => {
        try {
          readSuccess(body, rule);
          return 'accepted';
        } catch (error) {
          // Whatever is not a JsonTypeError counts as a refusal here; the class and message of a
          // refusal are checked in the group for refusals.
          return error instanceof JsonTypeError ? 'type' : 'refused';
        }
      };
      expect(outcome(boolean)).toBe(booleanOutcome);
      expect(outcome(compared)).toBe(comparedOutcome);
    },
  );

  it.each([
    ['a text body', '{"success":true}'],
    ['a list body', [true]],
    ['no body', null],
  ])('%s fails the type check under either rule', (_case, body) => {
    // The body must be an object before "success" is looked at, so the rule makes no difference.
    // The JSON text in the first row is not decoded for the caller.
    expect(() => readSuccess(body, boolean)).toThrow(JsonTypeError);
    expect(() => readSuccess(body, compared)).toThrow(JsonTypeError);
  });

  // Written in failureText's form: the "Exception: " lead comes from the ApplicationFailure, while
  // the rule's own fallback below is without it.
  const progressFallback = 'Exception: Failed to load student progress';
  it.each([
    [200, true, null],
    [201, true, progressFallback],
    [200, 'yes', progressFallback],
  ])('status rule: status %i with "success" %j', (status, success, expected) => {
    // Both conditions must hold: 201 with true is refused for its status, and 200 with "yes" is
    // refused for its value, without a type failure.
    const rule: EnvelopeRule = {
      successRule: 'status200',
      status,
      fallback: 'Failed to load student progress',
    };
    const read = () => readSuccess({ success }, rule);
    if (expected === null) expect(read).not.toThrow();
    else expect(failureText(caught(read))).toBe(expected);
  });
});

describe('the refusal', () => {
  it.each([
    [
      'without "message" uses the fallback',
      { success: false },
      'Exception: Failed to load notices',
    ],
    [
      'with a null "message" uses the fallback',
      { success: false, message: null },
      'Exception: Failed to load notices',
    ],
    [
      'carries the body\'s "message"',
      { success: false, message: 'Batch is closed' },
      'Exception: Batch is closed',
    ],
  ])('%s', (_case, body, expected) => {
    // A null "message" counts as absent, so the fallback is used instead of the text "null".
    const error = caught(() => readData(body, boolean));
    expect(error).toBeInstanceOf(ApplicationFailure);
    expect(failureText(error)).toBe(expected);
  });
});

describe('reading "data"', () => {
  it('gives "data" of an accepted envelope', () => {
    expect(readDataList({ success: true, data: [{ id: 1 }] }, boolean)).toEqual([{ id: 1 }]);
    expect(readDataObject({ success: true, data: { total: 3 } }, boolean)).toEqual({ total: 3 });
    // A missing "data" is no failure for this reader and comes back as null; the list reader in
    // the table below turns the same body into a type failure.
    expect(readData({ success: true }, boolean)).toBeNull();
  });

  it.each([
    [
      'a list reader given no "data"',
      () => readDataList({ success: true }, boolean),
      'TypeError: "data" is null, not a list',
    ],
    [
      'a list reader given an object',
      () => readDataList({ success: true, data: {} }, boolean),
      'TypeError: "data" is an object, not a list',
    ],
    [
      'an object reader given a list',
      () => readDataObject({ success: true, data: [] }, boolean),
      'TypeError: "data" is a list, not an object',
    ],
    [
      'any reader given text',
      () => readData('<html>', boolean),
      'TypeError: The response is text, not an object',
    ],
  ])('%s fails its type check', (_case, work, expected) => {
    expect(failureText(caught(work))).toBe(expected);
  });
});

describe('guarded', () => {
  it('passes a result through', async () => {
    await expect(guarded('Error fetching profile: ', async () => 5)).resolves.toBe(5);
  });

  it.each([
    [
      'a refusal without a message',
      () =>
        readDataObject(
          { success: false },
          { successRule: 'boolean', fallback: 'Failed to fetch profile' },
        ),
      'Exception: Error fetching profile: Exception: Failed to fetch profile',
    ],
    [
      'a transport failure',
      () => {
        // Without a response there is no server reason to show, so ERR_NETWORK supplies the
        // sentence that follows the prefix.
        throw new TransportFailure('Network Error', 'ERR_NETWORK');
      },
      'Exception: Error fetching profile: No connection to the server',
    ],
    [
      'a type-check failure',
      () => readDataObject({ success: 'yes' }, { successRule: 'boolean', fallback: 'x' }),
      'Exception: Error fetching profile: TypeError: "success" is text, not a boolean',
    ],
  ])('re-wraps %s with the prefix', async (_case, work, expected) => {
    // The handler turns the rejection into a value. Had the work succeeded, its result would land
    // in `error` and fail the class check below.
    const error: unknown = await guarded('Error fetching profile: ', async () => work()).catch(
      (failure: unknown) => failure,
    );
    // The original class is lost in the wrapping, even for a type failure; it survives only as
    // "TypeError: " inside the message, after the prefix.
    expect(error).toBeInstanceOf(ApplicationFailure);
    expect(failureText(error)).toBe(expected);
  });
});
