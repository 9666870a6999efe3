// @vitest-environment node
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { startAfterLogo } from './start_after_logo';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('startAfterLogo', () => {
  it('leaves the entry to the page script, which imports the built file once', async () => {
    const root = mkdtempSync(join(tmpdir(), 'tavrello-start-after-logo-'));
    dirs.push(root);
    writeFileSync(
      join(root, 'index.html'),
      '<!doctype html><html><head></head><body><div id="splash"><img src="/logo.png"></div>' +
        '<script type="module" src="/main.js"></script></body></html>',
    );
    writeFileSync(join(root, 'main.js'), "document.title = 'x';\n");

    // The plugin's pattern needs the script tag as Vite rewrites it, with crossorigin and the
    // built path, so a real build is run rather than the handler on handwritten HTML.
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [startAfterLogo()],
      build: { outDir: 'dist' },
    });

    const html = readFileSync(join(root, 'dist', 'index.html'), 'utf8');
    // No module script or preload of it: nothing fetches the entry before the page script.
    expect(html).not.toMatch(/<script type="module"|modulepreload/);
    // A tag without attributes is what the plugin inserts, so this finds the starter script and
    // not a module script.
    const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
    expect(scripts).toHaveLength(1);
    // The starter gets its path through JSON.stringify, hence the double quotes in the pattern.
    const imported = [...scripts[0]!.matchAll(/import\("([^"]+)"\)/g)].map((m) => m[1]!);
    expect(imported).toHaveLength(1);
    // The built entry is named after index.html, not main.js, and carries a content hash.
    expect(imported[0]).toMatch(/^\/assets\/index-[\w-]+\.js$/);
    // The leading slash does no harm here: join treats the path as a further segment below dist.
    expect(existsSync(join(root, 'dist', imported[0]!))).toBe(true);
    // After the splash, so that its logo is in the document when the script looks for it.
    expect(html.indexOf('<script>')).toBeGreaterThan(html.indexOf('id="splash"'));
  });
});
