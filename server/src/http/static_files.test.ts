/*
 * Checks what the server answers for the built app, for uploaded files and for paths that are
 * neither. The first block writes a small build, starts a server on it and then fills that
 * server's uploads folder. Uploads are mostly requested through a helper that signs the path with
 * the server's own config, so that the rules behind the signature check are reached. The second
 * block starts a server without a build and expects a hint in place of pages, while the API keeps
 * answering in JSON.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, rawGet, startTestServer, type TestServer } from '../testing/test_server.ts';
import { publicUploadUrl } from './upload_urls.ts';

const INDEX = '<!doctype html><title>Tavrello</title>';
const PHOTO = 'photo-bytes';
const SCRIPT = `export const app = ${JSON.stringify('x'.repeat(2000))};`;

describe('with a built app', () => {
  let server: TestServer;
  let appDir: string;
  let secret: string;

  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'tavrello-dist-'));
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), INDEX);
    writeFileSync(join(appDir, 'assets', 'index-3f9a1c.js'), 'console.log(1)');
    writeFileSync(join(appDir, 'favicon.svg'), '<svg/>');
    // as the build leaves them: a brotli and a gzip copy beside the script
    writeFileSync(join(appDir, 'assets', 'app-5d1e.js'), SCRIPT);
    writeFileSync(join(appDir, 'assets', 'app-5d1e.js.br'), brotliCompressSync(SCRIPT));
    writeFileSync(join(appDir, 'assets', 'app-5d1e.js.gz'), gzipSync(SCRIPT));
    // The build must exist before this call, as the server decides once at start whether there is
    // one. Uploads can be written afterwards, because their folder is known only from the started
    // server's config and files are looked up per request.
    server = await startTestServer({ env: { APP_DIR: appDir } });
    secret = server.config.jwtSecret;
    const uploads = server.config.uploadsDir;
    mkdirSync(join(uploads, 'profile'));
    mkdirSync(join(uploads, 'courses'));
    writeFileSync(join(uploads, 'profile', 'u5.jpg'), PHOTO);
    writeFileSync(join(uploads, 'courses', 'c1.jpg'), 'thumb');
    // Holds the secret itself, so the traversal test at the end can detect a leak of this file and
    // of jwt_secret with the same check.
    writeFileSync(join(uploads, '.hidden'), secret);
    mkdirSync(join(uploads, 'materials'));
    for (const name of [
      'scan.PNG',
      'notes.pdf',
      'readme.txt',
      'page.html',
      'drawing.svg',
      'tool.js',
      'no_extension',
    ]) {
      // Every file gets the same kind of script markup whatever its name, so the differences in
      // the answers come from the extension alone.
      writeFileSync(join(uploads, 'materials', name), `<script>alert('${name}')</script>`);
    }
  });

  afterAll(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // What a browser sends when it opens a page. The fallback to index.html needs text/html in it.
  const html = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };
  /** The address of a stored upload as the API hands it out. */
  const signed = (path: string) =>
    path.startsWith('/app_api/')
      ? `/app_api/${publicUploadUrl(server.config, path.slice('/app_api/'.length))}`
      : publicUploadUrl(server.config, path);

  // The root is a file of the build, while the other locations exist nowhere on disk and reach
  // index.html through the not-found handler. Both must send no-cache, so that a browser asks
  // again and picks up a new build.
  it.each(['/', '/login', '/teacher/dashboard', '/student?tab=2'])(
    'answers the app location %s with index.html, not cached',
    async (path) => {
      const answer = await api(server, path, { headers: html });
      expect(answer.status).toBe(200);
      expect(answer.text).toBe(INDEX);
      expect(answer.headers.get('cache-control')).toBe('no-cache');
    },
  );

  // Files below assets may be kept for a year (31536000 seconds is 365 days) without asking again,
  // so their names have to change with their content. The favicon keeps its name, so it has to be
  // checked each time.
  it.each([
    { path: '/assets/index-3f9a1c.js', cache: 'public, max-age=31536000, immutable' },
    { path: '/favicon.svg', cache: 'no-cache' },
  ])('serves $path with cache-control "$cache"', async ({ path, cache }) => {
    const answer = await api(server, path, { headers: { accept: '*/*' } });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe(cache);
  });

  it.each([
    { accepts: 'br, gzip', encoding: 'br' },
    { accepts: 'gzip', encoding: 'gzip' },
    { accepts: 'identity', encoding: null },
  ])(
    'sends the build as compressed at build time for "$accepts"',
    async ({ accepts, encoding }) => {
      const answer = await api(server, '/assets/app-5d1e.js', {
        headers: { accept: '*/*', 'accept-encoding': accepts },
      });
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-encoding')).toBe(encoding);
      expect(answer.headers.get('content-type')).toMatch(
        /^text\/javascript|^application\/javascript/,
      );
      // Without Vary a shared cache could hand the brotli copy to a client that accepts only gzip.
      expect(answer.headers.get('vary')).toMatch(/accept-encoding/i);
      expect(answer.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      // The same text is expected in all three cases, so a copy sent with the wrong encoding would
      // show here.
      expect(answer.text).toBe(SCRIPT);
    },
  );

  // Each case breaks a different condition of the fallback: the first does not accept text/html,
  // the second is not GET or HEAD, and the third lies under the uploads prefix.
  it.each([
    {
      name: 'a missing script',
      path: '/assets/gone.js',
      method: 'GET',
      headers: { accept: '*/*' },
    },
    {
      name: 'a POST to an app location',
      path: '/teacher/dashboard',
      method: 'POST',
      headers: html,
    },
    {
      name: 'a missing upload, even for a browser',
      path: '/uploads/none.jpg',
      method: 'GET',
      headers: html,
    },
  ])('does not fall back to the app for $name', async ({ path, method, headers }) => {
    // The missing upload needs a signed address, since the signature is checked before the file is
    // looked for and would otherwise give 403.
    const answer = await api(server, path.startsWith('/uploads/') ? signed(path) : path, {
      method,
      headers,
    });
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ success: false, message: 'Not found' });
  });

  it.each([
    { path: '/app_api/uploads/profile/u5.jpg', body: PHOTO },
    { path: '/uploads/courses/c1.jpg', body: 'thumb' },
  ])('serves the uploaded file $path at its signed address', async ({ path, body }) => {
    const answer = await api(server, signed(path));
    expect(answer.status).toBe(200);
    expect(answer.text).toBe(body);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // Blocks scripts and all loading but leaves inline styles working.
  const NOTHING_RUNS = "default-src 'none'; style-src 'unsafe-inline'";
  const SANDBOX = `${NOTHING_RUNS}; sandbox`;

  // Policy and download both follow from the lower-cased extension: scan.PNG counts as .png and
  // opens in place, while no_extension has an empty extension, is in neither list of inline types
  // and is downloaded.
  it.each([
    { path: '/app_api/uploads/profile/u5.jpg', csp: SANDBOX, download: false },
    { path: '/uploads/courses/c1.jpg', csp: SANDBOX, download: false },
    { path: '/uploads/materials/scan.PNG', csp: SANDBOX, download: false },
    // Safari would show a sandboxed PDF blank.
    { path: '/uploads/materials/notes.pdf', csp: NOTHING_RUNS, download: false },
    { path: '/uploads/materials/readme.txt', csp: SANDBOX, download: false },
    { path: '/uploads/materials/page.html', csp: SANDBOX, download: true },
    { path: '/uploads/materials/drawing.svg', csp: SANDBOX, download: true },
    { path: '/uploads/materials/tool.js', csp: SANDBOX, download: true },
    { path: '/uploads/materials/no_extension', csp: SANDBOX, download: true },
  ])('runs nothing from $path, download: $download', async ({ path, csp, download }) => {
    const answer = await api(server, signed(path), { headers: html });
    expect(answer.status).toBe(200);
    // The general header hook sets the app page's policy on HTML only where none is present, so
    // page.html must keep the stricter one set by the upload route.
    expect(answer.headers.get('content-security-policy')).toBe(csp);
    expect(answer.headers.get('content-disposition')).toBe(download ? 'attachment' : null);
  });

  // A trailing slash or an empty rest leaves an empty path segment, which is refused with 404
  // before the signature is read. The folder name without a slash passes that check and must be
  // stopped later, hence the two accepted statuses.
  it.each(['/uploads/profile', '/uploads/profile/', '/app_api/uploads/', '/uploads/'])(
    'lists no folder: %s',
    async (path) => {
      const answer = await api(server, signed(path), { headers: html });
      expect([403, 404]).toContain(answer.status);
      expect(answer.text).not.toContain('u5.jpg');
    },
  );

  describe('signed addresses', () => {
    const photo = '/app_api/uploads/profile/u5.jpg';
    const stored = 'uploads/profile/u5.jpg';
    // The base is there only because URL needs an absolute address; just the query string is used.
    const query = (address: string) => new URL(address, 'http://x').search;
    const refused = { success: false, message: 'This link has expired or is not valid' };

    it.each([
      { name: 'no signature', path: () => photo },
      {
        name: 'a forged signature',
        path: () => `${photo}?expires=9999999999&sig=${'A'.repeat(43)}`,
      },
      {
        name: 'a later expiry than signed',
        // Keeps a genuine signature but alters the expiry it was made for, so the signature must
        // cover the expiry.
        path: () => `${photo}${query(signed(stored)).replace(/expires=\d+/, 'expires=9999999999')}`,
      },
      {
        name: "another file's signature",
        // The query is valid for the course picture, so the signature must also cover the file's
        // path.
        path: () => `${photo}${query(signed('/uploads/courses/c1.jpg'))}`,
      },
      {
        name: 'an expired address',
        // Signs as if it were two hours ago (2 × 3600_000 ms), so this case holds only while
        // addresses live for less than that.
        path: () =>
          `${photo}${query(publicUploadUrl(server.config, stored, Date.now() - 2 * 3600_000))}`,
      },
    ])('refuses $name with 403, not 404', async ({ path }) => {
      // The photo exists, yet the answer is 403: the signature is checked before the disk, so a
      // refusal does not tell whether a file is there.
      const answer = await api(server, path());
      expect(answer.status).toBe(403);
      expect(answer.body).toEqual(refused);
      expect(answer.text).not.toContain(PHOTO);
    });

    it('serves the photo at the base URL + "/" + the stored path form the app builds', async () => {
      const address = signed(stored);
      const answer = await api(server, `/app_api/${address}`);
      // The stored form must come back without a leading slash and with only the query added, or
      // joining it to a base URL and "/" would give a wrong path.
      expect(address).toMatch(/^uploads\/profile\/u5\.jpg\?expires=\d+&sig=[\w-]+$/);
      expect(answer.status).toBe(200);
      expect(answer.text).toBe(PHOTO);
      // The max-age is the time the address has left, so a cached copy does not stay fresh beyond
      // it, and private keeps it out of shared caches.
      expect(answer.headers.get('cache-control')).toMatch(/^private, max-age=\d+$/);
    });
  });

  // Covers dot segments plain, encoded and doubly encoded, backslashes, absolute paths, a hidden
  // name and a null byte. For example, %2e%2e/jwt_secret decodes to ../jwt_secret, whose first
  // segment starts with a dot, so it is refused. The doubly encoded form decodes once to a
  // harmless-looking name and then fails for want of a signature.
  it.each([
    '/uploads/../jwt_secret',
    '/uploads/..%2fjwt_secret',
    '/uploads/%2e%2e/jwt_secret',
    '/uploads/%2e%2e%2fjwt_secret',
    '/uploads/%252e%252e/jwt_secret',
    '/uploads/profile/../../jwt_secret',
    '/uploads/profile/..%5c..%5cjwt_secret',
    '/app_api/uploads/../../data/jwt_secret',
    '/app_api/uploads/%2e%2e/jwt_secret',
    '/uploads//etc/passwd',
    '/uploads/%2fetc%2fpasswd',
    '/uploads/.hidden',
    '/uploads/profile/u5.jpg%00.txt',
  ])('refuses to leave the uploads folder: %s', async (path) => {
    // Sent raw, because a client that parses URLs resolves dot segments, even those written
    // %2e%2e, before the request leaves.
    const answer = await rawGet(server, path);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(answer.text).not.toContain(secret);
    expect(answer.text).not.toContain('root:');
  });
});

describe('without a build', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });

  afterAll(() => server.close());

  // The root has its own route here and /student goes through the not-found handler; both must end
  // in the same hint.
  it.each(['/', '/student'])('answers %s with a hint to build the app', async (path) => {
    const answer = await api(server, path, { headers: { accept: 'text/html' } });
    expect(answer.status).toBe(503);
    expect(answer.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(answer.text).toContain('npm run build');
  });

  // The not-found handler rules out API paths before it asks whether a build exists, so they get
  // 404 and not 503.
  it('still answers the API with JSON', async () => {
    const answer = await api(server, '/app_api/missing.php');
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ success: false, message: 'Not found' });
  });
});
