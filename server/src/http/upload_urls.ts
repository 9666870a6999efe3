import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

export interface UploadUrlSettings {
  /** The signing key is derived from it, so every server sharing JWT_SECRET accepts the URLs. */
  jwtSecret: string;
  uploadUrlTtlSeconds: number;
}

const STORED_UPLOAD = /^\/?uploads\/(.+)$/;
const SIGNATURE = /^[A-Za-z0-9_-]{43}$/;

const keys = new Map<string, Buffer>();

function signingKey(secret: string): Buffer {
  let key = keys.get(secret);
  if (key === undefined) {
    key = createHmac('sha256', secret).update('tavrello upload addresses').digest();
    keys.set(secret, key);
  }
  return key;
}

function signature(settings: UploadUrlSettings, file: string, expires: number): Buffer {
  return createHmac('sha256', signingKey(settings.jwtSecret))
    .update(`${file}\n${expires}`)
    .digest();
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
  const sig = signature(settings, match[1], expires).toString('base64url');
  return `${storedPath}?expires=${expires}&sig=${sig}`;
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

// Upload addresses as answers carry them: a stored path ('uploads/…', '/uploads/…'), a path
// under the API ('/app_api/uploads/…'), or either of those behind this server's origin.
const ANSWER_ADDRESS = /^(?:(https?:\/\/[^/?#]+))?(\/?(?:app_api\/)?uploads\/[^?#]+)$/;
const API_UPLOADS = /^\/?app_api\//;
const MAX_DEPTH = 12;

/** The same address with its signature, or the text unchanged when it is not our upload. */
function signedAddress(settings: UploadUrlSettings, text: string, host: string, now: number) {
  const match = ANSWER_ADDRESS.exec(text);
  if (match === null) return text;
  const [, origin, path = ''] = match;
  // A full link elsewhere stays exactly as it was given.
  if (origin !== undefined && new URL(origin).host !== host) return text;
  const underApi = API_UPLOADS.test(path);
  const stored = underApi ? path.replace(API_UPLOADS, '') : path;
  const signed = publicUploadUrl(settings, stored, now);
  return `${origin ?? ''}${underApi ? (path.startsWith('/') ? '/app_api/' : 'app_api/') : ''}${signed}`;
}

function signAll(value: unknown, sign: (text: string) => string, depth: number): unknown {
  if (typeof value === 'string') return sign(value);
  if (depth >= MAX_DEPTH || typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map((item) => signAll(item, sign, depth + 1));
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) copy[key] = signAll(item, sign, depth + 1);
  return copy;
}

/**
 * Every JSON answer of the API leaves with its upload addresses signed, so route handlers
 * return stored paths (thumbnail_path, file_url, photo_path…) exactly as stored, and the
 * files behind them are served only to someone the API gave the address to.
 */
export function installUploadUrlSigning(
  app: FastifyInstance,
  settings: UploadUrlSettings,
  apiPrefix: string,
): void {
  app.addHook('preSerialization', async (request, _reply, payload) => {
    if (!request.url.startsWith(`${apiPrefix}/`)) return payload;
    const now = Date.now();
    return signAll(payload, (text) => signedAddress(settings, text, request.host, now), 0);
  });
}
