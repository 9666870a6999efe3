/*
 * Checks how the app behaves as an installed, cached web app: installable, usable offline, and
 * able to recover when a deployed chunk disappears. The first group lets the service worker run
 * and waits for it before cutting the network, because only an active worker can answer a reload
 * then. The later tests keep the config's block on workers, so a faked 404 for a chunk reaches the
 * page. The last group visits the shell's items and compares the tab title on each.
 */
import { expect, test, type Page } from '@playwright/test';
import { fillSignIn, signInAs } from './app_page.ts';
import { DEMO_PASSWORD, demoAccount } from './demo_accounts.ts';
import { shellItem, signInButton } from './locators.ts';

const OFFLINE_BANNER = "You're offline — showing what was loaded";

/** Waits until the app's service worker is active, its precache filled. */
async function serviceWorkerReady(page: Page): Promise<void> {
  // The ready promise never rejects: a worker that fails to install shows up as a test timeout
  // here. The callback returns nothing, since the test needs the wait and not the registration.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

test.describe('with the service worker', () => {
  // The other files block it, so that their routes and reloads see the network alone.
  test.use({ serviceWorkers: 'allow' });

  test('Chromium finds the app installable', async ({ page }) => {
    await page.goto('/');
    await serviceWorkerReady(page);
    const manifest = page.locator('link[rel="manifest"]');
    await expect(manifest).toHaveAttribute('href', '/manifest.webmanifest');
    // The browser's own verdict on installability comes over the DevTools protocol, which ties
    // this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // A test browser's context is always incognito, which no site can change; nothing else.
    expect(installabilityErrors.filter(({ errorId }) => errorId !== 'in-incognito')).toEqual([]);
  });

  test('a reload offline opens the shell, whose sign-in says it needs a connection', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await serviceWorkerReady(page);
    // Must follow the wait for the worker. Cut off earlier, the reload would have nothing to
    // answer it and would end in the browser's error page.
    await context.setOffline(true);
    await page.reload();
    await expect(signInButton(page)).toBeVisible();
    await expect(page.getByRole('status', { name: 'Connection' })).toHaveText(
      "You're offline — signing in needs a connection",
    );
    await context.setOffline(false);
    // The notice has to go away by itself once the network is back, without another reload.
    await expect(page.getByRole('status', { name: 'Connection' })).toHaveCount(0);
  });

  test('offline, Home keeps the figures it had, under the offline banner', async ({
    page,
    context,
  }) => {
    await signInAs(page, demoAccount('student'));
    await serviceWorkerReady(page);
    const hero = page.getByText(/^Level \d+ Scholar$/);
    await expect(hero).toBeVisible();
    // Read while online, so the figure shown offline is compared with the one the server really
    // gave.
    const level = await hero.textContent();
    await expect(page.getByText('Active Courses')).toBeVisible();

    // Leaving Home while still connected means that it is opened again offline, instead of merely
    // staying on the screen.
    await shellItem(page, 'Classes').click();
    await expect(page.getByRole('heading', { name: 'My Classes' })).toBeVisible();
    await context.setOffline(true);
    await shellItem(page, 'Home').click();

    await expect(page.getByRole('status', { name: 'Connection' })).toHaveText(OFFLINE_BANNER);
    await expect(page.getByText(level ?? '', { exact: true })).toBeVisible();
    await expect(page.getByText('Aarav! 🎉')).toBeVisible();
    await expect(page.getByText('Active Courses')).toBeVisible();
    await expect(page.getByText('Failed to load notices')).toHaveCount(0);

    // The device keeps the shell alone: no answer of the API, no uploaded file.
    const cached = await page.evaluate(async () => {
      // Runs inside the page, where the origin's cache storage can be reached, and gathers the
      // request URLs of every cache under every name.
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    // An empty list would satisfy the next check without proving anything.
    expect(cached.length).toBeGreaterThan(0);
    expect(cached.filter((url) => /\/(app_api|uploads)\//.test(url))).toEqual([]);

    await context.setOffline(false);
    await expect(page.getByRole('status', { name: 'Connection' })).toHaveCount(0);
  });
});

test('a chunk gone with a redeploy offers the new version instead of an error', async ({
  page,
}) => {
  // Set before signing in, because the student area's chunk is requested only after that. The star
  // stands for the part of the file name that changes between builds.
  await page.route('**/assets/student_area-*.js', (route) =>
    route.fulfill({ status: 404, body: 'gone' }),
  );
  await fillSignIn(page, demoAccount('student').email, DEMO_PASSWORD);
  await signInButton(page).click();

  await expect(page.getByRole('heading', { name: 'A new version is available' })).toBeVisible();
  await expect(page.getByText('Something went wrong')).toHaveCount(0);
  const bar = page.getByRole('status', { name: 'Update' });
  await expect(bar).toHaveText('A new version is available — Reload');
  await expect(page).toHaveTitle('A new version is available · Tavrello');

  // The reload fetches the build as it is now (here the chunk is back) and keeps the session.
  await page.unroute('**/assets/student_area-*.js');
  // The route had to be lifted first, or the reload would meet the same 404 and offer the new
  // version again.
  await bar.getByRole('button', { name: 'Reload' }).click();
  await expect(page.getByText('Active Courses')).toBeVisible();
  await expect(page.getByRole('status', { name: 'Update' })).toHaveCount(0);
});

test.describe('page titles', () => {
  // Pairs of a shell item and the tab title it must lead to. The two often differ: Batches opens
  // My Dashboard. The const on each role keeps it a literal that demoAccount accepts.
  const cases = [
    {
      role: 'student' as const,
      steps: [
        ['Home', 'Dashboard · Tavrello'],
        ['Classes', 'My Classes · Tavrello'],
        ['Assignments', 'All Assignments · Tavrello'],
        ['AI Tutor', 'AI Tutor · Tavrello'],
        ['Profile', 'My Profile · Tavrello'],
      ],
    },
    {
      role: 'teacher' as const,
      steps: [
        ['Batches', 'My Dashboard · Tavrello'],
        ['Materials', 'All Materials · Tavrello'],
        ['Profile', 'My Profile · Tavrello'],
      ],
    },
    {
      role: 'admin' as const,
      steps: [
        ['Dashboard', 'Overview · Tavrello'],
        ['Users', 'Manage Users · Tavrello'],
        ['Courses', 'Manage Courses · Tavrello'],
      ],
    },
  ];

  for (const { role, steps } of cases) {
    test(`each ${role} screen names the tab after itself`, async ({ page }) => {
      await page.goto('/login');
      // Fixes the title before the sign-in, so the titles that follow are real changes.
      await expect(page).toHaveTitle('Sign in · Tavrello');
      await signInAs(page, demoAccount(role));
      for (const [item, title] of steps) {
        // The pairs are inferred as plain string arrays, hence the non-null marks; a new entry
        // must hold both an item and a title.
        await shellItem(page, item!).click();
        await expect(page).toHaveTitle(title!);
      }
    });
  }
});
