// Lighthouse's mobile figures of one page (its default config: a mid-range phone, simulated slow
// 4G and 4x CPU), each run in a fresh Debian Chromium with an empty cache.
import { availableParallelism, loadavg } from 'node:os';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from '../e2e/chromium.ts';

// The sign-in page's goals: medians over the runs, and no single run's LCP above the limit.
export const LIGHTHOUSE_RUNS = 9;
export const LCP_GOAL_MS = 1200;
export const LCP_LIMIT_MS = 1500;
export const TBT_GOAL_MS = 50;

export interface LighthouseRun {
  lcpMs: number;
  tbtMs: number;
  fcpMs: number;
  score: number;
}

export async function lighthouseRun(url: string): Promise<LighthouseRun> {
  const chrome = await launch({
    chromePath: CHROMIUM_PATH,
    // as Playwright launches it for the tests: no sandbox (CI runs as root)
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
    logLevel: 'silent',
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      onlyCategories: ['performance'],
      output: 'json',
      logLevel: 'error',
    });
    const audits = result?.lhr.audits;
    const figure = (id: string) => {
      const value = audits?.[id]?.numericValue;
      if (value === undefined) {
        const why = result?.lhr.runtimeError?.message ?? audits?.[id]?.errorMessage ?? 'no value';
        throw new Error(`Lighthouse gave no ${id} for ${url}: ${why}`);
      }
      return value;
    };
    return {
      lcpMs: figure('largest-contentful-paint'),
      tbtMs: figure('total-blocking-time'),
      fcpMs: figure('first-contentful-paint'),
      score: Math.round((result?.lhr.categories['performance']?.score ?? 0) * 100),
    };
  } finally {
    chrome.kill();
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const ms = (value: number) => `${Math.round(value)} ms`;

/** Runs Lighthouse on `url` as often as the goals ask and prints each run and the verdicts. */
export async function reportLighthouse(url: string): Promise<void> {
  const runs: LighthouseRun[] = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
    const run = await lighthouseRun(url);
    runs.push(run);
    // The machine's load beside each run: the CPU figures (TBT above all) follow it.
    const [one] = loadavg();
    console.log(
      `  run ${i + 1}: LCP ${ms(run.lcpMs)}, TBT ${ms(run.tbtMs)}, FCP ${ms(run.fcpMs)}, score ${run.score}; load ${one!.toFixed(1)} on ${availableParallelism()} CPUs`,
    );
  }
  const verdict = (met: boolean) => (met ? 'met' : 'NOT met');
  const lcp = median(runs.map((r) => r.lcpMs));
  const worst = Math.max(...runs.map((r) => r.lcpMs));
  const tbt = median(runs.map((r) => r.tbtMs));
  console.log(`  LCP median ${ms(lcp)} (goal ≤ ${LCP_GOAL_MS} ms: ${verdict(lcp <= LCP_GOAL_MS)})`);
  console.log(
    `  LCP slowest run ${ms(worst)} (goal: none above ${LCP_LIMIT_MS} ms: ${verdict(worst <= LCP_LIMIT_MS)})`,
  );
  console.log(`  TBT median ${ms(tbt)} (goal ≤ ${TBT_GOAL_MS} ms: ${verdict(tbt <= TBT_GOAL_MS)})`);
  console.log(`  FCP median ${ms(median(runs.map((r) => r.fcpMs)))}`);
  console.log(`  score median ${median(runs.map((r) => r.score))}`);
}

// `node scripts/bench_lighthouse.ts URL` measures a page already being served, such as another
// build under `APP_DIR`; `npm run bench` runs the same on the build it has just made.
if (import.meta.main) {
  const url = process.argv[2];
  if (url === undefined) {
    console.error('Usage: node scripts/bench_lighthouse.ts URL');
    process.exitCode = 1;
  } else {
    console.log(`Lighthouse ${LIGHTHOUSE_RUNS} runs of ${url} (mobile: simulated slow 4G, 4x CPU)`);
    await reportLighthouse(url);
  }
}
