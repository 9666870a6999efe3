import { expect, type Page } from '@playwright/test';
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
