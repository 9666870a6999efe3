import { expect, test, type Page, type Route } from '@playwright/test';
import { emailField } from './locators.ts';

// The page's first frame (index.html's splash) is drawn before any script: the sign-in
// screen's page colour and its logo where the screen then draws it.

const LOGO = /\/assets\/images\/logo_transparent\.png$/;
const DARK_LOGO = /\/assets\/images\/logo-dark\.png$/;

interface Drawn {
  box: { x: number; y: number; width: number; height: number };
  source: string;
  page: string;
}

/** The logo's box and picture, and the page colour behind it. */
async function drawnLogo(page: Page, logo: string, backdrop: string): Promise<Drawn> {
  return page.evaluate(
    async ({ logo, backdrop }) => {
      const image = document.querySelector<HTMLImageElement>(logo)!;
      await image.decode();
      const { x, y, width, height } = image.getBoundingClientRect();
      const page = getComputedStyle(document.querySelector(backdrop)!).backgroundColor;
      return { box: { x, y, width, height }, source: image.currentSrc, page };
    },
    { logo, backdrop },
  );
}

const cases = [
  { scheme: 'light', width: 360, height: 780, logo: LOGO },
  { scheme: 'dark', width: 360, height: 780, logo: DARK_LOGO },
  { scheme: 'light', width: 400, height: 860, logo: LOGO },
  { scheme: 'dark', width: 400, height: 860, logo: DARK_LOGO },
  // Shorter than the form: it starts at the top instead of being centred.
  { scheme: 'dark', width: 640, height: 360, logo: DARK_LOGO },
] as const;

test.describe('the first frame', () => {
  for (const c of cases) {
    test(`${c.scheme} at ${c.width}x${c.height}: the logo paints without script, where the sign-in screen keeps it`, async ({
      page,
    }) => {
      await page.setViewportSize({ width: c.width, height: c.height });
      await page.emulateMedia({ colorScheme: c.scheme });
      // No script at all: what shows is the HTML alone.
      await page.route(/\.js(?:\?|$)/, (route) => route.abort());
      await page.goto('/login');
      const first = await drawnLogo(page, '#splash img', '#splash');
      expect(first.source).toMatch(c.logo);
      const largest = await page.evaluate(
        () =>
          new Promise<string>((resolve) => {
            new PerformanceObserver((list) => {
              const entries = list.getEntries() as (PerformanceEntry & { url: string })[];
              resolve(entries.at(-1)?.url ?? '');
            }).observe({ type: 'largest-contentful-paint', buffered: true });
          }),
      );
      expect(largest).toMatch(c.logo);

      await page.unroute(/\.js(?:\?|$)/);
      await page.reload();
      await expect(page.locator('#splash')).toHaveCount(0);
      const screen = await drawnLogo(page, 'main img', 'main');
      expect(screen.source).toMatch(c.logo);
      expect(screen.page).toBe(first.page);
      for (const side of ['x', 'y', 'width', 'height'] as const) {
        expect(Math.abs(screen.box[side] - first.box[side]), side).toBeLessThan(0.5);
      }
    });
  }

  const logoFailures = [
    { name: 'refused', answer: (route: Route) => route.abort() },
    // Held for good: the app starts without it all the same.
    { name: 'never answered', answer: () => undefined },
  ];
  for (const failure of logoFailures) {
    test(`the app starts when the splash's logo is ${failure.name}`, async ({ page }) => {
      await page.route(LOGO, failure.answer);
      // The page's load event waits for every image.
      await page.goto('/login', { waitUntil: 'commit' });
      await expect(emailField(page)).toBeVisible();
      await expect(page.locator('#splash')).toHaveCount(0);
    });
  }
});
