/*
 * Opens a page in headless Chromium at phone size, records a performance trace of its load and
 * prints what kept the main thread busy. The address comes from the first command-line argument,
 * and the page must show an "Email Address" field, because the script waits for it before it stops
 * tracing. The recorded events are then narrowed to the renderer's main thread, to its long tasks
 * and to the work inside each, with times counted from navigation.
 */
import { chromium } from 'playwright-core';
const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: ['--disable-gpu'],
});
const page = await browser.newPage({ viewport: { width: 400, height: 860 } });
await browser.startTracing(page, {
  categories: [
    'devtools.timeline',
    'disabled-by-default-devtools.timeline',
    'v8.execute',
    'blink.user_timing',
    'loading',
  ],
});
await page.goto(process.argv[2]!);
await page.getByLabel('Email Address').waitFor();
// Keeps recording after the field appears, so that late tasks and paint candidates still reach the
// trace.
await page.waitForTimeout(800);
const buf = await browser.stopTracing();
const { traceEvents } = JSON.parse(buf.toString()) as {
  traceEvents: {
    name: string;
    ph: string;
    ts: number;
    dur?: number;
    tid: number;
    pid: number;
    args?: Record<string, unknown>;
  }[];
};
const nav =
  traceEvents.find((e) => e.name === 'navigationStart')?.ts ??
  traceEvents.find((e) => e.name === 'TracingStartedInBrowser')!.ts;
const main = traceEvents.find(
  (e) => e.name === 'thread_name' && (e.args as { name: string }).name === 'CrRendererMain',
);
/**
 * Phase X marks complete events, which carry their own duration; the thread is matched by pid and
 * tid together.
 */
const mainEvents = traceEvents.filter(
  (e) => e.pid === main!.pid && e.tid === main!.tid && e.ph === 'X' && e.dur !== undefined,
);
/**
 * Trace times are in microseconds: 20000 is 20 ms.
 */
const tasks = mainEvents.filter((e) => e.name === 'RunTask' && e.dur! > 20000);
for (const t of tasks) {
  // Nesting is found by time span alone, so a child and its own child can both be listed and the
  // figures may overlap.
  const kids = mainEvents.filter(
    (e) =>
      e !== t &&
      e.ts >= t.ts &&
      e.ts + e.dur! <= t.ts + t.dur! &&
      e.name !== 'RunTask' &&
      e.dur! > 3000,
  );
  const agg = new Map<string, number>();
  for (const k of kids)
    agg.set(
      k.name +
        (k.name === 'EvaluateScript' || k.name === 'v8.compile'
          ? ' ' +
            String((k.args?.data as { url?: string })?.url ?? '')
              .split('/')
              .pop()
          : ''),
      (agg.get(k.name) ?? 0) + k.dur!,
    );
  console.log(
    `task @${((t.ts - nav) / 1000).toFixed(0)} ms, ${(t.dur! / 1000).toFixed(0)} ms:`,
    [...agg]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6)
      .map(([n, d]) => `${n} ${(d / 1000).toFixed(0)}`)
      .join(' | '),
  );
}
const lcp = traceEvents
  .filter((e) => e.name.startsWith('largestContentfulPaint::Candidate'))
  .map((e) => ((e.ts - nav) / 1000).toFixed(0));
const fcp = traceEvents
  .filter((e) => e.name === 'firstContentfulPaint')
  .map((e) => ((e.ts - nav) / 1000).toFixed(0));
console.log('fcp', fcp, 'lcp candidates', lcp);
await browser.close();
