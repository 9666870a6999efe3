import { SignJWT, errors as joseErrors, jwtVerify } from 'jose';
import type { Database } from '../db/connection.ts';
import type { Role } from '../db/schema.ts';
import { HttpError } from './envelope.ts';

export interface AuthUser {
  id: number;
  role: Role;
  name: string;
  email: string;
}

export interface TokenSettings {
  jwtSecret: string;
  tokenTtlSeconds: number;
}

/** Who a token was issued to, and the user's token version at that moment. */
export interface TokenClaims {
  userId: number;
  version: number;
}

export interface Tokens {
  sign(userId: number, version?: number): Promise<string>;
  /** The claims of a valid token; throws a 401 HttpError otherwise. */
  verify(token: string): Promise<TokenClaims>;
}

const ISSUER = 'tavrello';
const AUDIENCE = 'tavrello-app';
const ALGORITHM = 'HS256';
// The user's token version at signing; a password change raises it and so ends older sessions.
const VERSION_CLAIM = 'tv';

function unauthorized(message: string): HttpError {
  return new HttpError(401, message);
}

export function createTokens(settings: TokenSettings): Tokens {
  const key = new TextEncoder().encode(settings.jwtSecret);
  return {
    async sign(userId, version = 0) {
      const now = Math.floor(Date.now() / 1000);
      return new SignJWT({ [VERSION_CLAIM]: version })
        .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
        .setSubject(String(userId))
        .setIssuer(ISSUER)
        .setAudience(AUDIENCE)
        .setIssuedAt(now)
        .setExpirationTime(now + settings.tokenTtlSeconds)
        .sign(key);
    },
    async verify(token) {
      let subject: string | undefined;
      let version: unknown;
      try {
        const { payload } = await jwtVerify(token, key, {
          issuer: ISSUER,
          audience: AUDIENCE,
          // Only our own algorithm: 'none' and every other alg are refused.
          algorithms: [ALGORITHM],
          requiredClaims: ['exp', 'sub'],
        });
        subject = payload.sub;
        version = payload[VERSION_CLAIM] ?? 0;
      } catch (error) {
        if (error instanceof joseErrors.JWTExpired) {
          throw unauthorized('Session expired, please sign in again');
        }
        throw unauthorized('Invalid token');
      }
      if (subject === undefined || !/^[1-9][0-9]{0,15}$/.test(subject)) {
        throw unauthorized('Invalid token');
      }
      if (!Number.isSafeInteger(version) || (version as number) < 0) {
        throw unauthorized('Invalid token');
      }
      return { userId: Number(subject), version: version as number };
    },
  };
}

/** The bearer token of an Authorization header; throws a 401 HttpError when absent or malformed. */
export function bearerToken(header: string | undefined): string {
  if (header === undefined || header.trim() === '') throw unauthorized('Authentication required');
  const match = /^Bearer +([A-Za-z0-9._~+/=-]+)\s*$/i.exec(header);
  if (match?.[1] === undefined) throw unauthorized('Invalid authorization header');
  return match[1];
}

/** The active user a token belongs to. The chat server uses this for its handshake too. */
export async function userForToken(db: Database, tokens: Tokens, token: string): Promise<AuthUser> {
  const claims = await tokens.verify(token);
  const row = await db
    .selectFrom('users')
    .select(['id', 'role', 'name', 'email', 'is_active', 'token_version'])
    .where('id', '=', claims.userId)
    .executeTakeFirst();
  if (row === undefined || row.is_active !== 1) {
    throw unauthorized('Your account is no longer available');
  }
  if (row.token_version !== claims.version) {
    throw unauthorized('Your password was changed, please sign in again');
  }
  return { id: row.id, role: row.role, name: row.name, email: row.email };
}

/** Ends every session of the user: tokens signed before this carry an older version. */
export async function revokeTokens(db: Database, userId: number): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ token_version: eb('token_version', '+', 1) }))
    .where('id', '=', userId)
    .execute();
}
