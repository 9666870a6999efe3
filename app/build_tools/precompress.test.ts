// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ResolvedConfig } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { precompress } from './precompress';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Calls the hooks by hand in the order a build does. configResolved has to come first: it stores
 * the folder that closeBundle walks, which would otherwise be plain "dist" under the working
 * directory.
 */
function run(root: string, outDir: string): void {
  const plugin = precompress();
  const configResolved = plugin.configResolved as (config: ResolvedConfig) => void;
  const closeBundle = plugin.closeBundle as () => void;
  configResolved({ root, build: { outDir } } as ResolvedConfig);
  closeBundle();
}

describe('precompress', () => {
  it.each([
    [
      'a folder under the project',
      (base: string) => ({
        root: join(base, 'app'),
        outDir: 'dist',
        built: join(base, 'app', 'dist'),
      }),
    ],
    [
      'an absolute folder elsewhere',
      (base: string) => ({
        root: join(base, 'app'),
        outDir: join(base, 'srv', 'tavrello', 'app'),
        built: join(base, 'srv', 'tavrello', 'app'),
      }),
    ],
  ])('writes .br and .gz beside the build in %s', (_label, place) => {
    const base = mkdtempSync(join(tmpdir(), 'tavrello-precompress-'));
    dirs.push(base);
    // For the absolute case, resolve drops the root and yields outDir itself, while a join would
    // look for the srv folder underneath app.
    const { root, outDir, built } = place(base);
    mkdirSync(join(built, 'assets'), { recursive: true });
    // 25 bytes repeated 200 times give 5000, well above the 1024-byte minimum.
    writeFileSync(join(built, 'assets', 'index.js'), 'console.log("tavrello");\n'.repeat(200));
    // The extension qualifies, so the size of one byte is what keeps this file from being
    // compressed.
    writeFileSync(join(built, 'small.js'), 'x');
    run(root, outDir);
    expect(existsSync(join(built, 'assets', 'index.js.br'))).toBe(true);
    expect(existsSync(join(built, 'assets', 'index.js.gz'))).toBe(true);
    expect(existsSync(join(built, 'small.js.br'))).toBe(false);
  });
});
