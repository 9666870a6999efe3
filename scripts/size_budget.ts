// The size budget of the sign-in screen: the gzip JS that "/login" loads before any touch (the
// entry chunk and everything it imports statically) on the production build. Run by `npm test`
// after the build; fails with the figure and the biggest modules.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { BUNDLE_STATS_PATH, type BundleStats } from '../app/build_tools/bundle_stats.ts';

const BUDGET_KB = 125;
const SHOWN_MODULES = 15;

const ROOT = join(import.meta.dirname, '..');
const APP_DIR = resolve(process.env.APP_DIR ?? join(ROOT, 'app', 'dist'));
const STATS_FILE = join(APP_DIR, BUNDLE_STATS_PATH);

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

/** The package a module belongs to, or the app's own folder for its sources. */
function ownerOf(id: string): string {
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id.replaceAll('\\', '/'));
  if (inPackage) return inPackage[1]!;
  const inApp = /\/app\/(src\/[^/]+)/.exec(id.replaceAll('\\', '/'));
  return inApp ? `app ${inApp[1]}` : id;
}

function main(): number {
  if (!existsSync(STATS_FILE)) {
    console.error(`No build statistics at ${STATS_FILE}: run "npm run build" first.`);
    return 1;
  }
  const stats = JSON.parse(readFileSync(STATS_FILE, 'utf8')) as BundleStats;
  const byFile = new Map(stats.chunks.map((chunk) => [chunk.fileName, chunk]));
  const entries = stats.chunks.filter((chunk) => chunk.isEntry);
  if (entries.length !== 1) {
    console.error(`Expected one entry chunk, found ${entries.length}.`);
    return 1;
  }

  // The entry and its static imports load with the page; dynamic imports wait for their use.
  const loaded = new Set<string>();
  const pending = [entries[0]!.fileName];
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (loaded.has(file)) continue;
    loaded.add(file);
    pending.push(...(byFile.get(file)?.imports ?? []));
  }

  let total = 0;
  const owners = new Map<string, { raw: number; gzip: number }>();
  for (const file of loaded) {
    total += gzipSync(readFileSync(join(APP_DIR, file)), { level: 9 }).length;
    for (const [id, [raw, gzip]] of Object.entries(byFile.get(file)?.modules ?? {})) {
      const owner = owners.get(ownerOf(id)) ?? { raw: 0, gzip: 0 };
      owner.raw += raw;
      owner.gzip += gzip;
      owners.set(ownerOf(id), owner);
    }
  }

  const withinBudget = total <= BUDGET_KB * 1000;
  const verdict = withinBudget ? 'within' : 'OVER';
  console.log(
    `Sign-in screen JS: ${kb(total)} gzip in ${loaded.size} file(s), ${verdict} the budget of ${BUDGET_KB} kB.`,
  );
  if (!withinBudget) {
    // Modules are measured before minifying: their gzip sizes are scaled to the real total.
    const measured = [...owners.values()].reduce((sum, size) => sum + size.gzip, 0);
    console.log('Biggest parts (share of the gzip total; size before minifying):');
    const biggest = [...owners].sort((a, b) => b[1].gzip - a[1].gzip).slice(0, SHOWN_MODULES);
    for (const [owner, size] of biggest) {
      const share = measured > 0 ? (total * size.gzip) / measured : 0;
      console.log(`  ${kb(share).padStart(9)} gzip ${kb(size.raw).padStart(9)} source  ${owner}`);
    }
    console.log('Load what the sign-in screen does not show with import() where it is used.');
  }
  return withinBudget ? 0 : 1;
}

process.exitCode = main();
