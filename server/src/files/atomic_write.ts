// Several API processes may serve one uploads folder: a file appears whole or not at all,
// never half-written to a reader on another process.
import { randomBytes } from 'node:crypto';
import { link, mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

export interface AtomicWriteOptions {
  /** false: keep a file already at the target (answers false). Default true. */
  overwrite?: boolean;
  mode?: number;
}

/**
 * Writes `content` to a temporary name beside `target`, then renames it into place (or,
 * without overwrite, links it, which fails when the target exists). True when written.
 */
export async function writeFileAtomic(
  target: string,
  content: string | Uint8Array,
  options: AtomicWriteOptions = {},
): Promise<boolean> {
  const folder = dirname(target);
  await mkdir(folder, { recursive: true });
  // A dot name, so a half-written file is never served as an upload.
  const temp = join(folder, `.${basename(target)}.${randomBytes(6).toString('hex')}.tmp`);
  await writeFile(temp, content, { flag: 'wx', mode: options.mode ?? 0o644 });
  try {
    if (options.overwrite === false) {
      try {
        await link(temp, target);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
        throw error;
      }
      return true;
    }
    await rename(temp, target);
    return true;
  } finally {
    await rm(temp, { force: true });
  }
}
