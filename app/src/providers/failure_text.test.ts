/*
 * Fixes the wording failureText gives for application failures, transport failures and other
 * thrown values. The transport cases with an answer are built by `refused`, which wraps `answer`;
 * those without one are constructed directly. Together they show when the server's own message
 * wins over the general sentence.
 */
import { describe, expect, it } from 'vitest';
import { ApplicationFailure } from './application_failure';
import { JsonTypeError } from './envelope';
import { failureText, TransportFailure, type ApiResponse } from './failure_text';

function answer(status: number, data: unknown): ApiResponse {
  return { status, data, headers: {} };
}

/**
 * Picks the code from the status as the cases need it: 409 gives ERR_BAD_REQUEST and reads
 * "refused", 502 gives ERR_BAD_RESPONSE and reads "could not handle".
 */
function refused(status: number, data: unknown): TransportFailure {
  return new TransportFailure(
    `Request failed with status code ${status}`,
    status < 500 ? 'ERR_BAD_REQUEST' : 'ERR_BAD_RESPONSE',
    answer(status, data),
  );
}

// The server's message is used only if it is text with something besides spaces, in a body that is
// an object. So "  " with status 409 falls back to the sentence with 409 in it, and a usable
// reason appears bare, without an "Exception: " lead.
describe('failureText', () => {
  it.each([
    [
      'an application failure',
      new ApplicationFailure('Failed to load fees'),
      'Exception: Failed to load fees',
    ],
    [
      'a refusal with a reason',
      refused(400, { success: false, message: 'duration_minutes: must be a positive number' }),
      'duration_minutes: must be a positive number',
    ],
    [
      'a server failure with a reason',
      refused(503, { success: false, message: 'The AI tutor is not set up on this server' }),
      'The AI tutor is not set up on this server',
    ],
    [
      'a refusal with an empty reason',
      refused(409, { success: false, message: '  ' }),
      'The server refused this request (409)',
    ],
    [
      'a refusal whose reason is not text',
      refused(400, { success: false, message: { field: 'email' } }),
      'The server refused this request (400)',
    ],
    ['a refusal without a body', refused(429, null), 'The server refused this request (429)'],
    [
      'a server failure with an HTML page',
      refused(500, '<h1>Internal Server Error</h1>'),
      'The server could not handle this request (500)',
    ],
    [
      'a server failure whose body is a list',
      refused(502, [{ message: 'not an envelope' }]),
      'The server could not handle this request (502)',
    ],
    [
      'no connection',
      new TransportFailure('Network Error', 'ERR_NETWORK'),
      'No connection to the server',
    ],
    [
      'a timeout',
      new TransportFailure('timeout of 60000ms exceeded', 'ECONNABORTED'),
      'The server took too long to answer',
    ],
    [
      'a cancelled request',
      new TransportFailure('canceled', 'ERR_CANCELED'),
      'The request was cancelled',
    ],
    [
      'a type-check failure',
      new JsonTypeError('"data" is null, not a list'),
      'TypeError: "data" is null, not a list',
    ],
    ['any other error', new Error('boom'), 'Error: boom'],
    ['a thrown text', 'plain text', 'plain text'],
  ])('%s', (_case, error, expected) => {
    expect(failureText(error)).toBe(expected);
  });
});
