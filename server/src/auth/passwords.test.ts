/*
 * Exercises the scrypt hashing and checking of passwords with real key derivations, nothing
 * mocked. One hash made in beforeAll serves the first group, whose rows change either the password
 * or the stored text and expect a plain true or false. The second group covers sign-in, where a
 * null stored hash must still cost a full verification against a memoised dummy.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { dummyHash, hashPassword, verifyPassword, verifySignInPassword } from './passwords.ts';

/**
 * Yields well-formed base64 of the asked length, so a malformed row below fails on the one field
 * it names and not on its salt or hash.
 */
const b64 = (bytes: number) => randomBytes(bytes).toString('base64');

describe('hashPassword and verifyPassword', () => {
  let stored: string;
  beforeAll(async () => {
    stored = await hashPassword('correct horse');
  });

  it('stores the cost parameters, the salt and the hash in the text', () => {
    // 2 ** 15 is 32768; 16 salt bytes encode to 22 characters plus "==", and 32 key bytes to 43
    // plus "=".
    expect(stored).toMatch(/^scrypt\$32768\$8\$3\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
  });

  it.each([
    ['the right password', 'correct horse', true],
    ['a wrong password', 'correct horsf', false],
    ['another case', 'Correct horse', false],
    ['a trailing space', 'correct horse ', false],
    ['the empty text', '', false],
  ])('%s verifies %s', async (_label, plain, expected) => {
    expect(await verifyPassword(plain, stored)).toBe(expected);
  });

  it('salts every hash, so one password gives two different texts', async () => {
    const again = await hashPassword('correct horse');
    expect(again).not.toBe(stored);
    expect(await verifyPassword('correct horse', again)).toBe(true);
  });

  it('reads the cost from the stored text, so older settings keep working', async () => {
    const salt = randomBytes(16);
    // Derived outside hashPassword, with N = 1024 and p = 1, so a check that used the current cost
    // would compute another key and answer false.
    const key = scryptSync('old password', salt, 32, { N: 1024, r: 8, p: 1 });
    const old = `scrypt$1024$8$1$${salt.toString('base64')}$${key.toString('base64')}`;
    expect(await verifyPassword('old password', old)).toBe(true);
    expect(await verifyPassword('new password', old)).toBe(false);
  });

  it('rejects a hash whose key bytes were changed', async () => {
    const parts = stored.split('$');
    const key = Buffer.from(parts[5] ?? '', 'base64');
    // Flips the lowest bit of the first byte. Length and encoding stay valid, so the text still
    // parses and the mismatch is found by the key comparison.
    key[0] = (key[0] ?? 0) ^ 1;
    parts[5] = key.toString('base64');
    expect(await verifyPassword('correct horse', parts.join('$'))).toBe(false);
  });

  it.each([
    ['empty text', ''],
    ['a plain password', 'correct horse'],
    ['another scheme', '$2b$10$abcdefghijklmnopqrstuu5wKq8l2fG0YkJ2u8s3Qj5c1e8s1p2y'],
    ['too few fields', `scrypt$32768$8$3$${b64(16)}`],
    ['too many fields', `scrypt$32768$8$3$${b64(16)}$${b64(32)}$x`],
    ['another algorithm name', `pbkdf2$32768$8$3$${b64(16)}$${b64(32)}`],
    ['N not a power of two', `scrypt$30000$8$3$${b64(16)}$${b64(32)}`],
    ['N written with a sign', `scrypt$+32768$8$3$${b64(16)}$${b64(32)}`],
    ['N asking for gigabytes', `scrypt$1048576$8$1$${b64(16)}$${b64(32)}`],
    ['p out of bounds', `scrypt$1024$8$1000$${b64(16)}$${b64(32)}`],
    ['r of zero', `scrypt$1024$0$1$${b64(16)}$${b64(32)}`],
    ['a salt that is not base64', `scrypt$1024$8$1$not*base64*salt!!$${b64(32)}`],
    ['an empty hash', `scrypt$1024$8$1$${b64(16)}$`],
    ['a salt too short', `scrypt$1024$8$1$${b64(4)}$${b64(32)}`],
    ['a hash too long', `scrypt$1024$8$1$${b64(16)}$${b64(128)}`],
  ])('answers false, without throwing, for %s', async (_label, malformed) => {
    // A rejected promise fails this too. The gigabyte row asks for 128 * 1048576 * 8 bytes, 1 GiB
    // against the 256 MiB bound, and is turned down before scrypt runs.
    await expect(verifyPassword('correct horse', malformed)).resolves.toBe(false);
  });
});

describe('verifySignInPassword', () => {
  it('checks a known account like verifyPassword', async () => {
    const stored = await hashPassword('demo1234');
    expect(await verifySignInPassword('demo1234', stored)).toBe(true);
    expect(await verifySignInPassword('demo12345', stored)).toBe(false);
  });

  it('answers false without an account, using a dummy hash of the same cost', async () => {
    const dummy = await dummyHash();
    expect(dummy).toMatch(/^scrypt\$32768\$8\$3\$/);
    // The promise is kept after the first call, so both calls give one text; a second hash would
    // carry another salt and differ.
    expect(await dummyHash()).toBe(dummy);
    expect(await verifySignInPassword('anything', null)).toBe(false);
  });
});
