import { createHmac, createSecretKey, timingSafeEqual } from 'node:crypto';
import { sessionsRevoked } from '../auth/revocations.ts';
import type { Database } from '../db/connection.ts';
import { preparedQuery } from '../db/prepared_query.ts';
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
  sign(userId: number, version?: number): string;
  /** The claims of a valid token; throws a 401 HttpError otherwise. */
  verify(token: string): TokenClaims;
}

const ISSUER = 'tavrello';
const AUDIENCE = 'tavrello-app';
const ALGORITHM = 'HS256';
const SEGMENT = /^[A-Za-z0-9_-]+$/;
const SUBJECT = /^[1-9][0-9]{0,15}$/;
const MAX_TOKEN_LENGTH = 4096;
const MAX_VERIFIED = 10_000;
/** How far a token's issue time may lie ahead of our clock (servers' clocks differ a little). */
export const MAX_CLOCK_SKEW_SECONDS = 60;
// The user's token version at signing; a password change raises it and so ends older sessions.
const VERSION_CLAIM = 'tv';

function unauthorized(message: string): HttpError {
  return new HttpError(401, message);
}

function encodeSegment(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

function decodeSegment(segment: string): Record<string, unknown> | null {
  if (!SEGMENT.test(segment)) return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function hasAudience(aud: unknown): boolean {
  return aud === AUDIENCE || (Array.isArray(aud) && aud.includes(AUDIENCE));
}

/**
 * HS256 tokens signed and checked with node:crypto's synchronous HMAC: a check takes
 * microseconds and never queues behind password hashing on the thread pool.
 */
export function createTokens(settings: TokenSettings): Tokens {
  // A key object made once: handing createHmac the raw bytes makes one per call, which
  // costs several times the HMAC itself.
  const key = createSecretKey(Buffer.from(settings.jwtSecret, 'utf8'));
  const mac = (input: string) => createHmac('sha256', key).update(input).digest();
  // Tokens whose signature and claims passed, by their text: a session sends the same token
  // on every request, and checking it again costs more than the rest of a small request.
  // Revocation is not cached here; the user's token version is read on every request.
  const verified = new Map<string, VerifiedToken>();
  return {
    sign(userId, version = 0) {
      const now = Math.floor(Date.now() / 1000);
      const input = `${encodeSegment({ alg: ALGORITHM, typ: 'JWT' })}.${encodeSegment({
        [VERSION_CLAIM]: version,
        sub: String(userId),
        iss: ISSUER,
        aud: AUDIENCE,
        iat: now,
        exp: now + settings.tokenTtlSeconds,
      })}`;
      return `${input}.${mac(input).toString('base64url')}`;
    },
    verify(token) {
      // Made only when thrown: an Error's stack trace costs more than the whole check.
      const invalid = () => unauthorized('Invalid token');
      if (token.length > MAX_TOKEN_LENGTH) throw invalid();
      const now = Math.floor(Date.now() / 1000);
      const known = verified.get(token);
      if (known !== undefined) return stillValid(known, now);
      const parts = token.split('.');
      if (parts.length !== 3) throw invalid();
      const [headerPart = '', claimsPart = '', signaturePart = ''] = parts;
      const header = decodeSegment(headerPart);
      // Only our own algorithm: 'none' and every other alg are refused, and so is any
      // extension the header says must be understood.
      if (header === null || header['alg'] !== ALGORITHM || header['crit'] !== undefined) {
        throw invalid();
      }
      if (!SEGMENT.test(signaturePart)) throw invalid();
      const signature = Buffer.from(signaturePart, 'base64url');
      const expected = mac(`${headerPart}.${claimsPart}`);
      if (signature.length !== expected.length || !timingSafeEqual(signature, expected)) {
        throw invalid();
      }

      const claims = decodeSegment(claimsPart);
      if (claims === null) throw invalid();
      const { exp, nbf, iat, iss, aud, sub } = claims;
      if (iss !== ISSUER || !hasAudience(aud)) throw invalid();
      if (typeof exp !== 'number' || !Number.isFinite(exp)) throw invalid();
      if (iat !== undefined && (typeof iat !== 'number' || iat > now + MAX_CLOCK_SKEW_SECONDS)) {
        throw invalid();
      }
      if (nbf !== undefined && (typeof nbf !== 'number' || nbf > now)) throw invalid();
      if (typeof sub !== 'string' || !SUBJECT.test(sub)) throw invalid();
      const version = claims[VERSION_CLAIM] ?? 0;
      if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 0) {
        throw invalid();
      }
      const checked: VerifiedToken = { userId: Number(sub), version, exp, nbf: nbf ?? 0 };
      const valid = stillValid(checked, now);
      // Dropped whole when full: a live session is checked once more on its next request.
      if (verified.size >= MAX_VERIFIED) verified.clear();
      verified.set(token, checked);
      return valid;
    },
  };
}

/** What a token's signature and claims were found to hold; only its times can change. */
interface VerifiedToken extends TokenClaims {
  exp: number;
  nbf: number;
}

function stillValid(token: VerifiedToken, now: number): TokenClaims {
  if (token.nbf > now) throw unauthorized('Invalid token');
  if (token.exp <= now) throw unauthorized('Session expired, please sign in again');
  return { userId: token.userId, version: token.version };
}

/** The bearer token of an Authorization header; throws a 401 HttpError when absent or malformed. */
export function bearerToken(header: string | undefined): string {
  if (header === undefined || header.trim() === '') throw unauthorized('Authentication required');
  const match = /^Bearer +([A-Za-z0-9._~+/=-]+)\s*$/i.exec(header);
  if (match?.[1] === undefined) throw unauthorized('Invalid authorization header');
  return match[1];
}

function userLookup(db: Database) {
  return preparedQuery(db, (id: number) =>
    db
      .selectFrom('users')
      .select(['id', 'role', 'name', 'email', 'is_active', 'token_version'])
      .where('id', '=', id),
  );
}

// Built once per database: this runs on every signed-in request.
const lookups = new WeakMap<Database, ReturnType<typeof userLookup>>();

/** The active user a token belongs to. The chat server uses this for its handshake too. */
export async function userForToken(db: Database, tokens: Tokens, token: string): Promise<AuthUser> {
  return userForClaims(db, tokens.verify(token));
}

/**
 * The active user of claims already verified, if the token is still current: for a connection
 * that checked its token once and checks the account again on each event.
 */
export async function userForClaims(db: Database, claims: TokenClaims): Promise<AuthUser> {
  let lookup = lookups.get(db);
  if (lookup === undefined) {
    lookup = userLookup(db);
    lookups.set(db, lookup);
  }
  const row = await lookup.executeTakeFirst(claims.userId);
  if (row === undefined || row.is_active !== 1) {
    throw unauthorized('Your account is no longer available');
  }
  if (row.token_version !== claims.version) {
    throw unauthorized('Your password was changed, please sign in again');
  }
  return { id: row.id, role: row.role, name: row.name, email: row.email };
}

/**
 * Ends every session of the user: tokens signed before this carry an older version, and live
 * connections (the chat's) are closed now; one that reconnects meets the new version.
 */
export async function revokeTokens(db: Database, userId: number): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ token_version: eb('token_version', '+', 1) }))
    .where('id', '=', userId)
    .execute();
  sessionsRevoked(userId);
}
