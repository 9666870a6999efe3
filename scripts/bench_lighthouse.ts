// Lighthouse's mobile figures of one page (its default config: a mid-range phone, simulated slow
// 4G and 4x CPU), each run in a fresh Debian Chromium with an empty cache.
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from '../e2e/chromium.ts';

export interface LighthouseRun {
  lcpMs: number;
  tbtMs: number;
  fcpMs: number;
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
    };
  } finally {
    chrome.kill();
  }
}
