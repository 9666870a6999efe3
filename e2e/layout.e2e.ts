import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { signInAs, waitUntilDrawn } from './app_page.ts';
import { demoAccount } from './demo_accounts.ts';
import { emailField, shellItem } from './locators.ts';

// Screenshots for people to look at; nothing is compared.
const SCREENS_DIR = join(import.meta.dirname, 'artifacts', 'screens');
const WIDTHS = [320, 360, 400] as const;
const STUDENT_ITEMS = ['Home', 'Classes', 'Assignments', 'AI Tutor', 'Profile'] as const;

/** Whether the page scrolls sideways, and every label of the bar that is cut or off screen. */
async function barFaults(page: Page): Promise<{ sideways: boolean; cut: string[] }> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const sideways = document.documentElement.scrollWidth > width;
    const cut: string[] = [];
    for (const button of document.querySelectorAll('nav button')) {
      const label = button.querySelector('.MuiBottomNavigationAction-label') ?? button;
      const box = label.getBoundingClientRect();
      const buttonBox = button.getBoundingClientRect();
      const clipped = label.scrollWidth > label.clientWidth + 0.5;
      const outside =
        box.left < buttonBox.left - 0.5 || box.right > buttonBox.right + 0.5 || box.right > width;
      if (clipped || outside) cut.push(button.textContent ?? '');
    }
    return { sideways, cut };
  });
}

test.describe('layout', () => {
  for (const width of WIDTHS) {
    test.describe(`${width} px wide`, () => {
      test.use({ viewport: { width, height: 720 } });

      test('the student bar shows all five items in full, whichever is selected', async ({
        page,
      }) => {
        await signInAs(page, demoAccount('student'));
        for (const item of STUDENT_ITEMS) {
          await shellItem(page, item).click();
          await expect(shellItem(page, item)).toHaveAttribute('aria-current', 'page');
          // the selected label grows over the bar's transition
          await page.waitForTimeout(300);
          expect(await barFaults(page), `${item} selected`).toEqual({ sideways: false, cut: [] });
        }
        // the widest selected label
        await shellItem(page, 'Assignments').click();
        await page.waitForTimeout(300);
        await page.screenshot({ path: join(SCREENS_DIR, `student-bar-${width}.png`) });
      });

      for (const colorScheme of ['light', 'dark'] as const) {
        test.describe(colorScheme, () => {
          test.use({ colorScheme });

          test('sign-in screen', async ({ page }) => {
            await page.goto('/login');
            await emailField(page).waitFor();
            await waitUntilDrawn(page);
            await page.screenshot({
              path: join(SCREENS_DIR, `login-${width}-${colorScheme}.png`),
            });
          });

          for (const role of ['student', 'teacher', 'parent'] as const) {
            test(`${role} home`, async ({ page }) => {
              await signInAs(page, demoAccount(role));
              await waitUntilDrawn(page);
              await page.screenshot({
                path: join(SCREENS_DIR, `${role}-home-${width}-${colorScheme}.png`),
              });
            });
          }
        });
      }
    });
  }
});
