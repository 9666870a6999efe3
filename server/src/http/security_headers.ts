import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX, isUnder } from './guards.ts';
import { UPLOADS_PREFIX } from './static_files.ts';

/**
 * Origins beyond the server's own that the app page may use, such as a payment checkout:
 * `script` for scripts it loads, `frame` for frames it opens, `connect` for requests.
 */
export interface CspSources {
  script?: readonly string[];
  frame?: readonly string[];
  connect?: readonly string[];
}

export interface SecurityHeaderSettings {
  chatPort: number;
  /** The chat server's configured origin; null means the page's host on chatPort. */
  chatOrigin: string | null;
  /** index.html of the built app, whose inline scripts (if any) are allowed by hash. */
  indexFile: string;
  extraSources: readonly CspSources[];
}

const HOSTNAME = /^(?:[A-Za-z0-9-]{1,63}\.)*[A-Za-z0-9-]{1,63}$|^\[[0-9A-Fa-f:.]+\]$/;
const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;

/** The chat server as the page reaches it: plain and WebSocket forms, with and without TLS. */
function chatSources(settings: SecurityHeaderSettings, hostname: string): string[] {
  if (settings.chatOrigin !== null) {
    const url = new URL(settings.chatOrigin);
    const ws = url.protocol === 'https:' ? 'wss:' : 'ws:';
    return [url.origin, `${ws}//${url.host}`];
  }
  if (!HOSTNAME.test(hostname)) return [];
  const at = `//${hostname}:${settings.chatPort}`;
  // Behind a TLS proxy the server cannot tell which scheme the page has; allow both.
  return [`http:${at}`, `https:${at}`, `ws:${at}`, `wss:${at}`];
}

let hashed: { key: string; hashes: string[] } | undefined;

/** 'sha256-…' sources of the inline scripts in index.html, read again after a rebuild. */
function inlineScriptHashes(indexFile: string): string[] {
  let key: string;
  try {
    const stat = statSync(indexFile);
    key = `${indexFile}:${stat.mtimeMs}:${stat.size}`;
  } catch {
    return [];
  }
  if (hashed?.key !== key) {
    const html = readFileSync(indexFile, 'utf8');
    const hashes = [...html.matchAll(INLINE_SCRIPT)]
      .map((match) => match[1] ?? '')
      .filter((body) => body.trim() !== '')
      .map((body) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`);
    hashed = { key, hashes };
  }
  return hashed.hashes;
}

/** The app page's policy: exactly what the app loads, and never inside another site's frame. */
export function appPageCsp(settings: SecurityHeaderSettings, hostname: string): string {
  const extra = (kind: keyof CspSources) => settings.extraSources.flatMap((s) => s[kind] ?? []);
  const frames = extra('frame');
  const directives = [
    "default-src 'self'",
    ['script-src', "'self'", ...inlineScriptHashes(settings.indexFile), ...extra('script')],
    // The UI kit writes its styles at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    ['connect-src', "'self'", ...chatSources(settings, hostname), ...extra('connect')],
    frames.length > 0 ? ['frame-src', ...frames] : "frame-src 'none'",
    // The service worker that keeps the app shell, and the install manifest.
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ];
  return directives.map((d) => (typeof d === 'string' ? d : [...new Set(d)].join(' '))).join('; ');
}

/**
 * On every answer: no MIME sniffing, no referrer. On the app page: its CSP. On every API
 * answer but uploaded files: no-store, since they carry tokens and personal data.
 */
export function installSecurityHeaders(app: FastifyInstance, settings: SecurityHeaderSettings) {
  const uploadsUnderApi = `${API_PREFIX}${UPLOADS_PREFIX}/`;
  // A callback hook: it runs on every answer, and an async one adds a promise to each.
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    const url = request.url;
    const query = url.indexOf('?');
    if (isUnder(query === -1 ? url : url.slice(0, query), API_PREFIX)) {
      if (!url.startsWith(uploadsUnderApi)) reply.header('cache-control', 'no-store');
    } else {
      const type = String(reply.getHeader('content-type') ?? '');
      if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
        reply.header('content-security-policy', appPageCsp(settings, request.hostname));
      }
    }
    done(null, payload);
  });
}
