/*
 * Takes pictures of the sign-in screen and of each demo account's home at three phone widths in
 * both colour schemes, and of the admin's home on a desktop width. The loops create the tests
 * while the module loads, and each test waits for the screen to come to rest before its shot.
 */
import { test } from '@playwright/test';
import { screenPath, settled, signInAs, waitUntilDrawn } from './app_page.ts';
import { emailField } from './locators.ts';
import { DEMO_ACCOUNTS, demoAccount } from './demo_accounts.ts';

// Screenshots for people to look at (`npm run screenshots`); nothing is compared, and none of
// this runs in `npm test`: what these screens must hold is asserted in layout.e2e.ts.

for (const width of [320, 360, 400] as const) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`${width} px wide, ${colorScheme}`, () => {
      test.use({ colorScheme, viewport: { width, height: 860 } });

      test('sign-in', async ({ page }) => {
        await page.goto('/login');
        // The page can finish loading before the app has rendered, so the form itself is awaited.
        await emailField(page).waitFor();
        await waitUntilDrawn(page);
        await settled(page);
        // Width and scheme in the name, as in login-320-dark, keep the variants from overwriting
        // one another.
        await page.screenshot({ path: screenPath(`login-${width}-${colorScheme}`) });
      });

      for (const account of DEMO_ACCOUNTS) {
        test(`${account.role} home`, async ({ page }) => {
          await signInAs(page, account);
          await waitUntilDrawn(page);
          await settled(page);
          await page.screenshot({
            path: screenPath(`${account.role}-home-${width}-${colorScheme}`),
          });
        });
      }
    });
  }
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`1280 px wide, ${colorScheme}`, () => {
    test.use({ colorScheme, viewport: { width: 1280, height: 800 } });

    test('admin home', async ({ page }) => {
      await signInAs(page, demoAccount('admin'));
      await waitUntilDrawn(page);
      await settled(page);
      await page.screenshot({ path: screenPath(`admin-home-1280-${colorScheme}`) });
    });
  });
}
