// The size budgets of the production build, run by `npm test` after the build; each failure
// prints its figure and the biggest modules.
// - The sign-in screen: the gzip JS that "/login" loads before any touch (the entry chunk and
//   everything it imports statically).
// - Each role's home: the brotli JS (the precompressed files the server sends) of the sign-in
//   screen, the router and the role's area chunk (its shell and home) with their static imports.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { BUNDLE_STATS_PATH, type BundleStats } from '../app/build_tools/bundle_stats.ts';

const BUDGET_KB = 125;
// The figures reached, in brotli kB, rounded up; the goal for each is at most 200.
const ROLE_HOME_BUDGETS_KB = { student: 175, teacher: 170, parent: 169, admin: 169 } as const;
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

type Chunk = BundleStats['chunks'][number];

/** The files that load with `starts`: the chunks themselves and their static imports. */
function loadedWith(byFile: Map<string, Chunk>, starts: readonly string[]): Set<string> {
  const loaded = new Set<string>();
  const pending = [...starts];
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (loaded.has(file)) continue;
    loaded.add(file);
    pending.push(...(byFile.get(file)?.imports ?? []));
  }
  return loaded;
}

/** The chunk holding the app source that ends in `source`. */
function chunkOf(stats: BundleStats, source: string): string | undefined {
  return stats.chunks.find((chunk) =>
    Object.keys(chunk.modules).some((id) => id.replaceAll('\\', '/').endsWith(source)),
  )?.fileName;
}

/** Prints the verdict; over the budget, also what the files are made of. */
function report(
  label: string,
  files: ReadonlySet<string>,
  byFile: Map<string, Chunk>,
  total: number,
  budgetKb: number,
  encoding: 'gzip' | 'brotli',
): boolean {
  const withinBudget = total <= budgetKb * 1000;
  const verdict = withinBudget ? 'within' : 'OVER';
  console.log(
    `${label}: ${kb(total)} ${encoding} in ${files.size} file(s), ${verdict} the budget of ${budgetKb} kB.`,
  );
  if (withinBudget) return true;
  const owners = new Map<string, { raw: number; gzip: number }>();
  for (const file of files) {
    for (const [id, [raw, gzip]] of Object.entries(byFile.get(file)?.modules ?? {})) {
      const owner = owners.get(ownerOf(id)) ?? { raw: 0, gzip: 0 };
      owner.raw += raw;
      owner.gzip += gzip;
      owners.set(ownerOf(id), owner);
    }
  }
  // Modules are measured before minifying: their sizes are scaled to the real total.
  const measured = [...owners.values()].reduce((sum, size) => sum + size.gzip, 0);
  console.log(`Biggest parts (share of the ${encoding} total; size before minifying):`);
  const biggest = [...owners].sort((a, b) => b[1].gzip - a[1].gzip).slice(0, SHOWN_MODULES);
  for (const [owner, size] of biggest) {
    const share = measured > 0 ? (total * size.gzip) / measured : 0;
    console.log(
      `  ${kb(share).padStart(9)} ${encoding} ${kb(size.raw).padStart(9)} source  ${owner}`,
    );
  }
  console.log('Load what this screen does not show with import() where it is used.');
  return false;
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
  const entry = entries[0]!.fileName;

  // The entry and its static imports load with the page; dynamic imports wait for their use.
  const signIn = loadedWith(byFile, [entry]);
  let gzip = 0;
  for (const file of signIn)
    gzip += gzipSync(readFileSync(join(APP_DIR, file)), { level: 9 }).length;
  let ok = report('Sign-in screen JS', signIn, byFile, gzip, BUDGET_KB, 'gzip');

  const router = chunkOf(stats, '/src/app/routed_app.tsx');
  for (const [role, budgetKb] of Object.entries(ROLE_HOME_BUDGETS_KB)) {
    const area = chunkOf(stats, `/src/features/${role}/${role}_area.tsx`);
    if (router === undefined || area === undefined) {
      console.error(`No chunk holds the router or the ${role} area.`);
      return 1;
    }
    const files = loadedWith(byFile, [entry, router, area]);
    let brotli = 0;
    for (const file of files) {
      // Files too small to be worth compressing are sent as they are.
      const compressed = join(APP_DIR, `${file}.br`);
      brotli += statSync(existsSync(compressed) ? compressed : join(APP_DIR, file)).size;
    }
    ok = report(`The ${role}'s home JS`, files, byFile, brotli, budgetKb, 'brotli') && ok;
  }
  return ok ? 0 : 1;
}

process.exitCode = main();
