// Bundle sizes, start-up timings and Lighthouse figures of the built app, served by the real
// backend, in headless Chromium. Prints figures only; run through `npm run bench`, which builds
// the app first.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from '../e2e/chromium.ts';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, type DemoAccount } from '../e2e/demo_accounts.ts';
import { emailField, passwordField, shellItem, signInButton } from '../e2e/locators.ts';
import { LIGHTHOUSE_RUNS, reportLighthouse } from './bench_lighthouse.ts';
import { freePort } from '../server/src/testing/free_port.ts';

const ROOT = join(import.meta.dirname, '..');
// the backend's own setting; a built copy elsewhere can be measured without touching app/dist
const APP_DIR = resolve(process.env.APP_DIR ?? join(ROOT, 'app', 'dist'));
const APP_INDEX = join(APP_DIR, 'index.html');
const RUNS = 5;
const CPU_SLOWDOWN = 4;
const JS_GOAL_KB = 125;
const ROLE_HOME_GOAL_KB = 200;
const ROLE_HOME_GOAL_MS = 800;
// The server sends smaller files as they are (app/build_tools/precompress.ts).
const PRECOMPRESS_MIN_BYTES = 1024;
const VIEWPORT = { width: 400, height: 860 };
const SERVER_START_TIMEOUT_MS = 60_000;

type AssetKind = 'js' | 'css';

interface Asset {
  path: string;
  kind: AssetKind;
  raw: number;
  gzip: number;
  /** The bytes on the wire: the brotli copy the server sends, or the file itself if small. */
  brotli: number;
}

interface Backend {
  origin: string;
  stop(): Promise<void>;
}

async function waitForHttp(origin: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + SERVER_START_TIMEOUT_MS;
  let exited = false;
  child.once('exit', () => (exited = true));
  while (Date.now() < deadline) {
    if (exited) throw new Error(`the backend exited before listening (code ${child.exitCode})`);
    try {
      const res = await fetch(`${origin}/`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the backend did not answer on ${origin} within ${SERVER_START_TIMEOUT_MS} ms`);
}

async function startBackend(): Promise<Backend> {
  const port = await freePort();
  let chatPort = await freePort();
  while (chatPort === port) chatPort = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrello-bench-'));
  const origin = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, [join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      CHAT_PORT: String(chatPort),
      DATA_DIR: dataDir,
      DATABASE_URL: join(dataDir, 'tavrello.db'),
      UPLOADS_DIR: join(dataDir, 'uploads'),
      APP_DIR,
      DEMO_PASSWORD,
      LOG_LEVEL: 'warn',
      // every test signs in from 127.0.0.1; the per-address limit is not what is under test
      LOGIN_RATE_LIMIT: '10000',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exit = once(child, 'exit');
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exit;
      clearTimeout(timer);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitForHttp(origin, child);
  } catch (error) {
    await stop();
    throw error;
  }
  return { origin, stop };
}

function assetKind(contentType: string, resourceType: string, path: string): AssetKind | null {
  if (resourceType === 'stylesheet' || contentType.includes('text/css') || path.endsWith('.css')) {
    return 'css';
  }
  if (resourceType === 'script' || contentType.includes('javascript') || /\.m?js$/.test(path)) {
    return 'js';
  }
  return null;
}

function brotliSize(body: Buffer): number {
  if (body.length < PRECOMPRESS_MIN_BYTES) return body.length;
  return brotliCompressSync(body, {
    params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
  }).length;
}

/** A body still arriving when its context closes (after the network went idle) is not counted. */
function ignoreClosed(error: unknown): void {
  if (!(error instanceof Error && error.message.includes('has been closed'))) throw error;
}

/** Records every JS and CSS response of the page with its gzip -9 and brotli sizes. */
function recordAssets(page: Page): { settled(): Promise<Map<string, Asset>> } {
  const assets = new Map<string, Asset>();
  const pending: Promise<void>[] = [];
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    const kind = assetKind(
      response.headers()['content-type'] ?? '',
      response.request().resourceType(),
      path,
    );
    if (!kind || response.status() !== 200) return;
    pending.push(
      response.body().then((body) => {
        assets.set(path, {
          path,
          kind,
          raw: body.length,
          gzip: gzipSync(body, { level: 9 }).length,
          brotli: brotliSize(body),
        });
      }, ignoreClosed),
    );
  });
  return {
    async settled() {
      await Promise.all(pending);
      return assets;
    },
  };
}

async function openSignIn(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/login`);
  await emailField(page).waitFor();
  await page.waitForLoadState('networkidle');
}

async function submitSignIn(page: Page, account: DemoAccount): Promise<void> {
  await emailField(page).fill(account.email);
  await passwordField(page).fill(DEMO_PASSWORD);
  await signInButton(page).click();
  await page.waitForURL((url) => url.pathname === account.home);
  await page.waitForLoadState('networkidle');
}

async function withContext<T>(
  browser: Browser,
  run: (context: BrowserContext, page: Page) => Promise<T>,
): Promise<T> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    return await run(context, await context.newPage());
  } finally {
    await context.close();
  }
}

async function signInAssets(browser: Browser, origin: string): Promise<Asset[]> {
  return withContext(browser, async (_context, page) => {
    const recorder = recordAssets(page);
    await openSignIn(page, origin);
    return [...(await recorder.settled()).values()];
  });
}

/** Everything a role's home fetched from the sign-in page on, and the part after signing in. */
async function roleAssets(
  browser: Browser,
  origin: string,
  account: DemoAccount,
): Promise<{ all: Asset[]; added: Asset[] }> {
  return withContext(browser, async (_context, page) => {
    const recorder = recordAssets(page);
    await openSignIn(page, origin);
    const before = new Set((await recorder.settled()).keys());
    await submitSignIn(page, account);
    const all = [...(await recorder.settled()).values()];
    return { all, added: all.filter((a) => !before.has(a.path)) };
  });
}

interface RunTimes {
  signInReady: number;
  roleHome: number;
  /** From the press: the sign-in answer's end, the home's first request sent. */
  signInAnswered: number;
  firstHomeRequest: number;
}

// The end points are taken in the page on every animation frame: Playwright's own waits retry
// at growing intervals (up to 500 ms), far too coarse for these figures. Page clocks start at
// the navigation, so (a) is the page's own time; the probes mirror the locators in e2e/locators.ts.

/** When the input labelled "Email Address" is shown, enabled and the top element at its centre. */
function emailReadyAt(): number | false {
  const input = [...document.querySelectorAll('input')].find((el) =>
    [...(el.labels ?? [])].some((label) => label.textContent?.trim() === 'Email Address'),
  );
  if (!input || input.disabled || input.readOnly) return false;
  const box = input.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return false;
  const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
  return hit !== null && input.contains(hit) ? performance.now() : false;
}

/**
 * When the role's home shows its data: the location is the home and no spinner is left (the
 * sign-in button's, the route's and every query's are progress bars without a value; a bar
 * showing a figure, the student's fee paid so far, is data).
 */
function homeDataShownAt(home: string): number | false {
  if (location.pathname !== home) return false;
  if (document.querySelector('[role="progressbar"]:not([aria-valuenow])') !== null) return false;
  const root = document.getElementById('root');
  return root !== null && (root.textContent ?? '').trim() !== '' ? performance.now() : false;
}

/** The page time at which `probe` first holds, checked on every animation frame. */
async function frameTime(
  page: Page,
  probe: (home: string) => number | false,
  home = '',
): Promise<number> {
  const handle = await page.waitForFunction(probe, home, { polling: 'raf' });
  const at = await handle.jsonValue();
  if (at === false) throw new Error('a probe finished without a time');
  return at;
}

/**
 * Makes the page's device one that signed in as `account` before and whose session then ended
 * (the next morning, say): its service worker holds the app, its cache the code, and the app
 * remembers the role. Unthrottled; the sealed session store is deleted, the rest is kept.
 */
async function signInBefore(page: Page, origin: string, account: DemoAccount): Promise<void> {
  await openSignIn(page, origin);
  await submitSignIn(page, account);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    await new Promise((resolve) => {
      const request = indexedDB.deleteDatabase('tavrello_secure');
      request.onsuccess = request.onerror = request.onblocked = resolve;
    });
  });
}

/** The sign-in answer's end and the first request of the home, from the press on. */
function requestTimes(): { signInAnswered: number; firstHomeRequest: number } {
  const pressedAt = performance.getEntriesByName('sign-in-pressed')[0]?.startTime ?? NaN;
  const api = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
    (entry) => entry.startTime >= pressedAt && new URL(entry.name).pathname.includes('/app_api/'),
  );
  const signIn = api.find((entry) => entry.name.includes('/auth/login.php'));
  const home = api.filter(
    (entry) => entry !== signIn && entry.startTime >= (signIn?.startTime ?? 0),
  );
  return {
    signInAnswered: (signIn?.responseEnd ?? NaN) - pressedAt,
    firstHomeRequest: Math.min(...home.map((entry) => entry.startTime)) - pressedAt,
  };
}

async function timedRun(
  browser: Browser,
  origin: string,
  account: DemoAccount,
  returning: boolean,
): Promise<RunTimes> {
  return withContext(browser, async (context, page) => {
    if (returning) await signInBefore(page, origin, account);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    await page.goto(`${origin}/login`, { waitUntil: 'commit' });
    const signInReady = await frameTime(page, emailReadyAt);

    await emailField(page).fill(account.email);
    await passwordField(page).fill(DEMO_PASSWORD);
    await page.evaluate(() => {
      const mark = () => performance.mark('sign-in-pressed');
      document.addEventListener('pointerdown', mark, { capture: true, once: true });
    });
    await signInButton(page).click();
    const shownAt = await frameTime(page, homeDataShownAt, account.home);
    const pressedAt = await page.evaluate(
      () => performance.getEntriesByName('sign-in-pressed')[0]?.startTime ?? NaN,
    );
    // the locator the tests use must agree that the shell is there
    const first = account.shell[0];
    if (first !== undefined) await shellItem(page, first).waitFor();
    return { signInReady, roleHome: shownAt - pressedAt, ...(await page.evaluate(requestTimes)) };
  });
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The machine's load averages beside its CPU count: the figures depend on it. */
function loadText(): string {
  const [one, five] = loadavg();
  return `${one!.toFixed(1)} (1 min), ${five!.toFixed(1)} (5 min) on ${availableParallelism()} CPUs`;
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (value: number) => `${Math.round(value)} ms`;

function sum(assets: readonly Asset[], kind: AssetKind, field: 'raw' | 'gzip' | 'brotli'): number {
  return assets.filter((a) => a.kind === kind).reduce((total, a) => total + a[field], 0);
}

function printAssets(assets: readonly Asset[], indent: string): void {
  const sorted = [...assets].sort((a, b) => a.kind.localeCompare(b.kind) || b.gzip - a.gzip);
  for (const a of sorted) {
    console.log(
      `${indent}${a.kind.padEnd(4)}${kb(a.brotli).padStart(10)} br ${kb(a.gzip).padStart(10)} gzip ${kb(a.raw).padStart(10)} raw  ${a.path}`,
    );
  }
}

async function main(): Promise<void> {
  if (!existsSync(APP_INDEX)) {
    throw new Error(
      `The built app is missing (${APP_INDEX}). Run "npm run bench", which builds it first, or point APP_DIR at a build.`,
    );
  }
  const backend = await startBackend();
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({
      executablePath: CHROMIUM_PATH,
      headless: true,
      args: [...CHROMIUM_ARGS],
    });
    console.log(`Tavrello benchmark: ${APP_DIR} served by the backend at ${backend.origin}`);
    console.log(
      `Chromium ${browser.version()} headless; kB = 1000 bytes; gzip = node:zlib level 9 of each body; load ${loadText()}\n`,
    );

    const signIn = await signInAssets(browser, backend.origin);
    console.log('1. Sizes');
    console.log('Sign-in screen ("/login", every JS and CSS response):');
    console.log(
      `  JS  ${kb(sum(signIn, 'js', 'gzip'))} gzip (${kb(sum(signIn, 'js', 'raw'))} raw)   goal: sign-in screen JS ≤ ${JS_GOAL_KB} KB gzip`,
    );
    console.log(
      `  CSS ${kb(sum(signIn, 'css', 'gzip'))} gzip (${kb(sum(signIn, 'css', 'raw'))} raw)`,
    );
    printAssets(signIn, '    ');

    console.log(
      `Each role's home: all JS fetched from "/login" on (brotli as served / gzip); goal ≤ ${ROLE_HOME_GOAL_KB} KB brotli; then the chunks added after signing in`,
    );
    for (const account of DEMO_ACCOUNTS) {
      const { all, added } = await roleAssets(browser, backend.origin, account);
      console.log(
        `  ${account.role.padEnd(8)}JS ${kb(sum(all, 'js', 'brotli'))} br / ${kb(sum(all, 'js', 'gzip'))} gzip; added ${kb(sum(added, 'js', 'brotli'))} br, CSS ${kb(sum(added, 'css', 'gzip'))} gzip`,
      );
      printAssets(added, '    ');
    }

    const report = (label: string, values: number[]) =>
      console.log(`  ${label}: median ${ms(median(values))}  (runs: ${values.map(ms).join(', ')})`);
    console.log(
      `\n2. Timings, ${CPU_SLOWDOWN}x CPU throttling, median of ${RUNS} runs, each in a fresh context (cold cache); load ${loadText()}`,
    );
    const scenarios = [
      ['(b)', 'a new device (nothing cached, no role remembered)', false],
      ['(c)', 'a device that signed in as this role before (code cached, role remembered)', true],
    ] as const;
    for (const account of DEMO_ACCOUNTS) {
      for (const [mark, device, returning] of scenarios) {
        const runs: RunTimes[] = [];
        for (let i = 0; i < RUNS; i++) {
          runs.push(await timedRun(browser, backend.origin, account, returning));
        }
        if (account.role === 'student' && !returning) {
          report(
            '(a) navigation to "/login" until the e-mail field is ready for input',
            runs.map((r) => r.signInReady),
          );
        }
        report(
          `${mark} "Sign In" (${account.role}) on ${device} until the home shows its data (no spinner left), goal ≤ ${ROLE_HOME_GOAL_MS} ms`,
          runs.map((r) => r.roleHome),
        );
        console.log(
          `      of which: sign-in answered at ${ms(median(runs.map((r) => r.signInAnswered)))}, the home's first request sent at ${ms(median(runs.map((r) => r.firstHomeRequest)))} (medians); load ${loadText()}`,
        );
      }
    }

    console.log(
      `\n3. Sign-in page "/login", Lighthouse ${LIGHTHOUSE_RUNS} runs (mobile: simulated slow 4G, 4x CPU)`,
    );
    await reportLighthouse(`${backend.origin}/login`);
  } finally {
    await browser?.close();
    await backend.stop();
  }
}

await main();
