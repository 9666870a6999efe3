/*
 * Checks the photo upload endpoint from the outside: generated images are posted to a running test
 * server, then the answer, the user's `photo_path` row and the files in the profiles folder are
 * compared with what was expected. One server and one account per role are shared by the whole
 * run, so refusal tests record the row or folder before the request and compare afterwards. Order
 * matters at the start: the first upload test expects its own file to be alone in the folder.
 * Ordinary requests go through `fetch`; cut-off forms and controlled read boundaries need the
 * plain TCP client further down.
 */
import { existsSync, readdirSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import sharp, { type Sharp } from 'sharp';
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
import { MAX_PHOTO_PIXELS, MAX_PHOTO_SIDE } from '../../files/photo_image.ts';

let server: TestServer;
/**
 * Keyed by role and filled in `beforeAll`. A test table is built before that hook runs, so tables
 * hold role names or functions instead of reading tokens or images directly.
 */
const tokens: Record<string, string> = {};
let PNG: Buffer;
let JPEG: Buffer;
let WEBP: Buffer;

/** A real photo of the given size: a gradient, so the encoders have something to keep. */
function picture(width: number, height: number): Sharp {
  // Three bytes per pixel, row by row. At width 48, pixel (1, 1) starts at byte (1 × 48 + 1) × 3 =
  // 147.
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The fractions are cut to whole bytes when stored and stay below 255: at width 48, x = 47
      // gives 249.69, kept as 249.
      pixels.set([(x * 255) / width, (y * 255) / height, 128], (y * width + x) * 3);
    }
  }
  // Raw pixels have no header, so sharp must be told their shape. Nothing is encoded yet; the
  // caller picks the format and may add metadata first.
  return sharp(pixels, { raw: { width, height, channels: 3 } });
}

/**
 * Frames data as a PNG chunk: length, type, data, CRC. The frame adds 12 bytes, so the 13-byte
 * IHDR data becomes a 25-byte chunk.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, while the length field counts
  // the data alone. Mixing these up would make the PNG invalid.
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * A valid PNG of `width` × `height` black 1-bit pixels, built by hand: every row deflates to
 * almost nothing, so a 20000 × 20000 bitmap (400 megapixels) fits in a few dozen kilobytes.
 */
function pngBomb(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([1, 0, 0, 0, 0], 8); // bit depth 1, greyscale, deflate, no filter, no interlace
  // A row is one filter byte plus eight pixels to a byte. For 20000 × 20000 that is 20000 × 2501 =
  // 50,020,000 zero bytes before deflating; zero means both "no filter" and black.
  const rows = Buffer.alloc(height * (1 + Math.ceil(width / 8)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * `png` grown to exactly `size` bytes by a private chunk placed before its pixel data, so the
 * file's last bytes are pixels and IEND: a copy cut short anywhere does not decode.
 */
function paddedPng(png: Buffer, size: number): Buffer {
  // Signature (8), chunk frame (12) and IHDR data (13): byte 33 is the first place where another
  // chunk may go, as IHDR must come first.
  const afterHeader = 8 + 12 + 13;
  // The new chunk's own frame takes 12 bytes. A 1000-byte PNG grown to 5,242,880 gets 5,241,868
  // bytes of padding. `size` must be at least `png.length + 12`, or the allocation throws. The
  // lowercase first letter of the chunk type marks it as optional, so decoders skip it.
  const padding = size - png.length - 12;
  return Buffer.concat([
    png.subarray(0, afterHeader),
    pngChunk('paDd', Buffer.alloc(padding, 0x2a)),
    png.subarray(afterHeader),
  ]);
}

/** Only the first bytes of each kind: enough to be recognised, not to be decoded. */
const PNG_HEAD = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const JPEG_HEAD = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46]);
/**
 * The four bytes after RIFF are a size that `photoExtension` does not look at; WEBP must start at
 * offset 8.
 */
const WEBP_HEAD = Uint8Array.from(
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

// The images are encoded once and shared, so a test that wants a damaged one has to work on a copy
// or a slice. Each account must exist before it can sign in.
beforeAll(async () => {
  PNG = await picture(48, 32).png().toBuffer();
  JPEG = await picture(48, 32).jpeg().toBuffer();
  WEBP = await picture(48, 32).webp().toBuffer();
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
  // No content type is set on the request: `fetch` derives it from the form, including the
  // boundary the server needs to split the parts. `name` and `type` are claims about the bytes and
  // may be false on purpose.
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

/**
 * A function, because `server` has no value until `beforeAll` has run.
 */
const profiles = () => join(server.config.uploadsDir, 'profiles');

/** The file a stored photo path names. */
const storedFile = (path: string | null) =>
  join(server.config.uploadsDir, (path ?? '').slice('uploads/'.length));

describe('photoExtension', () => {
  it.each([
    ['PNG', PNG_HEAD, 'png'],
    ['JPEG', JPEG_HEAD, 'jpg'],
    ['WebP', WEBP_HEAD, 'webp'],
    ['GIF', GIF, null],
    ['SVG', SVG, null],
    ['nothing', new Uint8Array(), null],
  ])('%s → %s', (_name, bytes, extension) => {
    // The empty input gives null because the length is compared before any byte of a signature.
    expect(photoExtension(bytes)).toBe(extension);
  });
});

/** The JPEG with the bytes after its headers overwritten, so the scan data cannot decode. */
function garbled(jpeg: Buffer): Buffer {
  // A copy, since `JPEG` is shared with other tests.
  const copy = Buffer.from(jpeg);
  // FF DA opens the scan. Its marker and header take 14 bytes for a colour JPEG, so skipping 20
  // leaves the headers whole, and sparing the last two bytes keeps the end marker. The file still
  // looks like a JPEG from both ends.
  const scan = copy.indexOf(Buffer.from([0xff, 0xda]));
  copy.fill(0xff, scan + 20, copy.length - 2);
  return copy;
}

describe('POST /upload_photo.php', () => {
  it('stores the photo under a random name and removes the one it replaces', async () => {
    // The hostile file name must leave no trace: the stored name is 32 random hex digits, and the
    // extension is `.jpg` even for a PNG.
    const first = await upload(PNG, { name: '../../evil.php' });
    expect(first.status).toBe(200);
    expect(first).toMatchObject({
      body: {
        success: true,
        photo_url: expect.stringMatching(
          /^uploads\/profiles\/[0-9a-f]{32}\.jpg\?expires=\d+&sig=[\w-]{43}$/,
        ),
      },
    });
    const firstAddress = first.body['photo_url'] as string;
    // The answer carries an expiry and a signature, the database row just the bare path, so the
    // two are compared without the query.
    const firstPath = unsigned(firstAddress);
    expect(await photoPath('student@example.test')).toBe(firstPath);

    // Served at the base URL, a slash and the address it was given.
    const served = await api(server, `/app_api/${firstAddress}`);
    expect(served.status).toBe(200);

    // JPEG bytes under a PNG name and type are accepted, because the kind is read from the bytes.
    const second = await upload(JPEG, { name: 'holiday.png', type: 'image/png' });
    const secondPath = unsigned(second.body['photo_url'] as string);
    expect(secondPath).toMatch(/\.jpg$/);
    // An exact list, which holds while no other account has a stored photo. A test that uploads
    // for someone else has to come after this one.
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

  // These fail the signature check, before any decoding, whatever type they declare. The message
  // differs from the one for a damaged photo below.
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

  // These pass the signature check and fail in `reencodePhoto`, which runs before anything is
  // written. The entries are functions because `PNG` and `JPEG` are still unset when the table is
  // built.
  it.each([
    ['only a PNG signature', () => PNG_HEAD],
    ['only a JPEG signature', () => JPEG_HEAD],
    ['a PNG cut off inside its pixels', () => PNG.subarray(0, PNG.length - 20)],
    ['a JPEG with its pixel data garbled', () => garbled(JPEG)],
  ])('refuses %s with 415, writing and replacing nothing', async (_case, bytes) => {
    // Gives the student a photo first, so that "nothing replaced" is tested against a real file
    // and row.
    await upload(PNG);
    const before = await photoPath('student@example.test');
    const files = readdirSync(profiles()).sort();
    expect(await upload(bytes(), { type: 'image/jpeg' })).toEqual({
      status: 415,
      body: { success: false, message: 'The photo could not be read. Please choose another one.' },
    });
    expect(await photoPath('student@example.test')).toBe(before);
    expect(readdirSync(profiles()).sort()).toEqual(files);
  });

  it('refuses a photo over 5 MB with 413, and takes one of exactly 5 MB', async () => {
    // One byte over the limit: 5,242,881. The size is judged before the signature or the pixels,
    // so the answer is 413 although these bytes would not decode.
    const big = new Uint8Array(MAX_PHOTO_BYTES + 1);
    big.set(PNG_HEAD);
    const before = readdirSync(profiles()).length;
    expect(await upload(big)).toEqual({
      status: 413,
      body: { success: false, message: 'The photo is larger than 5 MB' },
    });
    expect(readdirSync(profiles())).toHaveLength(before);
    // The limit itself is allowed, and this file decodes, so it gets through the whole route.
    expect((await upload(paddedPng(PNG, MAX_PHOTO_BYTES))).status).toBe(200);
  });

  // Two ways to the same answer: a file under another field is read but not kept, and a JSON body
  // is turned away before any form parsing. Both messages name the expected field.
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

  // The route's policy lists students and teachers, so a valid photo does not help other roles.
  it.each(['parent', 'admin'])('refuses a %s', async (role) => {
    expect((await upload(PNG, { token: tokens[role] })).status).toBe(403);
  });
});

/** EXIF's pointer to the GPS directory (tag 0x8825), as written in a little-endian TIFF header. */
const GPS_POINTER = Buffer.from([0x25, 0x88]);

describe('the stored photo is written again', () => {
  // Returns the metadata of the file on disk, so the tests below judge what was really kept and
  // not what the answer claims.
  async function stored(bytes: Uint8Array) {
    const answer = await upload(bytes, { type: 'image/jpeg', name: 'me.jpg' });
    expect(answer.status).toBe(200);
    const path = unsigned(answer.body['photo_url'] as string);
    expect(path).toMatch(/\.jpg$/);
    return sharp(storedFile(path)).metadata();
  }

  it('without the camera’s EXIF: no GPS position, make or model', async () => {
    const photo = await picture(48, 32)
      .withExif({
        IFD0: { Make: 'Phonemaker', Model: 'Phone 12 Pro' },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '12/1 58/1 13/1',
          GPSLongitudeRef: 'E',
          GPSLongitude: '77/1 35/1 41/1',
        },
      })
      .jpeg()
      .toBuffer();
    const sent = await sharp(photo).metadata();
    // Proves that the sent file does carry the GPS pointer and the make. Without this, their
    // absence afterwards would show nothing.
    expect(sent.exif?.includes(GPS_POINTER)).toBe(true);
    expect(sent.exif?.includes('Phonemaker')).toBe(true);

    const kept = await stored(photo);
    expect(kept).toMatchObject({ format: 'jpeg', width: 48, height: 32, hasProfile: false });
    expect(kept.exif).toBeUndefined();
    expect(kept.xmp).toBeUndefined();
  });

  it('upright, when the camera only said it was turned', async () => {
    // Orientation 6: the pixels are stored lying on their side.
    const photo = await picture(48, 32).withMetadata({ orientation: 6 }).jpeg().toBuffer();
    expect(await stored(photo)).toMatchObject({ width: 32, height: 48 });
  });

  // The longer side is brought down to 1024 and the other follows: 2000 × 1024 / 3000 = 682.67,
  // rounded to 683, and 900 × 1024 / 2400 = 384. JPEG has no transparency, hence no alpha for the
  // WebP.
  it.each([
    ['a large landscape PNG', () => picture(3000, 2000).png(), [MAX_PHOTO_SIDE, 683]],
    ['a tall JPEG', () => picture(900, 2400).jpeg(), [384, MAX_PHOTO_SIDE]],
    ['a transparent WebP', () => picture(1200, 1200).ensureAlpha(0.5).webp(), [1024, 1024]],
    ['a small photo, not enlarged', () => picture(300, 200).png(), [300, 200]],
  ])('as a JPEG of at most 1024 × 1024: %s', async (_case, make, [width, height]) => {
    const kept = await stored(await make().toBuffer());
    expect(kept).toMatchObject({ format: 'jpeg', width, height, hasAlpha: false });
  });

  // The first is 400 megapixels; the second is 50,008,000 pixels, a single row of 8000 over the
  // limit.
  it.each([
    [20000, 20000],
    [8000, 6251],
  ])(
    'refuses a %i × %i PNG bomb with 413, writing and replacing nothing',
    async (width, height) => {
      const bomb = pngBomb(width, height);
      // Both preconditions matter: too many pixels, yet far below the byte limit. Each limit
      // answers 413, so the message tells which one refused the file.
      expect(width * height).toBeGreaterThan(MAX_PHOTO_PIXELS);
      expect(bomb.length).toBeLessThan(100 * 1024);
      await upload(PNG);
      const before = await photoPath('student@example.test');
      const files = readdirSync(profiles()).sort();
      expect(await upload(bomb)).toEqual({
        status: 413,
        body: { success: false, message: 'The photo is too large to open: at most 50 megapixels' },
      });
      expect(await photoPath('student@example.test')).toBe(before);
      expect(readdirSync(profiles()).sort()).toEqual(files);
    },
  );

  it('takes a photo of exactly the pixel limit', async () => {
    // 8000 × 6250 is the limit itself; one more row was refused above.
    expect(await stored(pngBomb(8000, 6250))).toMatchObject({ width: 1024, height: 800 });
  });
});

const BOUNDARY = '----tavrelloPhotoBoundary';

/** A multipart form holding one file in the field "image"; `closed: false` leaves out the end. */
function photoForm(bytes: Uint8Array, closed = true): Buffer {
  // In the body, each boundary is preceded by two extra dashes. The closing one also ends with
  // two, and `closed: false` drops those, so the parser keeps waiting for more.
  const head =
    `--${BOUNDARY}\r\ncontent-disposition: form-data; name="image"; filename="me.png"\r\n` +
    'content-type: image/png\r\n\r\n';
  return Buffer.concat([
    Buffer.from(head),
    bytes,
    Buffer.from(closed ? `\r\n--${BOUNDARY}--\r\n` : `\r\n--${BOUNDARY}`),
  ]);
}

/**
 * The length is declared by hand and must match the bytes sent. `connection: close` makes the
 * server end the socket after answering, which is what `rawUpload` waits for.
 */
function requestHead(length: number): string {
  const { hostname, port } = new URL(server.origin);
  return (
    'POST /app_api/upload_photo.php HTTP/1.1\r\n' +
    `host: ${hostname}:${port}\r\nauthorization: Bearer ${tokens['student']}\r\n` +
    `content-type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
    `content-length: ${length}\r\nconnection: close\r\n\r\n`
  );
}

/** Resolves once the server side of the next connection has read `bytes` bytes. */
function serverHasRead(): (bytes: number) => Promise<void> {
  // The listener is attached as soon as `serverHasRead` is called, so that must happen before
  // connecting. It can see the server's end of the socket because the server runs in this same
  // process.
  const accepted = new Promise<Socket>((resolve) => server.app.server.once('connection', resolve));
  return async (bytes) => {
    const socket = await accepted;
    // Each turn yields to the event loop; a plain loop would keep the server from reading at all.
    while (socket.bytesRead < bytes) await new Promise((resolve) => setImmediate(resolve));
  };
}

/**
 * Sends `body` as the whole upload request over a plain TCP socket, in chunks as a phone on a
 * network would, and reads the one answer until the server closes the connection. With
 * `pauseAt`, the rest of the body is held back until the server has read up to that offset,
 * so one of its reads ends exactly there.
 */
function rawUpload(body: Buffer, pauseAt?: number): Promise<{ status: number; body: unknown }> {
  const { hostname, port } = new URL(server.origin);
  const head = requestHead(body.length);
  const hasRead = serverHasRead();
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port) });
    const received: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => received.push(chunk));
    // The server may answer and close before it has read every byte of a refused body.
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'ECONNRESET' && error.code !== 'EPIPE') reject(error);
    });
    // Settles here even after a tolerated reset, with whatever arrived. A missing status line
    // gives status 0, and a body that is not JSON is returned as the raw text, so a failed
    // comparison shows it.
    socket.on('close', () => {
      const text = Buffer.concat(received).toString('utf8');
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
      const start = text.indexOf('\r\n\r\n');
      let json: unknown;
      try {
        json = JSON.parse(text.slice(start + 4));
      } catch {
        json = text;
      }
      resolve({ status, body: json });
    });
    socket.setNoDelay(true);
    socket.on('connect', () => {
      socket.write(head);
      const step = 256 * 1024;
      let offset = 0;
      // Writes up to `end`, then calls `then` once. `offset` is shared between calls, so the
      // second stage continues where the first stopped: 600 KiB goes out as 256, 256 and 88.
      const writeMore = (end: number, then: () => void) => {
        while (offset < end) {
          const chunk = body.subarray(offset, Math.min(offset + step, end));
          offset += chunk.length;
          // False means the chunk was accepted but the buffer is full, so writing resumes on
          // `drain` with the next chunk, not the same one.
          if (!socket.write(chunk)) {
            socket.once('drain', () => writeMore(end, then));
            return;
          }
        }
        then();
      };
      const rest = () => writeMore(body.length, () => undefined);
      // The server's count includes the request head, so its length is added to the body offset.
      // The head is plain ASCII, so characters equal bytes.
      if (pauseAt === undefined) rest();
      else writeMore(pauseAt, () => void hasRead(head.length + pauseAt).then(rest, reject));
    });
  });
}

describe('uploads over a real socket', () => {
  const MB = 1024 * 1024;

  it.each([MAX_PHOTO_BYTES + 1, 10 * MB, 24 * MB, 60 * MB])(
    'refuses %i bytes with 413 every time, writing and replacing nothing',
    async (size) => {
      await upload(PNG);
      const before = await photoPath('student@example.test');
      const files = readdirSync(profiles()).sort();
      const big = new Uint8Array(size);
      big.set(PNG_HEAD);
      const form = photoForm(big);
      // The file's 5 MB mark, where the server's reads may happen to end.
      const mark = form.indexOf(big.subarray(0, PNG_HEAD.length)) + MAX_PHOTO_BYTES;
      for (const pauseAt of [undefined, mark, undefined]) {
        expect(await rawUpload(form, pauseAt)).toEqual({
          status: 413,
          body: { success: false, message: 'The photo is larger than 5 MB' },
        });
        expect(await photoPath('student@example.test')).toBe(before);
        expect(readdirSync(profiles()).sort()).toEqual(files);
      }
    },
  );

  it('reads a photo of exactly 5 MB whole', async () => {
    // Its pixels end the file, so a copy missing any of its last bytes would be refused.
    const photo = paddedPng(PNG, MAX_PHOTO_BYTES);
    // Repeated because the server's reads may split the body differently each time.
    for (let attempt = 0; attempt < 3; attempt++) {
      const answer = await rawUpload(photoForm(photo));
      expect(answer.status).toBe(200);
      const stored = await photoPath('student@example.test');
      expect(await sharp(storedFile(stored)).metadata()).toMatchObject({
        format: 'jpeg',
        width: 48,
        height: 32,
      });
    }
  });

  // Needs neither server nor encoder, so the forms can be built directly in the table. The 60-byte
  // cut falls in the first header: the boundary line takes 29 bytes, and 31 more end just after
  // `form-data;`.
  const photo = new Uint8Array(64 * 1024);
  photo.set(PNG_HEAD);
  it.each([
    ['ends inside the file', photoForm(photo).subarray(0, 40 * 1024)],
    ['ends before its closing boundary', photoForm(photo, false)],
    ['ends inside the part’s headers', photoForm(photo).subarray(0, 60)],
  ])('answers a form that %s with a 400 envelope and keeps the photo', async (_case, body) => {
    await upload(PNG);
    const before = await photoPath('student@example.test');
    const files = readdirSync(profiles()).sort();
    // The declared length is that of the shortened body, so the HTTP request itself is complete
    // and the form parser is what finds the end missing.
    const answer = await rawUpload(body);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ success: false, message: expect.any(String) });
    expect(await photoPath('student@example.test')).toBe(before);
    expect(readdirSync(profiles()).sort()).toEqual(files);
  });
});
