/*
 * Runs writeFileAtomic against real files in a temporary folder made anew for each test, checking
 * the answer, the content left at the target and that the folder holds nothing else.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeFileAtomic } from './atomic_write.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavrello-atomic-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('writeFileAtomic', () => {
  it('creates missing folders and leaves no temporary file behind', async () => {
    const target = join(dir, 'materials', 'a.pdf');
    expect(await writeFileAtomic(target, 'new')).toBe(true);
    expect(await readFile(target, 'utf8')).toBe('new');
    // The listing includes dot names, so a leftover temporary file would show up here.
    expect(await readdir(join(dir, 'materials'))).toEqual(['a.pdf']);
  });

  it.each([
    [true, true, 'new'],
    [false, false, 'old'],
  ])(
    'with overwrite %s over an existing file answers %s and leaves %s',
    async (overwrite, written, left) => {
      const target = join(dir, 'a.pdf');
      await writeFile(target, 'old');
      expect(await writeFileAtomic(target, 'new', { overwrite })).toBe(written);
      expect(await readFile(target, 'utf8')).toBe(left);
      expect(await readdir(dir)).toEqual(['a.pdf']);
    },
  );

  it('lets exactly one of many writers that keep existing files win', async () => {
    const target = join(dir, 'race.txt');
    const wins = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        writeFileAtomic(target, `writer ${i}`, { overwrite: false }),
      ),
    );
    expect(wins.filter(Boolean)).toHaveLength(1);
    // Promise.all keeps the order of its input, so an index in wins is also the writer's number:
    // if writer 7 won, wins[7] is true and the file must read "writer 7".
    expect(await readFile(target, 'utf8')).toBe(`writer ${wins.indexOf(true)}`);
    expect(await readdir(dir)).toEqual(['race.txt']);
  });
});
