import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { create, extract } from 'tar';

// Names inside a backup archive.
const DB_ENTRY = 'tavrello.db';
const UPLOADS_ENTRY = 'uploads';

export interface BackupPlaces {
  /** The SQLite database file. */
  databaseFile: string;
  uploadsDir: string;
}

/**
 * Writes one gzip'd tar archive holding a consistent copy of the database and the uploads
 * folder, while a server goes on reading and writing. `VACUUM INTO` copies one snapshot of
 * the database inside a single read transaction (writers go on meanwhile in WAL mode); the
 * uploads are archived after it, so every file a copied row names is already there.
 * The secrets in DATA_DIR are not included: a restored server makes new ones, and
 * everyone signs in again.
 */
export async function backUp(places: BackupPlaces, out: string): Promise<{ bytes: number }> {
  const target = resolve(out);
  if (existsSync(target)) throw new Error(`${out} already exists; choose a new file`);
  const staging = mkdtempSync(join(dirname(target), '.tavrello-backup-'));
  try {
    const source = new SqliteDatabase(places.databaseFile, { readonly: true, fileMustExist: true });
    try {
      source.prepare('vacuum into ?').run(join(staging, DB_ENTRY));
    } finally {
      source.close();
    }
    const entries = [DB_ENTRY];
    if (existsSync(places.uploadsDir)) {
      // Archived where they are, under the archive's own name for them.
      symlinkSync(resolve(places.uploadsDir), join(staging, UPLOADS_ENTRY), 'dir');
      entries.push(UPLOADS_ENTRY);
    }
    const partial = `${target}.partial`;
    await create(
      {
        gzip: true,
        file: partial,
        portable: true,
        cwd: staging,
        follow: true,
        // Dot-names are uploads still being written; they are renamed into place when done.
        filter: (path) => !basename(path).startsWith('.'),
      },
      entries,
    );
    chmodSync(partial, 0o600);
    renameSync(partial, target);
    return { bytes: statSync(target).size };
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

function isEmptyOrMissing(dir: string): boolean {
  return !existsSync(dir) || readdirSync(dir).length === 0;
}

/**
 * Puts a backup back: the database file and the uploads folder, into places that hold
 * nothing yet. Entries that would leave their folder are refused by tar itself.
 */
export async function restore(archive: string, places: BackupPlaces): Promise<void> {
  if (existsSync(places.databaseFile)) {
    throw new Error(`${places.databaseFile} already exists: restore into an empty DATA_DIR`);
  }
  if (!isEmptyOrMissing(places.uploadsDir)) {
    throw new Error(`${places.uploadsDir} is not empty: restore into an empty DATA_DIR`);
  }
  const home = dirname(places.databaseFile);
  mkdirSync(home, { recursive: true, mode: 0o700 });
  const staging = mkdtempSync(join(home, '.tavrello-restore-'));
  try {
    await extract({ file: archive, cwd: staging, strict: true });
    const db = join(staging, DB_ENTRY);
    if (!existsSync(db)) throw new Error(`${archive} holds no ${DB_ENTRY}: not a Tavrello backup`);
    const check = new SqliteDatabase(db, { fileMustExist: true });
    try {
      const result = check.pragma('integrity_check', { simple: true });
      if (result !== 'ok')
        throw new Error(`the database in ${archive} is damaged: ${String(result)}`);
    } finally {
      check.close();
    }
    const uploads = join(staging, UPLOADS_ENTRY);
    if (existsSync(uploads)) {
      mkdirSync(dirname(places.uploadsDir), { recursive: true });
      rmSync(places.uploadsDir, { recursive: true, force: true });
      renameSync(uploads, places.uploadsDir);
    }
    renameSync(db, places.databaseFile);
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}
