import {
  failureText,
  isTransportFailure,
  type TransportFailure,
} from '../../providers/failure_text';
import { isJsonObject } from '../../providers/envelope';

const networkError = 'Network error occurred';
const invalidCredentials = 'Invalid credentials';

function refusalOf(error: TransportFailure): string {
  const body = error.response?.data;
  if (body === undefined || body === null || body === '') return networkError;
  if (isJsonObject(body)) {
    return typeof body.message === 'string' ? body.message : invalidCredentials;
  }
  if (typeof body === 'string') {
    let decoded: unknown;
    try {
      decoded = JSON.parse(body);
    } catch {
      return body;
    }
    if (!isJsonObject(decoded)) return body;
    const message = decoded.message;
    if (message === undefined || message === null) return invalidCredentials;
    return typeof message === 'string' ? message : body;
  }
  return networkError;
}

/**
 * The sign-in screen's text for a failed sign-in: the server's own refusal for a transport
 * failure, else "Error: " and the failure's text form without any "Exception: ".
 */
export function loginFailureText(error: unknown): string {
  if (isTransportFailure(error)) return refusalOf(error);
  return `Error: ${failureText(error).replaceAll('Exception: ', '')}`;
}
