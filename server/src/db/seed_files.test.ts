/*
 * Runs writeDemoFiles against real databases and folders, then reads the written files back and
 * checks them. The first suite uses the seeded demo rows, the second crafts one course per test
 * with awkward titles or paths, and the third fetches two files over HTTP. Rows must be in the
 * database before writeDemoFiles runs, because it finds its work by reading them. The helpers at
 * the top parse PDF and SVG text back into lines, so tests compare shown titles and not whole
 * files.
 */
import { publicUploadUrl } from '../http/upload_urls.ts';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test_server.ts';
import type { Database } from './connection.ts';
import { seedDemoData } from './seed.ts';
import { COURSES } from './seed_data.ts';
import { writeDemoFiles } from './seed_files.ts';
import { openTempDatabase, type TempDatabase } from './test_database.ts';

/**
 * The clock is fixed so that seeding does not depend on the day the tests run; months count from
 * 0, so 2 is March.
 */
const SEED = { demoPassword: 'test-pass-42', now: new Date(2026, 2, 18, 9, 30) };

/** Read as latin1, so string offsets are byte offsets. */
function readBytes(path: string): string {
  return readFileSync(path, 'latin1');
}

/**
 * '/uploads/materials/x.pdf' becomes 'materials/x.pdf' below uploadsDir. The prefix is cut by
 * length and not checked; an empty path yields the folder itself, and reading that throws.
 */
function onDisk(uploadsDir: string, stored: string): string {
  return join(uploadsDir, stored.slice('/uploads/'.length));
}

/** Checks what a viewer needs to open the file without repairing it. */
function expectSoundPdf(pdf: string): void {
  expect(pdf.startsWith('%PDF-')).toBe(true);
  expect(pdf.trimEnd().endsWith('%%EOF')).toBe(true);
  // A missing startxref gives NaN, which startsWith treats as position 0. The header stands there,
  // so the next check fails as it should.
  const xrefAt = Number(/startxref\n(\d+)\n%%EOF\n?$/.exec(pdf)?.[1] ?? NaN);
  expect(pdf.startsWith('xref\n', xrefAt)).toBe(true);
  const table = /^xref\n0 (\d+)\n/.exec(pdf.slice(xrefAt));
  // The count includes the free entry 0, so six objects give 7. With no table it falls back to 0,
  // which the next line rejects.
  const size = Number(table?.[1] ?? 0);
  expect(size).toBeGreaterThan(1);
  const entriesAt = xrefAt + (table?.[0].length ?? 0);
  expect(pdf.slice(entriesAt, entriesAt + 20)).toBe('0000000000 65535 f \n');
  // Entries are exactly 20 bytes, so entry n starts at entriesAt + n * 20. Object 1 follows the
  // 9-byte header '%PDF-1.4\n', so its entry reads '0000000009 00000 n \n' and '1 0 obj' must
  // start at byte 9.
  for (let n = 1; n < size; n += 1) {
    const entry = pdf.slice(entriesAt + n * 20, entriesAt + (n + 1) * 20);
    expect(entry).toMatch(/^\d{10} 00000 n \n$/);
    expect(pdf.startsWith(`${n} 0 obj\n`, Number(entry.slice(0, 10)))).toBe(true);
  }
  expect(pdf).toContain(`trailer\n<< /Size ${size} /Root 1 0 R`);
  const stream = /\/Length (\d+) >>\nstream\n/.exec(pdf);
  // Match start plus match length is the first content byte; adding the declared /Length must land
  // right before endstream. A length off by one fails here, and so does a missing stream, through
  // NaN.
  const streamEnd = (stream?.index ?? 0) + (stream?.[0].length ?? 0) + Number(stream?.[1]);
  expect(pdf.startsWith('\nendstream', streamEnd)).toBe(true);
}

/** The shown text: the page's string operands, unescaped, one line each. */
function pdfLines(pdf: string): string[] {
  // An escape pair is matched as one unit, so '\)' does not end the string. Octal escapes come
  // back as byte values: '\226' gives character 150, not an en dash, so only text whose characters
  // equal their bytes compares directly with a title.
  return [...pdf.matchAll(/\(((?:\\.|[^\\)])*)\) Tj/g)].map((m) =>
    (m[1] ?? '').replace(/\\([0-7]{3}|.)/g, (_, e: string) =>
      e.length === 3 ? String.fromCharCode(parseInt(e, 8)) : e,
    ),
  );
}

function svgLines(svg: string): string[] {
  // Entities stay escaped, so callers compare with escaped titles. The title element is not read,
  // only the drawn lines.
  return [...svg.matchAll(/<tspan [^>]*>([^<]*)<\/tspan>/g)].map((m) => m[1] ?? '');
}

async function storedPaths(db: Database) {
  const materials = await db
    .selectFrom('materials')
    .select(['file_url as path', 'title', 'type'])
    .where('file_url', 'like', '/uploads/%')
    .execute();
  // Not filtered like the materials, so a course without a thumbnail fails the checks instead of
  // dropping out of them.
  const thumbnails = await db
    .selectFrom('courses')
    .select(['thumbnail_path as path', 'title'])
    .execute();
  return { materials, thumbnails };
}

describe('writeDemoFiles on the demo institute', () => {
  let temp: TempDatabase;
  let uploads: string;
  beforeAll(async () => {
    temp = await openTempDatabase();
    await seedDemoData(temp.db, SEED);
    uploads = join(temp.dir, 'uploads');
    await writeDemoFiles(temp.db, uploads);
  });
  afterAll(async () => {
    await temp.close();
  });

  it('puts a non-empty file behind every stored upload path, thumbnails included', async () => {
    const { materials, thumbnails } = await storedPaths(temp.db);
    // Without this, an empty result would let the loop below pass with nothing checked.
    expect(materials.length).toBeGreaterThan(0);
    expect(thumbnails).toHaveLength(COURSES.length);
    for (const { path } of [...materials, ...thumbnails]) {
      expect(path).toMatch(/^\/uploads\//);
      expect(readBytes(onDisk(uploads, path ?? '')).length).toBeGreaterThan(0);
    }
  });

  it('writes each PDF material as a sound PDF showing its title', async () => {
    const { materials } = await storedPaths(temp.db);
    const pdfs = materials.filter((m) => m.type === 'pdf');
    expect(pdfs.length).toBeGreaterThan(0);
    for (const material of pdfs) {
      const pdf = readBytes(onDisk(uploads, material.path));
      expectSoundPdf(pdf);
      // Joining with a space undoes the wrapping, provided the title has single spaces and no word
      // longer than a line.
      expect(pdfLines(pdf).join(' ')).toBe(material.title);
    }
  });

  it('writes each course thumbnail as a brand-blue SVG with the course title', async () => {
    for (const course of (await storedPaths(temp.db)).thumbnails) {
      const svg = readFileSync(onDisk(uploads, course.path ?? ''), 'utf8');
      expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg"')).toBe(true);
      expect(svg).toContain('stop-color="#4169E1"');
      // Only ampersands are escaped in the expected text, so a demo title with quotes or angle
      // brackets would fail here; the crafted title below covers those.
      expect(svgLines(svg).join(' ')).toBe(course.title.replace(/&/g, '&amp;'));
    }
  });

  it('writes the same bytes every time', async () => {
    // A fresh folder is needed because existing files are left alone, so a second run into the
    // same one would prove nothing. It sits beside uploads, which keeps it out of the listing.
    const again = join(temp.dir, 'again');
    await writeDemoFiles(temp.db, again);
    const files = readdirSync(uploads, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => join(entry.parentPath, entry.name).slice(uploads.length));
    // Courses give at most one thumbnail each, so a higher count means materials are compared too.
    expect(files.length).toBeGreaterThan(COURSES.length);
    for (const file of files) {
      expect(readBytes(join(again, file))).toBe(readBytes(join(uploads, file)));
    }
  });
});

describe('writeDemoFiles with crafted rows', () => {
  let temp: TempDatabase;
  let root: string;
  let uploads: string;
  beforeAll(async () => {
    temp = await openTempDatabase();
  });
  // Rows go from child to parent, since materials hold a batch_id and batches a course_id. The
  // database is shared by the suite, while root is made anew by craft, which each test here calls
  // first.
  afterEach(async () => {
    await temp.db.deleteFrom('materials').execute();
    await temp.db.deleteFrom('batches').execute();
    await temp.db.deleteFrom('courses').execute();
    rmSync(root, { recursive: true, force: true });
  });
  afterAll(async () => {
    await temp.close();
  });

  /**
   * A course with one material; the uploads folder sits three levels down in `root`,
   * and "{root}" in a path stands for that folder.
   */
  async function craft(row: { title: string; thumbnail?: string; material?: string }) {
    root = mkdtempSync(join(tmpdir(), 'tavrello-files-'));
    // The depth keeps escapes visible: 'materials/../../../escaped.pdf' would land in root/a,
    // still inside the tree that the tests list. Creating the folders up front makes that listing
    // known in advance.
    uploads = join(root, 'a', 'b', 'uploads');
    mkdirSync(uploads, { recursive: true });
    const thumbnail = row.thumbnail?.replace('{root}', root) ?? null;
    const material = row.material?.replace('{root}', root);
    const createdAt = new Date().toISOString();
    const course = await temp.db
      .insertInto('courses')
      .values({ title: row.title, thumbnail_path: thumbnail, created_at: createdAt })
      .returning('id')
      .executeTakeFirstOrThrow();
    const batch = await temp.db
      .insertInto('batches')
      .values({
        course_id: course.id,
        batch_name: 'B',
        start_date: '2026-01-05',
        created_at: createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A thumbnail-only case adds no material row, whereas a missing thumbnail is stored as null.
    if (material !== undefined) {
      await temp.db
        .insertInto('materials')
        .values({
          batch_id: batch.id,
          title: row.title,
          type: 'pdf',
          file_url: material,
          created_at: createdAt,
        })
        .execute();
    }
  }

  it('escapes the specials of PDF strings and of XML in titles', async () => {
    await craft({
      title: `A (b) \\ c – ₹5 & <i>"q"</i>`,
      material: '/uploads/materials/x.pdf',
      thumbnail: '/uploads/courses/x.svg',
    });
    await writeDemoFiles(temp.db, uploads);

    const pdf = readBytes(join(uploads, 'materials', 'x.pdf'));
    expectSoundPdf(pdf);
    // The en dash is byte 0x96, octal 226, in the font's encoding. The rupee sign has no place
    // there and becomes a question mark.
    expect(pdf).toContain(String.raw`(A \(b\) \\ c \226 ?5 & <i>"q"</i>) Tj`);
    const svg = readFileSync(join(uploads, 'courses', 'x.svg'), 'utf8');
    // At 20 characters a line this title breaks after the ampersand, and the join restores the
    // space. The rupee sign survives, unlike in the PDF.
    expect(svgLines(svg).join(' ')).toBe('A (b) \\ c – ₹5 &amp; &lt;i&gt;&quot;q&quot;&lt;/i&gt;');
    // Searches the whole file, so the title element is covered as well as the drawn lines.
    expect(svg).not.toContain('<i>');
  });

  it('leaves files that are already there untouched', async () => {
    await craft({
      title: 'Mine',
      material: '/uploads/materials/mine.pdf',
      thumbnail: '/uploads/courses/mine.svg',
    });
    for (const file of ['materials/mine.pdf', 'courses/mine.svg']) {
      mkdirSync(dirname(join(uploads, file)), { recursive: true });
      writeFileSync(join(uploads, file), 'the user put this here');
    }
    await writeDemoFiles(temp.db, uploads);
    for (const file of ['materials/mine.pdf', 'courses/mine.svg']) {
      expect(readFileSync(join(uploads, file), 'utf8')).toBe('the user put this here');
    }
  });

  // Most rows fail on the path itself: dot segments, backslashes, a doubled slash once {root} is
  // filled in, or a wrong prefix. The mp4 and jpg rows have acceptable places but no demo kind for
  // their extension.
  it.each([
    ['material', '/uploads/../escaped.pdf'],
    ['material', '/uploads/materials/../../../escaped.pdf'],
    ['material', '/uploads/materials\\..\\..\\escaped.pdf'],
    ['material', '/uploads/{root}/escaped.pdf'],
    ['material', '/uploads/.hidden/x.pdf'],
    ['material', '/uploadsx/escaped.pdf'],
    ['material', 'uploads/materials/x.pdf'],
    ['material', 'https://example.com/x.pdf'],
    ['material', '/uploads/materials/clip.mp4'],
    ['material', '/uploads/'],
    ['thumbnail', '/uploads/../../escaped.svg'],
    ['thumbnail', '/uploads/courses/photo.jpg'],
  ] as const)('writes nothing for the %s path %s', async (kind, path) => {
    await craft(
      kind === 'material' ? { title: 'T', material: path } : { title: 'T', thumbnail: path },
    );
    await writeDemoFiles(temp.db, uploads);
    // Listing from root catches files outside uploads, and also stray empty folders such as
    // 'materials'.
    const everything = readdirSync(root, { recursive: true }).map(String).sort();
    expect(everything).toEqual(['a', join('a', 'b'), join('a', 'b', 'uploads')]);
  });
});

describe('the demo files over HTTP', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    await seedDemoData(server.db, SEED);
    await writeDemoFiles(server.db, server.config.uploadsDir);
  });
  afterAll(async () => {
    await server.close();
  });

  // it.each needs its rows while tests are being declared, before beforeAll has run, so the paths
  // come from the seed constants and not from the database.
  const course = COURSES[0];
  const pdfPath = course?.materials.find((m) => m.type === 'pdf')?.fileUrl ?? '';

  it.each([
    [pdfPath, 'application/pdf', '%PDF-'],
    [course?.thumbnailPath ?? '', 'image/svg+xml', '<svg'],
  ])('serves %s as %s at the backend origin', async (path, type, start) => {
    // At the signed address the API hands out for a stored path.
    const response = await fetch(`${server.origin}${publicUploadUrl(server.config, path)}`);
    expect(response.status).toBe(200);
    // The plus in 'image/svg+xml' must be escaped or it would act as a quantifier. Only the start
    // is anchored, so a charset suffix is accepted.
    expect(response.headers.get('content-type')).toMatch(
      new RegExp(`^${type.replace('+', '\\+')}`),
    );
    expect((await response.text()).startsWith(start)).toBe(true);
  });
});
