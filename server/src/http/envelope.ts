import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface OkBody<T> {
  success: true;
  data?: T;
  message?: string;
}

export interface FailBody {
  success: false;
  message: string;
}

/** The success envelope; leave `data` undefined for a message-only answer. */
export function ok<T>(data: T, message?: string): OkBody<T> {
  const body: OkBody<T> = { success: true };
  if (data !== undefined) body.data = data;
  if (message !== undefined) body.message = message;
  return body;
}

export function fail(message: string): FailBody {
  return { success: false, message };
}

/** Thrown by handlers and guards; its message is shown to the user as is. */
export class HttpError extends Error {
  readonly statusCode: number;
  /** Sent with the answer, such as retry-after. */
  readonly headers: Readonly<Record<string, string>>;

  constructor(statusCode: number, message: string, headers: Record<string, string> = {}) {
    super(message);
    this.name = 'HttpError';
    this.statusCode = statusCode;
    this.headers = headers;
  }
}

export const NOT_FOUND_MESSAGE = 'Not found';
export const INTERNAL_ERROR_MESSAGE = 'Internal server error';

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  message?: string;
  params: Record<string, unknown>;
}

const ARTICLE_AN = new Set(['integer', 'object', 'array']);

function typeMessage(type: unknown): string {
  const names = (Array.isArray(type) ? type : [type]).map(String);
  return `must be ${names.map((n) => `${ARTICLE_AN.has(n) ? 'an' : 'a'} ${n}`).join(' or ')}`;
}

/** "email: must be a string", from the first schema issue of a request part. */
export function validationMessage(issue: ValidationIssue, part: string): string {
  const path = issue.instancePath.replace(/^\//, '').replaceAll('/', '.');
  const at = (name: unknown) => (path === '' ? String(name) : `${path}.${String(name)}`);
  switch (issue.keyword) {
    case 'required':
      return `${at(issue.params['missingProperty'])}: is required`;
    case 'additionalProperties':
      return `${at(issue.params['additionalProperty'])}: is not allowed`;
    case 'type':
      return `${path || part}: ${typeMessage(issue.params['type'])}`;
    case 'format':
      return `${path || part}: must be a valid ${String(issue.params['format'])}`;
    default:
      return `${path || part}: ${issue.message ?? 'is invalid'}`;
  }
}

function isHttpError(error: unknown): error is HttpError {
  return error instanceof HttpError;
}

function clientError(error: FastifyError): { status: number; message: string } | null {
  if (error.validation !== undefined && error.validation.length > 0) {
    const part = error.validationContext ?? 'body';
    return {
      status: 400,
      message: validationMessage(error.validation[0] as ValidationIssue, part),
    };
  }
  if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
    return { status: 400, message: 'Malformed JSON body' };
  }
  if (error.code === 'FST_ERR_BAD_URL') return { status: 400, message: 'Malformed URL' };
  const status = error.statusCode;
  if (status !== undefined && status >= 400 && status < 500) {
    // Library errors carry technical wording; the status name is enough for the app.
    return { status, message: STATUS_CODES[status] ?? 'Bad request' };
  }
  return null;
}

export function replyNotFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send(fail(NOT_FOUND_MESSAGE));
}

/** Every failure leaves as the failure envelope. */
export function replyError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  if (isHttpError(error)) {
    const level = error.statusCode >= 500 ? 'error' : 'info';
    request.log[level]({ statusCode: error.statusCode }, error.message);
    return reply.code(error.statusCode).headers(error.headers).send(fail(error.message));
  }
  const known = clientError(error);
  if (known !== null) {
    request.log.info({ statusCode: known.status, code: error.code }, known.message);
    return reply.code(known.status).send(fail(known.message));
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send(fail(INTERNAL_ERROR_MESSAGE));
}

/**
 * One error handler for the whole server. Errors Fastify meets before routing (a bad
 * escape in the path) skip it, so pass `replyError` as the `frameworkErrors` option too.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler(replyError);
}

const CLIENT_ERROR_STATUS: Record<string, number> = {
  ERR_HTTP_REQUEST_TIMEOUT: 408,
  HPE_HEADER_OVERFLOW: 431,
};

/**
 * Answers what Node's HTTP parser refuses before Fastify sees a request (bad framing, headers
 * too large, a request that took too long) with the failure envelope. The error's raw packet
 * holds whatever the client sent, passwords and tokens included, so it is never logged.
 */
export function clientErrorHandler(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: Duplex,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = CLIENT_ERROR_STATUS[error.code ?? ''] ?? 400;
  this.log.debug({ code: error.code, statusCode: status }, 'client error');
  if (socket.writable) {
    const body = JSON.stringify(fail(STATUS_CODES[status] ?? 'Bad Request'));
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Cache-Control: no-store\r\nConnection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy();
}
