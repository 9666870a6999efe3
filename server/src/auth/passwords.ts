import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// Stored form: scrypt$N$r$p$saltB64$hashB64. The cost parameters travel with each hash,
// so they can be raised later without breaking the hashes already stored.
// N = 2^15, r = 8, p = 3 is one of OWASP's equivalent scrypt settings (32 MiB per hash).
const COST = { N: 2 ** 15, r: 8, p: 3 } as const;
const SALT_BYTES = 16;
const KEY_BYTES = 32;

// Bounds for parameters read back from storage, so a damaged row cannot ask for gigabytes.
const MAX_MEMORY_BYTES = 256 * 1024 * 1024;
const MAX_P = 16;
const MIN_BYTES = 16;
const MAX_BYTES = 64;

interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

function derive(
  plain: string,
  salt: Buffer,
  keyBytes: number,
  params: ScryptParams,
): Promise<Buffer> {
  const maxmem = 128 * params.N * params.r + 1024 * 1024;
  return new Promise((resolve, reject) => {
    scrypt(plain.normalize('NFC'), salt, keyBytes, { ...params, maxmem }, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

export async function hashPassword(plain: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(plain, salt, KEY_BYTES, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

function parseCount(text: string | undefined): number | null {
  if (text === undefined || !/^[1-9][0-9]{0,9}$/.test(text)) return null;
  return Number(text);
}

function parseBase64(text: string | undefined): Buffer | null {
  if (text === undefined || text === '') return null;
  const bytes = Buffer.from(text, 'base64');
  // Buffer.from skips characters it does not understand; insist on the exact encoding.
  if (bytes.toString('base64') !== text) return null;
  if (bytes.length < MIN_BYTES || bytes.length > MAX_BYTES) return null;
  return bytes;
}

interface ParsedHash {
  params: ScryptParams;
  salt: Buffer;
  key: Buffer;
}

function parseStored(stored: string): ParsedHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const N = parseCount(parts[1]);
  const r = parseCount(parts[2]);
  const p = parseCount(parts[3]);
  const salt = parseBase64(parts[4]);
  const key = parseBase64(parts[5]);
  if (N === null || r === null || p === null || salt === null || key === null) return null;
  const powerOfTwo = N > 1 && (N & (N - 1)) === 0;
  if (!powerOfTwo || 128 * N * r > MAX_MEMORY_BYTES || p > MAX_P) return null;
  return { params: { N, r, p }, salt, key };
}

/** True only when `plain` matches; false for a wrong password and for any malformed `stored`. */
export async function verifyPassword(plain: string, stored: string): Promise<boolean> {
  if (typeof plain !== 'string' || typeof stored !== 'string') return false;
  const parsed = parseStored(stored);
  if (parsed === null) return false;
  try {
    const key = await derive(plain, parsed.salt, parsed.key.length, parsed.params);
    return timingSafeEqual(key, parsed.key);
  } catch {
    return false;
  }
}

let dummy: Promise<string> | undefined;

/** A hash of a random secret, made once, with the same cost as real hashes. */
export function dummyHash(): Promise<string> {
  dummy ??= hashPassword(randomBytes(32).toString('base64'));
  return dummy;
}

/**
 * Checks a sign-in password against the account's stored hash. Without an account
 * (`stored` null) it still spends one full verification, so the answer's timing
 * does not tell which e-mail addresses exist; the result is then always false.
 */
export async function verifySignInPassword(plain: string, stored: string | null): Promise<boolean> {
  if (stored === null) {
    await verifyPassword(plain, await dummyHash());
    return false;
  }
  return verifyPassword(plain, stored);
}
