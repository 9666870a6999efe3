import { ApplicationFailure } from './application_failure';

/** Response headers by lower-case name. */
export type ResponseHeaders = Record<string, string>;

export interface ApiResponse<T = unknown> {
  data: T;
  status: number;
  headers: ResponseHeaders;
}

/** Why a request failed, in the words other clients use for the same cases. */
export type TransportFailureCode =
  'ERR_BAD_REQUEST' | 'ERR_BAD_RESPONSE' | 'ERR_NETWORK' | 'ECONNABORTED' | 'ERR_CANCELED';

/** A failure of the HTTP client itself: an error status, a timeout or no connection. */
export class TransportFailure extends Error {
  override name = 'TransportFailure';

  constructor(
    message: string,
    readonly code: TransportFailureCode,
    /** The answer, when the server gave one (an error status). */
    readonly response?: ApiResponse,
  ) {
    super(message);
  }
}

export function isTransportFailure(error: unknown): error is TransportFailure {
  return error instanceof TransportFailure;
}

/** The server's own reason: a non-empty "message" text in the envelope of an error answer. */
function serverReason(response: ApiResponse | undefined): string | undefined {
  const body = response?.data;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const message = (body as Record<string, unknown>)['message'];
  return typeof message === 'string' && message.trim() !== '' ? message : undefined;
}

/** What a user can make of a transport failure without a reason from the server. */
function transportSentence(failure: TransportFailure): string {
  switch (failure.code) {
    case 'ERR_NETWORK':
      return 'No connection to the server';
    case 'ECONNABORTED':
      return 'The server took too long to answer';
    case 'ERR_CANCELED':
      return 'The request was cancelled';
    case 'ERR_BAD_RESPONSE':
      return `The server could not handle this request (${failure.response?.status ?? 500})`;
    case 'ERR_BAD_REQUEST':
      return `The server refused this request (${failure.response?.status ?? 400})`;
  }
}

/**
 * The text form of any failure, as the screens show it behind their lead-in. A refused request
 * reads as the server's reason when it gave one, so the user learns why.
 */
export function failureText(error: unknown): string {
  if (error instanceof ApplicationFailure) return error.toString();
  if (isTransportFailure(error)) return serverReason(error.response) ?? transportSentence(error);
  return String(error);
}
