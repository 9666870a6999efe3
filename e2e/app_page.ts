import { basename, join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { DEMO_PASSWORD, type DemoAccount } from './demo_accounts.ts';
import { emailField, passwordField, signInButton } from './locators.ts';

export async function expectPath(page: Page, path: string): Promise<void> {
  await expect(page).toHaveURL((url) => url.pathname === path);
}

export async function fillSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/login');
  await emailField(page).fill(email);
  await passwordField(page).fill(password);
}

/** Signs in through the sign-in screen and waits until the role's home is shown. */
export async function signInAs(page: Page, account: DemoAccount): Promise<void> {
  await fillSignIn(page, account.email, DEMO_PASSWORD);
  await signInButton(page).click();
  await expectPath(page, account.home);
}

/** Waits until the shown screen has no spinner left and its fonts are in. */
export async function waitUntilDrawn(page: Page): Promise<void> {
  // the HTML splash fades out over 300 ms after the first render
  await expect(page.locator('#splash')).toHaveCount(0);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
}

/**
 * Moves the running app to `path` the way its own links and the back button do. A page load
 * (`page.goto`) would not do: after restoring the session the app starts again at "/login".
 */
export async function goInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    window.history.pushState(null, '', target);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/**
 * Where the running test keeps a screenshot for people to look at (nothing compares them): one
 * folder per test file, so that two files never write the same one.
 */
export function screenPath(name: string): string {
  const testFile = basename(test.info().file).replace(/\.(e2e|shots)\.ts$/, '');
  return join(import.meta.dirname, 'artifacts', 'screens', testFile, `${name}.png`);
}

/** Waits until every running animation and transition of the page that ends has ended. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // an endless one (a spinner, a looping hero) never finishes
    const ending = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
    // one cancelled on the way (a transition replaced by the next) rejects; it is over too
    await Promise.allSettled(ending.map((animation) => animation.finished));
  });
}

/** Whether the page scrolls sideways, and the texts that are clipped unmarked or run off screen. */
export async function layoutFaults(page: Page): Promise<{ sideways: boolean; cut: string[] }> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const sideways = document.documentElement.scrollWidth > width;
    const cut: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      const ownText = [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      if (ownText === '') continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(element);
      // an ellipsis says that the text goes on; a plain clip hides it
      const clips = style.overflowX !== 'visible' && style.textOverflow !== 'ellipsis';
      const clipped = clips && element.scrollWidth > element.clientWidth + 0.5;
      // a row that scrolls sideways on purpose (a carousel) holds texts past the edge
      let scroller = element.parentElement;
      while (scroller && !['auto', 'scroll'].includes(getComputedStyle(scroller).overflowX)) {
        scroller = scroller.parentElement;
      }
      const offScreen = scroller === null && (box.right > width + 0.5 || box.left < -0.5);
      if (clipped || offScreen) cut.push(ownText);
    }
    return { sideways, cut };
  });
}
