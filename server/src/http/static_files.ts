import { existsSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail, replyNotFound } from './envelope.ts';
import { API_PREFIX, isUnder } from './guards.ts';
import { uploadUrlValidFor, type UploadUrlSettings } from './upload_urls.ts';

export const UPLOADS_PREFIX = '/uploads';
const ASSETS_CACHE = 'public, max-age=31536000, immutable';

// Uploads are anyone's files served from the app's own origin: nothing in them may run.
const UPLOAD_CSP = "default-src 'none'; style-src 'unsafe-inline'";
// Safari shows a sandboxed PDF as a blank page; browsers' PDF viewers keep a PDF's own
// scripts away from the page's origin anyway.
const SANDBOXED_UPLOAD_CSP = `${UPLOAD_CSP}; sandbox`;
// Opened in place; every other type (HTML, SVG, scripts, unknown) is only downloaded.
const RASTER_IMAGES = new Set(['.jpg', '.jpeg', '.png', '.gif', '.webp', '.avif', '.bmp', '.ico']);
const INLINE_DOCUMENTS = new Set(['.pdf', '.txt']);

interface StaticSettings extends UploadUrlSettings {
  appDir: string;
  uploadsDir: string;
}

export const EXPIRED_LINK_MESSAGE = 'This link has expired or is not valid';

/** A stored file name below the uploads folder: no dot segments, hidden names or odd bytes. */
function safeRelativePath(raw: string): string | null {
  if (raw === '' || raw.length > 1024 || /[\\\0]/.test(raw)) return null;
  const segments = raw.split('/');
  if (segments.some((s) => s === '' || s.startsWith('.'))) return null;
  return segments.join('/');
}

function pathOf(request: FastifyRequest): string {
  const url = request.raw.url ?? '/';
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

function acceptsHtml(request: FastifyRequest): boolean {
  return (request.headers.accept ?? '').includes('text/html');
}

/**
 * Uploaded files (profile photos under the API, thumbnails and materials at the
 * origin), the built app with its index.html fallback, and the 404 answer.
 */
export async function installStaticFiles(app: FastifyInstance, settings: StaticSettings) {
  const indexFile = join(settings.appDir, 'index.html');
  const built = existsSync(indexFile);

  // Set before the plugins below, which fall back to it for files they do not have.
  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request);
    const appLocation =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isUnder(path, API_PREFIX) &&
      !isUnder(path, UPLOADS_PREFIX) &&
      acceptsHtml(request);
    if (!appLocation) return replyNotFound(reply);
    if (!built) return notBuilt(reply);
    reply.header('cache-control', 'no-cache');
    return reply.sendFile('index.html', settings.appDir, { cacheControl: false });
  });

  // Decorates reply.sendFile; the routes below do their own path checks first.
  await app.register(fastifyStatic, { root: settings.uploadsDir, serve: false });

  const sendUpload = (
    request: FastifyRequest<{
      Params: { '*': string };
      Querystring: { expires?: string; sig?: string };
    }>,
    reply: FastifyReply,
  ) => {
    const file = safeRelativePath(request.params['*']);
    if (file === null) return replyNotFound(reply);
    // Only through an address the API handed out (publicUploadUrl), and only for a while.
    const validFor = uploadUrlValidFor(settings, file, request.query);
    if (validFor === 0) return reply.code(403).send(fail(EXPIRED_LINK_MESSAGE));
    reply.header('cache-control', `private, max-age=${validFor}`);
    const extension = extname(file).toLowerCase();
    reply.header('x-content-type-options', 'nosniff');
    reply.header(
      'content-security-policy',
      extension === '.pdf' ? UPLOAD_CSP : SANDBOXED_UPLOAD_CSP,
    );
    if (!RASTER_IMAGES.has(extension) && !INLINE_DOCUMENTS.has(extension)) {
      reply.header('content-disposition', 'attachment');
    }
    return reply.sendFile(file, settings.uploadsDir, {
      index: false,
      dotfiles: 'deny',
      cacheControl: false,
    });
  };
  app.get(`${API_PREFIX}${UPLOADS_PREFIX}/*`, { config: { policy: 'public' } }, sendUpload);
  app.get(`${UPLOADS_PREFIX}/*`, sendUpload);

  if (built) {
    await app.register(fastifyStatic, {
      root: settings.appDir,
      prefix: '/',
      decorateReply: false,
      cacheControl: false,
      // The build writes .br and .gz copies beside its text files; no compressing per request.
      preCompressed: true,
      setHeaders(reply, path) {
        const inAssets = relative(settings.appDir, path).startsWith(`assets${sep}`);
        reply.header('cache-control', inAssets ? ASSETS_CACHE : 'no-cache');
      },
    });
  } else {
    app.get('/', (_request, reply) => notBuilt(reply));
  }
}

function notBuilt(reply: FastifyReply) {
  return reply
    .code(503)
    .type('text/plain; charset=utf-8')
    .send('The app is not built yet. Run `npm run build` in the repository, then reload.\n');
}
