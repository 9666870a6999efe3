import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, signedUpload, startTestServer, type TestServer } from '../testing/test_server.ts';
import { publicUploadUrl, uploadUrlValidFor } from './upload_urls.ts';

const settings = { jwtSecret: 's'.repeat(40), uploadUrlTtlSeconds: 3600 };
const NOW = Date.parse('2026-03-01T10:00:30Z');

function parts(address: string) {
  const url = new URL(address, 'http://x/');
  return { expires: url.searchParams.get('expires') ?? '', sig: url.searchParams.get('sig') ?? '' };
}

describe('publicUploadUrl', () => {
  it.each([
    { stored: '/uploads/courses/c1.jpg', form: /^\/uploads\/courses\/c1\.jpg\?expires=\d+&sig=/ },
    { stored: 'uploads/profile/u5.jpg', form: /^uploads\/profile\/u5\.jpg\?expires=\d+&sig=/ },
  ])('keeps the form of $stored and adds expiry and signature', ({ stored, form }) => {
    expect(publicUploadUrl(settings, stored, NOW)).toMatch(form);
  });

  it.each([null, '', 'https://example.org/notes.pdf', '/assets/x.js', 'uploads/'])(
    'leaves %s unchanged',
    (value) => {
      expect(publicUploadUrl(settings, value, NOW)).toBe(value);
    },
  );

  it('gives the same address for a while, so the file can be cached, then a new one', () => {
    const first = publicUploadUrl(settings, '/uploads/a.jpg', NOW);
    expect(publicUploadUrl(settings, '/uploads/a.jpg', NOW + 60_000)).toBe(first);
    expect(publicUploadUrl(settings, '/uploads/a.jpg', NOW + 3600_000)).not.toBe(first);
  });

  it('is valid for at least its lifetime and at most a quarter more, for that file only', () => {
    const query = parts(publicUploadUrl(settings, '/uploads/a.jpg', NOW));
    expect(uploadUrlValidFor(settings, 'a.jpg', query, NOW)).toBeGreaterThanOrEqual(3600);
    expect(uploadUrlValidFor(settings, 'a.jpg', query, NOW)).toBeLessThanOrEqual(4500);
    expect(uploadUrlValidFor(settings, 'b.jpg', query, NOW)).toBe(0);
    expect(uploadUrlValidFor(settings, 'a.jpg', query, NOW + 4501_000)).toBe(0);
    expect(uploadUrlValidFor({ ...settings, jwtSecret: 't'.repeat(40) }, 'a.jpg', query, NOW)).toBe(
      0,
    );
  });
});

describe('answers of the API', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      setup: (app) => {
        app.get('/app_api/test/files.php', { config: { policy: 'public' } }, (request) => ({
          success: true,
          data: {
            thumbnail: '/uploads/courses/c1.jpg',
            photo: 'uploads/profiles/p.jpg',
            full: `http://${request.host}/app_api/uploads/profiles/p.jpg`,
            list: [{ file_url: '/uploads/materials/m.pdf' }],
            elsewhere: 'https://cdn.example.org/uploads/m.pdf',
            link: 'https://example.org/notes',
            text: 'see uploads/ later',
            none: null,
          },
        }));
      },
    });
  });
  afterAll(() => server.close());

  it('leave with every upload address of this server signed, and nothing else changed', async () => {
    const data = (await api(server, '/app_api/test/files.php')).body?.['data'] as Record<
      string,
      unknown
    >;
    expect(data).toEqual({
      thumbnail: expect.stringMatching(signedUpload('/uploads/courses/c1.jpg')),
      photo: expect.stringMatching(signedUpload('uploads/profiles/p.jpg')),
      full: expect.stringMatching(signedUpload(`${server.origin}/app_api/uploads/profiles/p.jpg`)),
      list: [{ file_url: expect.stringMatching(signedUpload('/uploads/materials/m.pdf')) }],
      elsewhere: 'https://cdn.example.org/uploads/m.pdf',
      link: 'https://example.org/notes',
      text: 'see uploads/ later',
      none: null,
    });
    // The three forms of the photo carry one signature, of the stored file.
    expect(parts(String(data['full'])).sig).toBe(parts(String(data['photo'])).sig);
  });
});
