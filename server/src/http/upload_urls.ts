import { createHmac, createSecretKey, timingSafeEqual, type KeyObject } from 'node:crypto';

export interface UploadUrlSettings {
  /** The signing key is derived from it, so every server sharing JWT_SECRET accepts the URLs. */
  jwtSecret: string;
  uploadUrlTtlSeconds: number;
}

const STORED_UPLOAD = /^\/?uploads\/(.+)$/;
const SIGNATURE = /^[A-Za-z0-9_-]{43}$/;

// One key object per secret, made on first use: HMACs then skip importing the key each call.
const keys = new Map<string, KeyObject>();

function signingKey(secret: string): KeyObject {
  let key = keys.get(secret);
  if (key === undefined) {
    key = createSecretKey(
      createHmac('sha256', secret).update('tavrello upload addresses').digest(),
    );
    keys.set(secret, key);
  }
  return key;
}

function signature(settings: UploadUrlSettings, file: string, expires: number): Buffer {
  return createHmac('sha256', signingKey(settings.jwtSecret))
    .update(`${file}\n${expires}`)
    .digest();
}

// Signatures handed out lately, by key, file and expiry: the expiry moves in steps, so a
// list answer signs the same few files again and again until the next step.
const MAX_SIGNED = 10_000;
const signed = new Map<string, string>();

function signedQuery(settings: UploadUrlSettings, file: string, expires: number): string {
  const id = `${expires}\n${file}\n${settings.jwtSecret}`;
  let query = signed.get(id);
  if (query === undefined) {
    // Dropped whole when full: entries older than a step are never asked for again.
    if (signed.size >= MAX_SIGNED) signed.clear();
    query = `expires=${expires}&sig=${signature(settings, file, expires).toString('base64url')}`;
    signed.set(id, query);
  }
  return query;
}

/**
 * The address the app is given for a stored upload ('/uploads/…' or 'uploads/…'): the same
 * path with an expiry and a signature in the query, so the app's address rules still hold
 * and the file is served only to someone the API gave it to. Anything else (a full link,
 * an empty value, null) comes back unchanged.
 *
 * The expiry is rounded up to a step of a quarter of the lifetime, so an address stays the
 * same for a while and browsers can cache the file.
 */
export function publicUploadUrl<T extends string | null | undefined>(
  settings: UploadUrlSettings,
  storedPath: T,
  now: number = Date.now(),
): T | string {
  if (typeof storedPath !== 'string') return storedPath;
  const match = STORED_UPLOAD.exec(storedPath);
  if (match?.[1] === undefined || storedPath.includes('?')) return storedPath;
  const ttl = settings.uploadUrlTtlSeconds;
  const step = Math.max(60, Math.floor(ttl / 4));
  const expires = Math.ceil((Math.floor(now / 1000) + ttl) / step) * step;
  return `${storedPath}?${signedQuery(settings, match[1], expires)}`;
}

/** Seconds the signed address of `file` (relative to the uploads folder) is still valid; 0 if it is not. */
export function uploadUrlValidFor(
  settings: UploadUrlSettings,
  file: string,
  query: { expires?: unknown; sig?: unknown },
  now: number = Date.now(),
): number {
  const { expires, sig } = query;
  if (typeof expires !== 'string' || !/^[0-9]{1,12}$/.test(expires)) return 0;
  if (typeof sig !== 'string' || !SIGNATURE.test(sig)) return 0;
  const left = Number(expires) - Math.floor(now / 1000);
  if (left <= 0) return 0;
  const expected = signature(settings, file, Number(expires));
  const given = Buffer.from(sig, 'base64url');
  return given.length === expected.length && timingSafeEqual(given, expected) ? left : 0;
}

/** Makes the signing key of these settings now, so the first answer does not pay for it. */
export function prepareUploadSigning(settings: UploadUrlSettings): void {
  signingKey(settings.jwtSecret);
}

/**
 * The same records with the named upload fields signed. Routes call it for the fields that hold
 * an upload the caller may read (their own photo, a material of their batch), so a path that
 * turns up anywhere else (a chat message, a notice) stays plain text and is never served.
 */
export function withSignedUploads<R extends object, K extends keyof R>(
  settings: UploadUrlSettings,
  records: readonly R[],
  fields: readonly K[],
  now: number = Date.now(),
): R[] {
  return records.map((record) => {
    const copy = { ...record };
    for (const field of fields) {
      const value = copy[field];
      if (typeof value === 'string') copy[field] = publicUploadUrl(settings, value, now) as R[K];
    }
    return copy;
  });
}
