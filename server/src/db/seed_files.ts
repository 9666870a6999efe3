// Small real files behind the demo rows' '/uploads/...' paths, so the demo opens them.
import { isAbsolute, relative, resolve, sep } from 'node:path';
import { writeFileAtomic } from '../files/atomic_write.ts';
import { UPLOADS_PREFIX } from '../http/static_files.ts';
import type { Database } from './connection.ts';

type DemoKind = 'pdf' | 'svg';

interface DemoFile {
  target: string;
  kind: DemoKind;
  title: string;
}

const KINDS: Record<string, DemoKind> = { '.pdf': 'pdf', '.svg': 'svg' };

/**
 * The place of a stored path below the uploads folder, or null when it is no upload
 * path, would leave the folder, or names a file the server would not serve.
 */
function uploadTarget(uploadsDir: string, stored: string): string | null {
  if (!stored.startsWith(`${UPLOADS_PREFIX}/`) || /[\\\0]/.test(stored)) return null;
  const inner = stored.slice(UPLOADS_PREFIX.length + 1);
  if (inner.split('/').some((s) => s === '' || s.startsWith('.'))) return null;
  const root = resolve(uploadsDir);
  const target = resolve(root, inner);
  const rel = relative(root, target);
  if (rel === '' || rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel)) return null;
  return target;
}

function kindOf(path: string): DemoKind | undefined {
  const dot = path.lastIndexOf('.');
  return dot === -1 ? undefined : KINDS[path.slice(dot).toLowerCase()];
}

/** Words in lines of at most `width` characters; longer words are cut. */
function wrapWords(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  const words = text.split(/\s+/).filter((w) => w !== '');
  for (const word of words.flatMap((w) => w.match(new RegExp(`.{1,${width}}`, 'gu')) ?? [])) {
    if (line !== '' && line.length + 1 + word.length > width) {
      lines.push(line);
      line = '';
    }
    line = line === '' ? word : `${line} ${word}`;
  }
  if (line !== '' || lines.length === 0) lines.push(line);
  return lines;
}

// Characters outside Latin-1 that WinAnsiEncoding still has.
const WIN_ANSI: Record<string, number> = {
  '€': 0x80,
  '‚': 0x82,
  '„': 0x84,
  '…': 0x85,
  '‘': 0x91,
  '’': 0x92,
  '“': 0x93,
  '”': 0x94,
  '•': 0x95,
  '–': 0x96,
  '—': 0x97,
  '™': 0x99,
};

/** A literal string for a WinAnsi font, ASCII only, so characters and bytes count alike. */
function pdfString(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0x3f;
    const byte = code < 0x80 || (code >= 0xa0 && code <= 0xff) ? code : (WIN_ANSI[ch] ?? 0x3f);
    if (ch === '\\' || ch === '(' || ch === ')') out += `\\${ch}`;
    else if (byte >= 0x20 && byte < 0x7f) out += String.fromCharCode(byte);
    else out += `\\${byte.toString(8).padStart(3, '0')}`;
  }
  return `(${out})`;
}

/** A text string for document metadata: UTF-16BE in hex, exact for any character. */
function pdfTextString(text: string): string {
  let hex = 'FEFF';
  for (let i = 0; i < text.length; i += 1) {
    hex += text.charCodeAt(i).toString(16).toUpperCase().padStart(4, '0');
  }
  return `<${hex}>`;
}

const PAGE_WIDTH = 595;
const PAGE_HEIGHT = 842;
const MARGIN = 56;
const LEADING = 28;

/** One A4 page with the title in large type and a brand-blue rule beneath. */
function demoPdf(title: string): string {
  const lines = wrapWords(title.replace(/\p{Cc}/gu, ' '), 38);
  const top = PAGE_HEIGHT - 82;
  const ruleY = top - LEADING * (lines.length - 1) - 18;
  const content = [
    'BT',
    '/F1 22 Tf',
    `${LEADING} TL`,
    `${MARGIN} ${top} Td`,
    lines.map((line, i) => `${i === 0 ? '' : 'T* '}${pdfString(line)} Tj`).join('\n'),
    'ET',
    '0.255 0.412 0.882 RG',
    '2 w',
    `${MARGIN} ${ruleY} m ${PAGE_WIDTH - MARGIN} ${ruleY} l S`,
  ].join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}] ` +
      '/Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    `<< /Title ${pdfTextString(title)} /Producer (Tavrello) >>`,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (const [i, body] of objects.entries()) {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  }
  const xref = out.length;
  // Every entry is exactly 20 bytes, as readers expect.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info 6 0 R >>\n`;
  out += `startxref\n${xref}\n%%EOF\n`;
  return out;
}

function xmlText(text: string): string {
  return text
    .replace(/[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/** A 16:9 banner in the brand gradient with the course title centred on it. */
function demoThumbnail(title: string): string {
  const lines = wrapWords(title, 20);
  const size = lines.length <= 2 ? 42 : lines.length === 3 ? 36 : 30;
  const lineHeight = Math.round(size * 1.2);
  const firstY = 180 - ((lines.length - 1) * lineHeight) / 2;
  const spans = lines
    .map((line, i) => `    <tspan x="320" y="${firstY + i * lineHeight}">${xmlText(line)}</tspan>`)
    .join('\n');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">
  <title>${xmlText(title)}</title>
  <defs>
    <linearGradient id="brand" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#4169E1"/>
      <stop offset="1" stop-color="#4A90E2"/>
    </linearGradient>
  </defs>
  <rect width="640" height="360" fill="url(#brand)"/>
  <circle cx="580" cy="40" r="140" fill="#FFFFFF" fill-opacity="0.08"/>
  <circle cx="40" cy="350" r="100" fill="#FFFFFF" fill-opacity="0.06"/>
  <text fill="#FFFFFF" font-family="Manrope, 'Segoe UI', Arial, sans-serif" font-size="${size}" font-weight="700" text-anchor="middle" dominant-baseline="middle">
${spans}
  </text>
</svg>
`;
}

async function demoFiles(db: Database, uploadsDir: string): Promise<DemoFile[]> {
  const materials = await db
    .selectFrom('materials')
    .select(['file_url as path', 'title'])
    .orderBy('id')
    .execute();
  const courses = await db
    .selectFrom('courses')
    .select(['thumbnail_path as path', 'title'])
    .where('thumbnail_path', 'is not', null)
    .orderBy('id')
    .execute();
  // One file per place: several batches share a course's materials.
  const files = new Map<string, DemoFile>();
  for (const row of [...materials, ...courses]) {
    const path = row.path ?? '';
    const target = uploadTarget(uploadsDir, path);
    const kind = kindOf(path);
    if (target === null || kind === undefined || files.has(target)) continue;
    files.set(target, { target, kind, title: row.title });
  }
  return [...files.values()];
}

/**
 * Gives every stored '/uploads/...' PDF material and SVG course thumbnail a file
 * under `uploadsDir`. Other paths, and paths that would leave the folder, are skipped.
 */
export async function writeDemoFiles(db: Database, uploadsDir: string): Promise<void> {
  for (const file of await demoFiles(db, uploadsDir)) {
    const content = file.kind === 'pdf' ? demoPdf(file.title) : demoThumbnail(file.title);
    // Something already there, a user's file, always wins.
    await writeFileAtomic(file.target, content, { overwrite: false });
  }
}
