import { join } from 'node:path';
import { test } from '@playwright/test';
import { signInAs, waitUntilDrawn } from './app_page.ts';
import { emailField } from './locators.ts';
import { DEMO_ACCOUNTS, demoAccount } from './demo_accounts.ts';

// Screenshots for people to look at; nothing is compared.
const SCREENS_DIR = join(import.meta.dirname, 'artifacts', 'screens');

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`screens, ${colorScheme}`, () => {
    test.use({ colorScheme, viewport: { width: 400, height: 860 } });

    test('sign-in', async ({ page }) => {
      await page.goto('/login');
      await emailField(page).waitFor();
      await waitUntilDrawn(page);
      await page.screenshot({ path: join(SCREENS_DIR, `login-400-${colorScheme}.png`) });
    });

    for (const account of DEMO_ACCOUNTS) {
      test(`${account.role} home`, async ({ page }) => {
        await signInAs(page, account);
        await waitUntilDrawn(page);
        await page.screenshot({
          path: join(SCREENS_DIR, `${account.role}-home-400-${colorScheme}.png`),
        });
      });
    }

    test.describe('wide', () => {
      test.use({ viewport: { width: 1280, height: 800 } });

      test('admin home', async ({ page }) => {
        await signInAs(page, demoAccount('admin'));
        await waitUntilDrawn(page);
        await page.screenshot({ path: join(SCREENS_DIR, `admin-home-1280-${colorScheme}.png`) });
      });
    });
  });
}
