/*
 * Tests bearer authentication at two levels: whole requests to a guarded endpoint, and the token
 * signer and verifier called directly. The request tests share one server, started with an active
 * user and a deactivated one, whose tokens come from real sign-ins. Refused tokens are mostly
 * built with a JWT library, so that a token can be properly signed and still differ from ours in
 * one respect. The direct tests make their own signer with a fixed secret and need nothing from
 * the shared setup.
 */
import { SignJWT, jwtVerify } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  api,
  createUser,
  signIn,
  startTestServer,
  type TestServer,
} from '../testing/test_server.ts';
import { createTokens } from './auth.ts';

const GUARDED = '/app_api/update_fcm_token.php';

let server: TestServer;
let userId: number;
let validToken: string;
let deactivatedToken: string;

/**
 * Encodes a token segment without signing anything, for the one case the library is not used to
 * build.
 */
function base64url(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/** A token with our claims but chosen header, key or claim overrides. */
async function craft(
  options: {
    secret?: string;
    alg?: 'HS256' | 'HS512';
    /** null leaves the claim out. */
    exp?: number | null;
    iss?: string;
    aud?: string;
    sub?: string;
    nbf?: number;
    crit?: boolean;
  } = {},
) {
  // Issued two hours ago and by default valid for another hour, so a case that sets the expiry a
  // minute back still has an issue time before its expiry.
  const now = Math.floor(Date.now() / 1000);
  const jwt = new SignJWT({})
    .setProtectedHeader({
      alg: options.alg ?? 'HS256',
      ...(options.crit === true ? { crit: ['b64'], b64: true } : {}),
    })
    .setSubject(options.sub ?? String(userId))
    .setIssuer(options.iss ?? 'tavrello')
    .setAudience(options.aud ?? 'tavrello-app')
    .setIssuedAt(now - 7200);
  // Null and undefined differ here: null leaves the claim out, while undefined falls back to an
  // hour from now.
  if (options.exp !== null) jwt.setExpirationTime(options.exp ?? now + 3600);
  if (options.nbf !== undefined) jwt.setNotBefore(options.nbf);
  // Signed with the server's own secret unless told otherwise, so a claim or header override is
  // refused for that override and not for a bad signature.
  return jwt.sign(new TextEncoder().encode(options.secret ?? server.config.jwtSecret));
}

beforeAll(async () => {
  server = await startTestServer();
  userId = await createUser(server.db, { role: 'student', email: 'ok@example.test' });
  const laterInactive = await createUser(server.db, { role: 'parent', email: 'off@example.test' });
  validToken = await signIn(server, 'ok@example.test');
  deactivatedToken = await signIn(server, 'off@example.test');
  // Runs after the sign-in, so the token was issued to an active account. The update leaves the
  // token version alone, which means the refusal has to come from the is_active check.
  await server.db
    .updateTable('users')
    .set({ is_active: 0 })
    .where('id', '=', laterInactive)
    .execute();
});

afterAll(() => server.close());

describe('bearer check', () => {
  const now = () => Math.floor(Date.now() / 1000);
  // Headers are functions because this table is built while tests are being collected, before
  // beforeAll has set the tokens, the user id and the server.
  const cases: { name: string; header: () => Promise<string | undefined> }[] = [
    { name: 'no header', header: async () => undefined },
    { name: 'another scheme', header: async () => `Basic ${validToken}` },
    { name: 'scheme without token', header: async () => 'Bearer ' },
    { name: 'two tokens', header: async () => `Bearer ${validToken} ${validToken}` },
    { name: 'garbage token', header: async () => 'Bearer not-a-token' },
    { name: 'expired token', header: async () => `Bearer ${await craft({ exp: now() - 60 })}` },
    {
      name: 'other secret',
      header: async () => `Bearer ${await craft({ secret: 'x'.repeat(40) })}`,
    },
    {
      name: 'HS512 instead of HS256',
      // The signature is right for HS512 and our secret; the alg check refuses the token before
      // any signature is compared.
      header: async () => `Bearer ${await craft({ alg: 'HS512' })}`,
    },
    {
      name: "alg 'none'",
      header: async () => {
        const header = base64url({ alg: 'none', typ: 'JWT' });
        const claims = base64url({
          sub: String(userId),
          iss: 'tavrello',
          aud: 'tavrello-app',
          exp: now() + 3600,
        });
        // The trailing dot leaves an empty third segment, so the token still splits into three
        // parts and gets as far as the alg check.
        return `Bearer ${header}.${claims}.`;
      },
    },
    { name: 'other issuer', header: async () => `Bearer ${await craft({ iss: 'someone' })}` },
    {
      name: 'other audience',
      header: async () => `Bearer ${await craft({ aud: 'tavrello-admin' })}`,
    },
    // Signed by us but never expiring: a leaked one would work for ever.
    { name: 'no expiry', header: async () => `Bearer ${await craft({ exp: null })}` },
    { name: 'not valid yet', header: async () => `Bearer ${await craft({ nbf: now() + 600 })}` },
    {
      name: 'critical header extension',
      // The b64 extension is set to its standard default, true, so it does not alter how the token
      // is signed; the mere presence of crit is what gets it refused.
      header: async () => `Bearer ${await craft({ crit: true })}`,
    },
    {
      name: 'signature cut short',
      // A 32-byte signature takes 43 base64url characters; without the last four, 39 remain, which
      // decode to 29 bytes. The length comparison has to catch this first, because timingSafeEqual
      // throws on buffers of different lengths.
      header: async () => `Bearer ${(await craft()).slice(0, -4)}`,
    },
    {
      name: 'user that does not exist',
      // A well-formed subject, so the token itself verifies and the refusal comes from the user
      // lookup finding no row.
      header: async () => `Bearer ${await craft({ sub: '99999' })}`,
    },
    { name: 'deactivated user', header: async () => `Bearer ${deactivatedToken}` },
  ];

  it.each(cases)('answers 401 with the failure envelope: $name', async ({ header }) => {
    const value = await header();
    const answer = await api(server, GUARDED, {
      json: { fcm_token: 'device-1' },
      headers: value === undefined ? {} : { authorization: value },
    });

    expect(answer.status).toBe(401);
    // toEqual allows no further fields, so an envelope that gave extra detail about the refusal
    // would fail here.
    expect(answer.body).toEqual({ success: false, message: expect.any(String) });
  });

  it('lets a valid token through', async () => {
    const answer = await api(server, GUARDED, {
      token: validToken,
      json: { fcm_token: 'device-1' },
    });
    expect(answer.status).toBe(200);
  });

  it('checks the token before the body, so a stranger learns nothing from validation', async () => {
    const answer = await api(server, GUARDED, { json: { wrong: true } });
    expect(answer.status).toBe(401);
  });
});

describe('tokens', () => {
  it('carry the user id as subject, our issuer and audience, and expire after the TTL', async () => {
    const tokens = createTokens({ jwtSecret: 's'.repeat(32), tokenTtlSeconds: 600 });
    const token = tokens.sign(42);
    const [header, claims] = token
      .split('.')
      .slice(0, 2)
      .map(
        (part) => JSON.parse(Buffer.from(part, 'base64url').toString()) as Record<string, unknown>,
      );

    expect(header).toMatchObject({ alg: 'HS256' });
    expect(claims).toMatchObject({ sub: '42', iss: 'tavrello', aud: 'tavrello-app' });
    expect(Number(claims?.['exp']) - Number(claims?.['iat'])).toBe(600);
    // Signing without a version gives version 0, the same value that verify assumes when the claim
    // is missing.
    expect(tokens.verify(token)).toEqual({ userId: 42, version: 0 });
  });

  it('are standard HS256 JWTs: a JWT library accepts ours, and ours accept its', async () => {
    const secret = 's'.repeat(32);
    const tokens = createTokens({ jwtSecret: secret, tokenTtlSeconds: 600 });
    const key = new TextEncoder().encode(secret);
    const { payload } = await jwtVerify(tokens.sign(7), key, {
      issuer: 'tavrello',
      audience: 'tavrello-app',
      algorithms: ['HS256'],
    });
    // Unlike our own tokens, this one has a list of audiences and neither an issue time nor a
    // version: verify accepts a list containing ours and treats the other two as optional.
    const theirs = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('8')
      .setIssuer('tavrello')
      .setAudience(['other-app', 'tavrello-app'])
      .setExpirationTime('10m')
      .sign(key);

    expect(payload.sub).toBe('7');
    expect(tokens.verify(theirs)).toEqual({ userId: 8, version: 0 });
  });

  it.each([
    [{ tv: 3 }, { userId: 42, version: 3 }],
    [{}, { userId: 42, version: 0 }],
  ])('read the token version %o', async (extra, claims) => {
    const secret = 's'.repeat(32);
    const tokens = createTokens({ jwtSecret: secret, tokenTtlSeconds: 600 });
    const now = Math.floor(Date.now() / 1000);
    const token = await new SignJWT(extra)
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('42')
      .setIssuer('tavrello')
      .setAudience('tavrello-app')
      .setIssuedAt(now)
      .setExpirationTime(now + 600)
      .sign(new TextEncoder().encode(secret));
    expect(tokens.verify(token)).toEqual(claims);
  });

  // One value for each part of the check: -1 is negative, 1.5 is not an integer and 'x' is not a
  // number.
  it.each([-1, 1.5, 'x'])('refuse a token version of %o', async (tv) => {
    const secret = 's'.repeat(32);
    const tokens = createTokens({ jwtSecret: secret, tokenTtlSeconds: 600 });
    const now = Math.floor(Date.now() / 1000);
    const token = await new SignJWT({ tv })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('42')
      .setIssuer('tavrello')
      .setAudience('tavrello-app')
      .setIssuedAt(now)
      .setExpirationTime(now + 600)
      .sign(new TextEncoder().encode(secret));
    expect(() => tokens.verify(token)).toThrow('Invalid token');
  });

  describe('checked again later', () => {
    afterEach(() => vi.useRealTimers());

    it('are refused once they expire, though they passed before', () => {
      // With Date faked the clock stands still between the explicit moves below, so the expiry can
      // be tested to the second.
      vi.useFakeTimers({ toFake: ['Date'] });
      const tokens = createTokens({ jwtSecret: 's'.repeat(32), tokenTtlSeconds: 600 });
      const token = tokens.sign(42, 2);
      expect(tokens.verify(token)).toEqual({ userId: 42, version: 2 });
      // At 599 of 600 seconds the token still passes. It is already among the verified ones by
      // now, so this and the next call test that remembered tokens have their times compared
      // again.
      vi.setSystemTime(Date.now() + 599_000);
      expect(tokens.verify(token)).toEqual({ userId: 42, version: 2 });
      vi.setSystemTime(Date.now() + 1_000);
      // Exactly 600 seconds after signing: the expiry second itself already counts as expired.
      expect(() => tokens.verify(token)).toThrow('Session expired, please sign in again');
    });

    it('stay refused when they failed: a wrong signature is not remembered as passed', () => {
      const tokens = createTokens({ jwtSecret: 's'.repeat(32), tokenTtlSeconds: 600 });
      const other = createTokens({ jwtSecret: 'o'.repeat(32), tokenTtlSeconds: 600 });
      const forged = other.sign(42);
      expect(() => tokens.verify(forged)).toThrow('Invalid token');
      // The same text a second time: verify stores a token only after its checks have passed, so
      // this call has to repeat the signature check.
      expect(() => tokens.verify(forged)).toThrow('Invalid token');
    });
  });

  it.each([
    ['now', 0, true],
    ['within the clock skew ahead', 60, true],
    ['beyond the clock skew ahead', 61, false],
    ['a day ahead', 86_400, false],
  ])('take an issue time of %s: %s', async (_when, ahead, accepted) => {
    const secret = 's'.repeat(32);
    const tokens = createTokens({ jwtSecret: secret, tokenTtlSeconds: 600 });
    const now = Math.floor(Date.now() / 1000);
    const token = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('42')
      .setIssuer('tavrello')
      .setAudience('tavrello-app')
      .setIssuedAt(now + ahead)
      .setExpirationTime(now + ahead + 600)
      .sign(new TextEncoder().encode(secret));
    if (accepted) expect(tokens.verify(token)).toEqual({ userId: 42, version: 0 });
    else expect(() => tokens.verify(token)).toThrow('Invalid token');
  });
});
