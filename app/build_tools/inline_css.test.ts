// @vitest-environment node
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { inlineEntryCss } from './inline_css';

const dirs: string[] = [];
afterEach(() => {
  // Taking the names out with splice(0) leaves the list empty, so a later clean-up does not go
  // over directories that are already gone.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('inlineEntryCss', () => {
  it('puts the entry stylesheet into index.html instead of a blocking link', async () => {
    const root = mkdtempSync(join(tmpdir(), 'tavrello-inline-css-'));
    dirs.push(root);
    writeFileSync(
      join(root, 'index.html'),
      '<!doctype html><html><head></head><body><script type="module" src="/main.js"></script></body></html>',
    );
    writeFileSync(join(root, 'main.js'), "import './faces.css';\ndocument.title = 'x';\n");
    writeFileSync(
      join(root, 'faces.css'),
      '@font-face { font-family: Probe; src: local(Arial); }\n',
    );

    // With configFile off, the build uses the options given here, so the result depends on this
    // plugin and Vite's defaults.
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [inlineEntryCss()],
      build: { outDir: 'dist' },
    });

    const html = readFileSync(join(root, 'dist', 'index.html'), 'utf8');
    // The minifier has dropped the spaces that faces.css was written with, and [^<]* keeps the
    // match inside one style element.
    expect(html).toMatch(/<style>@font-face\{font-family:Probe;[^<]*<\/style>/);
    expect(html).not.toContain('rel="stylesheet"');
    // Lazy chunks may still list the file among what they preload.
    const css = readdirSync(join(root, 'dist', 'assets')).filter((f) => f.endsWith('.css'));
    // The plugin copies the asset's text into the page and leaves the asset in the bundle.
    expect(css).toHaveLength(1);
  });
});
