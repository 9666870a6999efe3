/*
 * Opens the student home with the animation engine's script refused and checks that the page's
 * data and the rocket still show. Scripts under /assets are fetched and searched for the marker,
 * so the engine's chunk is found without its name; the others pass through.
 */
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { signInAs, waitUntilDrawn } from './app_page.ts';
import { demoAccount } from './demo_accounts.ts';

const SCREENS_DIR = join(import.meta.dirname, 'artifacts', 'screens');

// The animation engine's chunk, told apart by its content, since its name changes with builds.
const ENGINE_MARKER = 'bodymovin';

test.describe('the student home without the animation player', () => {
  for (const [width, colorScheme] of [
    [360, 'light'],
    [400, 'dark'],
  ] as const) {
    test(`keeps its data and shows the rocket, ${width} wide, ${colorScheme}`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      await page.emulateMedia({ colorScheme });
      let refused = 0;
      // As offline, or after a redeploy renamed the chunk: the request for it fails.
      await page.route('**/assets/*.js', async (route) => {
        // The content decides, so the file is fetched first; any other script is answered with
        // that same response instead of a second request.
        const response = await route.fetch();
        if ((await response.text()).includes(ENGINE_MARKER)) {
          refused++;
          await route.abort('internetdisconnected');
        } else {
          await route.fulfill({ response });
        }
      });

      await signInAs(page, demoAccount('student'));
      await expect(page.getByLabel('Rocket')).toBeVisible();
      await expect(page.getByText(/^Level \d+ Scholar$/)).toBeVisible();
      await expect(page.getByText('Notice Board')).toBeVisible();
      await expect(page.getByText('Something went wrong')).toHaveCount(0);
      // Without a refusal the player could have loaded as usual, and the checks above would prove
      // nothing.
      expect(refused).toBeGreaterThan(0);
      await waitUntilDrawn(page);
      await page.screenshot({
        path: join(SCREENS_DIR, `student-home-no-player-${width}-${colorScheme}.png`),
      });
    });
  }
});
