import { JsonTypeError, expectObject, expectText, readSuccess } from './envelope';

/** What a granted sign-in hands to the session holder. */
export interface LoginSession {
  token: string;
  role: string;
  userId: string;
  userName: string;
  userEmail: string;
}

/**
 * Ids arrive as JSON integers or as texts of decimal digits; both become the decimal text.
 * Anything else (a missing id, null, a fraction) is refused rather than stored as "null".
 */
function idText(value: unknown): string {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  if (typeof value === 'string' && /^\d+$/.test(value)) return value;
  throw new JsonTypeError(`"user" → "id" is ${JSON.stringify(value) ?? 'null'}, not an integer`);
}

/**
 * Reads the sign-in answer: the session lies at the top level beside "success". A body that
 * arrived as text (the server did not label it JSON) is decoded first.
 */
export function readLoginSession(body: unknown): LoginSession {
  const decoded: unknown = typeof body === 'string' ? JSON.parse(body) : body;
  const answer = readSuccess(decoded, { successRule: 'true', fallback: 'Login failed' });
  const user = expectObject(answer['user'], '"user"');
  return {
    token: expectText(answer['token'], '"token"'),
    role: expectText(user['role'], '"user" → "role"'),
    userId: idText(user['id']),
    userName: expectText(user['name'], '"user" → "name"'),
    userEmail: expectText(user['email'], '"user" → "email"'),
  };
}
