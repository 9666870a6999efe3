// The admin users screen on the large demo institute (5,000 students) in headless Chromium at
// 400 px: how soon the first rows show after navigating to it, the longest task while scrolling
// down to the last student (the list loading its pages as it goes), and the most DOM nodes the
// page held meanwhile. Prints figure, value, goal and the machine's load
// (`node scripts/bench_admin_lists.ts`, part of `npm run bench`; needs a built app).
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from '../e2e/chromium.ts';
import { emailField, passwordField, shellItem, signInButton } from '../e2e/locators.ts';
import { startApiProcess } from '../server/src/testing/api_process.ts';

/**
 * Benchmarks one list screen against a server started for the run. main starts the API process,
 * lastStudentName pages through the API to learn which name ends the list, and measure signs in
 * through the browser and scrolls until a card with that name shows at the bottom. Inside measure,
 * the page.evaluate calls share state through bench* properties on the page's window, so they must
 * run in order within one document; a full reload would lose them. A missed goal is printed but
 * throws nothing.
 */
const DEMO_PASSWORD = 'bench-admin-lists';
const APP_DIR = join(import.meta.dirname, '..', 'app', 'dist');
const FIRST_ROWS_GOAL_MS = 1_000;
const LONG_TASK_GOAL_MS = 50;
const DOM_NODES_GOAL = 2_000;
/** Scrolled per frame: 36,000 px a second at 60 frames, far faster than a hand flicks. */
const SCROLL_STEP_PX = 600;
const SCROLL_LIMIT_MS = 180_000;

/**
 * One printed line: value and goal are already formatted text, so met carries the comparison made
 * on the raw numbers.
 */
interface Row {
  figure: string;
  value: string;
  goal: string;
  met: boolean;
  load: string;
}

const machineLoad = () => `${loadavg()[0]?.toFixed(1) ?? '?'}/${cpus().length}`;

/**
 * Follows next_cursor until it is null, since the last name is known only from the final page. At
 * 200 a page, 5,000 students take 25 requests.
 */
async function lastStudentName(origin: string): Promise<string> {
  const login = await fetch(`${origin}/app_api/auth/login.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'admin@demo.test', password: DEMO_PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  let cursor: string | null = null;
  // Stays empty if no page holds a student; the text search in measure then matches any card.
  let last = '';
  do {
    const query: string = cursor === null ? '' : `&cursor=${encodeURIComponent(cursor)}`;
    const answer = await fetch(`${origin}/app_api/admin/users.php?role=student&limit=200${query}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const body = (await answer.json()) as { data: { name: string }[]; next_cursor: string | null };
    // An empty final page keeps the name from the page before it.
    last = body.data.at(-1)?.name ?? last;
    cursor = body.next_cursor;
  } while (cursor !== null);
  return last;
}

async function measure(browser: Browser, origin: string, lastName: string): Promise<Row[]> {
  const context = await browser.newContext({ viewport: { width: 400, height: 860 } });
  const page = await context.newPage();
  await page.goto(`${origin}/login`);
  await emailField(page).fill('admin@demo.test');
  await passwordField(page).fill(DEMO_PASSWORD);
  await signInButton(page).click();
  // Sign-in has to finish first, because the observers below belong to the document that is open
  // when they are installed.
  await page.waitForURL(/\/admin/);

  // Watch from before the tap: the moment the first card is in the page, every long task, and
  // the page's node count at each change.
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    w['benchLongTasks'] = [] as number[];
    w['benchMaxNodes'] = 0;
    new PerformanceObserver((list) => {
      // Browsers report tasks here only above 50 ms, so an empty array means none was that long.
      // The array is looked up on window for each entry, which lets a later step swap in a fresh
      // one.
      for (const entry of list.getEntries()) (w['benchLongTasks'] as number[]).push(entry.duration);
    }).observe({ type: 'longtask' });
    // Until the first card shows; the scrolling below counts nodes once a frame, outside the
    // tasks it measures.
    const watch = new MutationObserver(() => {
      const nodes = document.getElementsByTagName('*').length;
      if (nodes > (w['benchMaxNodes'] as number)) w['benchMaxNodes'] = nodes;
      if (document.querySelector('[role=listitem]')) {
        // benchStart is set further down, yet is ready here: mutation callbacks cannot run before
        // the installing function has returned.
        w['benchFirstRows'] = performance.now() - (w['benchStart'] as number);
        watch.disconnect();
      }
    });
    watch.observe(document.body, { childList: true, subtree: true });
    // The clock starts before the click is sent, so the figure includes the time Playwright needs
    // to find and press the item.
    w['benchStart'] = performance.now();
  });
  await shellItem(page, 'Users').click();
  // The observer has run by the time this wait ends, so benchFirstRows is set when read.
  await page.locator('[role=listitem]').first().waitFor();
  const firstRows = await page.evaluate(
    () => (window as unknown as { benchFirstRows: number }).benchFirstRows,
  );
  // Only the scrolling counts for the long tasks.
  await page.evaluate(() => {
    (window as unknown as { benchLongTasks: number[] }).benchLongTasks = [];
  });

  const scrolled = await page.evaluate(
    async ({ lastName, step, limit }) => {
      const main = document.querySelector('main');
      if (main === null) return { reached: false, ms: 0 };
      const began = performance.now();
      // Yielding a frame lets the page render and load more cards between steps; a loop without it
      // would block both.
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      const found = () =>
        [...document.querySelectorAll('[role=listitem]')].some((item) =>
          item.textContent?.includes(lastName),
        );
      const w = window as unknown as { benchMaxNodes: number };
      let idleSince = performance.now();
      while (performance.now() - began < limit) {
        const before = main.scrollTop;
        main.scrollBy(0, step);
        await frame();
        w.benchMaxNodes = Math.max(w.benchMaxNodes, document.getElementsByTagName('*').length);
        // Any movement restarts the idle clock. At the bottom scrollTop stays put until the list
        // grows, so waiting for a page counts as idle.
        if (main.scrollTop !== before) idleSince = performance.now();
        // scrollTop may be fractional while the two heights are rounded, hence 2 px of slack:
        // 9,198.5 + 800 = 9,998.5 passes for a height of 10,000.
        const atEnd = main.scrollTop + main.clientHeight >= main.scrollHeight - 2;
        // The cheap position test comes first, so the search through the cards runs only at the
        // bottom.
        if (atEnd && found() && !document.querySelector('[aria-label="Loading more"]')) {
          return { reached: true, ms: performance.now() - began };
        }
        // At the bottom with nothing coming for 10 s: the list stopped loading.
        if (performance.now() - idleSince > 10_000) break;
      }
      // Reached both when the time limit runs out and when the list stalls.
      return { reached: false, ms: performance.now() - began };
    },
    { lastName, step: SCROLL_STEP_PX, limit: SCROLL_LIMIT_MS },
  );
  // Must be read before the context closes, as the figures live in the page.
  const { tasks, nodes } = await page.evaluate(() => {
    const w = window as unknown as { benchLongTasks: number[]; benchMaxNodes: number };
    return { tasks: w.benchLongTasks, nodes: w.benchMaxNodes };
  });
  await context.close();
  // Math.max of nothing is -Infinity, so no long tasks counts as 0 and meets the goal; tasks of 62
  // and 81 ms give 81, a miss.
  const longest = tasks.length === 0 ? 0 : Math.max(...tasks);
  const load = machineLoad();
  return [
    {
      figure: 'admin users at 400 px: first rows after navigation',
      value: `${firstRows.toFixed(0)} ms`,
      goal: `<= ${FIRST_ROWS_GOAL_MS} ms`,
      met: firstRows <= FIRST_ROWS_GOAL_MS,
      load,
    },
    {
      figure: 'admin users at 400 px: scrolled to the last student',
      value: scrolled.reached ? `in ${(scrolled.ms / 1000).toFixed(1)} s` : 'not reached',
      goal: 'reached',
      met: scrolled.reached,
      load,
    },
    {
      figure: 'admin users at 400 px: longest task while scrolling',
      value: `${longest.toFixed(0)} ms (${tasks.length} over 50 ms)`,
      goal: `<= ${LONG_TASK_GOAL_MS} ms`,
      met: longest <= LONG_TASK_GOAL_MS,
      load,
    },
    {
      figure: 'admin users at 400 px: most DOM nodes at any time',
      value: String(nodes),
      goal: `<= ${DOM_NODES_GOAL}`,
      met: nodes <= DOM_NODES_GOAL,
      load,
    },
  ];
}

async function main(): Promise<void> {
  // Checked before anything is created, so failing here leaves nothing to clean up.
  if (!existsSync(join(APP_DIR, 'index.html'))) {
    throw new Error(`The built app is missing (${APP_DIR}): run "npm run build -w app" first`);
  }
  const uploads = mkdtempSync(join(tmpdir(), 'tavrello-bench-lists-'));
  const api = await startApiProcess({
    JWT_SECRET: randomBytes(32).toString('base64url'),
    UPLOADS_DIR: uploads,
    APP_DIR,
    DEMO_PASSWORD,
    DEMO_SIZE: 'large',
    LOGIN_RATE_LIMIT: '100000',
  });
  // Declared outside the try so that finally can see it; it is still undefined if an earlier step
  // or the launch throws.
  let browser: Browser | undefined;
  try {
    // Done before the browser starts, which keeps this paging out of the measured time.
    const lastName = await lastStudentName(api.origin);
    browser = await chromium.launch({ executablePath: CHROMIUM_PATH, args: [...CHROMIUM_ARGS] });
    const rows = await measure(browser, api.origin, lastName);
    const width = Math.max(...rows.map((r) => r.figure.length));
    const valueWidth = Math.max(...rows.map((r) => r.value.length));
    console.log('\nAdmin lists in Chromium, large institute (load = 1-minute average / CPUs)');
    console.log(`  ${'figure'.padEnd(width)}  ${'value'.padEnd(valueWidth)}  goal  load`);
    for (const r of rows) {
      console.log(
        `  ${r.figure.padEnd(width)}  ${r.value.padEnd(valueWidth)}  ${r.met ? 'met' : 'MISSED'} (${r.goal})  ${r.load}`,
      );
    }
  } finally {
    // The server stops before its uploads directory is removed, so it is not running when the
    // files go.
    await browser?.close();
    await api.stop();
    rmSync(uploads, { recursive: true, force: true });
  }
}

await main();
