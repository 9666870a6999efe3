import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** What the size budget reads: each chunk, what it imports, and its modules' sizes. */
export interface BundleStats {
  chunks: {
    fileName: string;
    isEntry: boolean;
    imports: string[];
    dynamicImports: string[];
    /** Module id → [rendered bytes, gzip bytes of that module alone]. */
    modules: Record<string, [number, number]>;
  }[];
}

// Beside Vite's own manifest; the server serves no dot folder.
export const BUNDLE_STATS_PATH = join('.vite', 'bundle_stats.json');

/** Writes the build's chunk graph with per-module sizes for the size budget. */
export function bundleStats(): Plugin {
  return {
    name: 'tavrello-bundle-stats',
    apply: 'build',
    writeBundle(options, bundle) {
      const stats: BundleStats = { chunks: [] };
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        const modules: BundleStats['chunks'][number]['modules'] = {};
        for (const [id, module] of Object.entries(output.modules)) {
          const code = module.code ?? '';
          modules[id] = [module.renderedLength, code ? gzipSync(code, { level: 9 }).length : 0];
        }
        stats.chunks.push({
          fileName: output.fileName,
          isEntry: output.isEntry,
          imports: output.imports,
          dynamicImports: output.dynamicImports,
          modules,
        });
      }
      const file = join(options.dir ?? 'dist', BUNDLE_STATS_PATH);
      mkdirSync(join(file, '..'), { recursive: true });
      writeFileSync(file, JSON.stringify(stats));
    },
  };
}
