import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  api,
  createUser,
  signIn,
  startTestServer,
  type TestServer,
  unsigned,
} from '../../testing/test_server.ts';
import { MAX_PHOTO_BYTES, photoExtension } from './photo.ts';

let server: TestServer;
const tokens: Record<string, string> = {};

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46]);
const WEBP = Uint8Array.from(
  [...'RIFF']
    .map((c) => c.charCodeAt(0))
    .concat(
      [4, 0, 0, 0],
      [...'WEBPVP8 '].map((c) => c.charCodeAt(0)),
    ),
);
const GIF = new TextEncoder().encode('GIF89a....');
const SVG = new TextEncoder().encode(
  '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
);

beforeAll(async () => {
  server = await startTestServer();
  for (const role of ['student', 'teacher', 'parent', 'admin'] as const) {
    await createUser(server.db, { role, email: `${role}@example.test` });
    tokens[role] = await signIn(server, `${role}@example.test`);
  }
});

afterAll(() => server.close());

async function upload(
  bytes: Uint8Array,
  { token = tokens['student'], field = 'image', name = 'me.png', type = 'image/png' } = {},
) {
  const form = new FormData();
  form.append(field, new Blob([bytes], { type }), name);
  const response = await fetch(`${server.origin}/app_api/upload_photo.php`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function photoPath(email: string) {
  const row = await server.db
    .selectFrom('users')
    .select('photo_path')
    .where('email', '=', email)
    .executeTakeFirstOrThrow();
  return row.photo_path;
}

const profiles = () => join(server.config.uploadsDir, 'profiles');

describe('photoExtension', () => {
  it.each([
    ['PNG', PNG, 'png'],
    ['JPEG', JPEG, 'jpg'],
    ['WebP', WEBP, 'webp'],
    ['GIF', GIF, null],
    ['SVG', SVG, null],
    ['nothing', new Uint8Array(), null],
  ])('%s → %s', (_name, bytes, extension) => {
    expect(photoExtension(bytes)).toBe(extension);
  });
});

describe('POST /upload_photo.php', () => {
  it('stores the photo under a random name and removes the one it replaces', async () => {
    const first = await upload(PNG, { name: '../../evil.php' });
    expect(first.status).toBe(200);
    expect(first).toMatchObject({
      body: {
        success: true,
        photo_url: expect.stringMatching(
          /^uploads\/profiles\/[0-9a-f]{32}\.png\?expires=\d+&sig=[\w-]{43}$/,
        ),
      },
    });
    const firstAddress = first.body['photo_url'] as string;
    const firstPath = unsigned(firstAddress);
    expect(await photoPath('student@example.test')).toBe(firstPath);

    // Served at the base URL, a slash and the address it was given.
    const served = await api(server, `/app_api/${firstAddress}`);
    expect(served.status).toBe(200);

    const second = await upload(JPEG, { name: 'holiday.png', type: 'image/png' });
    const secondPath = unsigned(second.body['photo_url'] as string);
    expect(secondPath).toMatch(/\.jpg$/);
    expect(readdirSync(profiles())).toEqual([secondPath.split('/').pop()]);
    expect(existsSync(join(server.config.uploadsDir, firstPath.slice('uploads/'.length)))).toBe(
      false,
    );
  });

  it('takes a teacher’s photo as well', async () => {
    const answer = await upload(WEBP, { token: tokens['teacher'], name: 'x.webp' });
    expect(answer.status).toBe(200);
    expect(await photoPath('teacher@example.test')).toBe(
      unsigned(answer.body['photo_url'] as string),
    );
  });

  it.each([
    ['a GIF', GIF, 'image/gif'],
    ['an SVG named like a PNG', SVG, 'image/png'],
    ['text', new TextEncoder().encode('hello'), 'image/jpeg'],
  ])('refuses %s with 415 and keeps the old photo', async (_case, bytes, type) => {
    const before = await photoPath('student@example.test');
    const answer = await upload(bytes, { type });
    expect(answer).toEqual({
      status: 415,
      body: { success: false, message: 'Only JPEG, PNG or WebP photos can be uploaded' },
    });
    expect(await photoPath('student@example.test')).toBe(before);
  });

  it('refuses a photo over 5 MB with 413, and takes one of exactly 5 MB', async () => {
    const big = new Uint8Array(MAX_PHOTO_BYTES + 1);
    big.set(PNG);
    const before = readdirSync(profiles()).length;
    expect(await upload(big)).toEqual({
      status: 413,
      body: { success: false, message: 'The photo is larger than 5 MB' },
    });
    expect(readdirSync(profiles())).toHaveLength(before);
    expect((await upload(big.subarray(0, MAX_PHOTO_BYTES))).status).toBe(200);
  });

  it.each([
    ['another field name', () => upload(PNG, { field: 'photo' })],
    [
      'a JSON body',
      () =>
        api(server, '/app_api/upload_photo.php', {
          token: tokens['student'],
          json: { image: 'x' },
        }),
    ],
  ])('answers %s with 400', async (_case, send) => {
    const answer = await send();
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({
      success: false,
      message: expect.stringContaining('"image"'),
    });
  });

  it.each(['parent', 'admin'])('refuses a %s', async (role) => {
    expect((await upload(PNG, { token: tokens[role] })).status).toBe(403);
  });
});
