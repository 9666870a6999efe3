/*
 * Checks where the app sends a visitor and which navigation an admin gets. The first group opens
 * locations that a role, or a signed-out visitor, may not see or that do not exist, and looks at
 * both the final path and the screen. The second group pins the width at which the admin's bottom
 * bar turns into a side bar, and that signing out really ends the session.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectPath, goInApp, signInAs } from './app_page.ts';
import { shellItem, signInButton } from './locators.ts';
import { demoAccount } from './demo_accounts.ts';

test.describe('role guard', () => {
  // page.goto loads the whole app again at the path, while goInApp is the way without typing an
  // address; the guard has to hold for both.
  const opens = [
    { how: 'typed into the address bar', open: (page: Page, path: string) => page.goto(path) },
    { how: 'from inside the app', open: goInApp },
  ];
  for (const { how, open } of opens) {
    test(`a student opening an admin location ${how} ends on the student home`, async ({
      page,
    }) => {
      await signInAs(page, demoAccount('student'));
      await open(page, '/admin/users');
      await expectPath(page, '/student');
      await expect(shellItem(page, 'Home')).toBeVisible();
      // Zero matches also holds on a page not yet drawn, so the Home check before it has to come
      // first.
      await expect(shellItem(page, 'Users')).toHaveCount(0);
    });
  }

  test('signed out, a role location sends to the sign-in screen', async ({ page }) => {
    await page.goto('/teacher/dashboard');
    await expectPath(page, '/login');
    await expect(signInButton(page)).toBeVisible();
  });

  test('an unknown location shows the page-not-found page', async ({ page }) => {
    await signInAs(page, demoAccount('student'));
    await goInApp(page, '/no-such-page');
    await expectPath(page, '/no-such-page');
    await expect(page.getByText('Page not found', { exact: true })).toBeVisible();
  });
});

test.describe('admin shell layout', () => {
  const admin = demoAccount('admin');

  test('below 800 wide: bottom bar and no Log Out', async ({ page }) => {
    // 799 and the next test's 800 sit on either side of the switch, so moving it by one pixel
    // fails one of them.
    await page.setViewportSize({ width: 799, height: 800 });
    await signInAs(page, admin);
    for (const label of admin.shell) await expect(shellItem(page, label)).toBeVisible();
    const item = await shellItem(page, 'Dashboard').boundingBox();
    // An item that is not drawn has no box, and the undefined y fails the comparison too.
    expect(item?.y).toBeGreaterThan(800 / 2);
    await expect(page.getByText('Log Out')).toHaveCount(0);
  });

  test('800 wide: side bar with Log Out, which signs out for good', async ({ page }) => {
    await page.setViewportSize({ width: 800, height: 800 });
    await signInAs(page, admin);
    for (const label of admin.shell) await expect(shellItem(page, label)).toBeVisible();
    const item = await shellItem(page, 'Dashboard').boundingBox();
    expect(item?.x).toBeLessThan(260);
    expect(item?.y).toBeLessThan(800 / 2);

    await page.getByRole('button', { name: 'Log Out', exact: true }).click();
    await expectPath(page, '/login');
    await expect(signInButton(page)).toBeVisible();

    // A reload drops whatever the app held in memory, so a session kept in storage would show up
    // here.
    await page.reload();
    await expectPath(page, '/login');
    await expect(signInButton(page)).toBeVisible();
    // the session is gone, not just hidden: a role location bounces back
    await page.goto('/admin/dashboard');
    await expectPath(page, '/login');
    await expect(signInButton(page)).toBeVisible();
  });
});
