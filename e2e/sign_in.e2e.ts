/*
 * Signs in with each demo account and checks the landing path and the shell, then tries a wrong
 * password and incomplete forms. The accounts' home and shell entries serve as the expected
 * values, so an account added to that list is tested too.
 */
import { expect, test } from '@playwright/test';
import { expectPath, fillSignIn, signInAs } from './app_page.ts';
import { emailField, passwordField, shellItem, signInButton } from './locators.ts';
import { ALL_SHELL_LABELS, DEMO_ACCOUNTS, demoAccount } from './demo_accounts.ts';

test.describe('signing in', () => {
  for (const account of DEMO_ACCOUNTS) {
    test(`${account.role} lands on ${account.home} in its shell, also after a reload`, async ({
      page,
    }) => {
      await signInAs(page, account);
      // Used before and after the reload, so the session has to survive it. For an account without
      // shell items the first loop checks nothing; the second then makes sure that no known label
      // appears at all.
      const expectShell = async () => {
        for (const label of account.shell) await expect(shellItem(page, label)).toBeVisible();
        if (account.shell.length === 0) {
          for (const label of ALL_SHELL_LABELS) await expect(shellItem(page, label)).toHaveCount(0);
        }
      };
      await expectShell();

      await page.reload();
      await expectPath(page, account.home);
      await expectShell();
    });
  }

  test('a wrong password shows the server refusal and stays on the sign-in screen', async ({
    page,
  }) => {
    await fillSignIn(page, demoAccount('student').email, 'not-the-password');
    await signInButton(page).click();
    await expect(page.getByText('Invalid email or password')).toBeVisible();
    await expectPath(page, '/login');
    await expect(signInButton(page)).toBeVisible();
    // The 401 ends the (absent) session, so the sign-in screen comes back new and empty.
    await expect(emailField(page)).toHaveValue('');
    await expect(passwordField(page)).toHaveValue('');
  });

  const emptyCases = [
    { name: 'both fields empty', email: '', password: '' },
    { name: 'password empty', email: 'student@demo.test', password: '' },
    { name: 'e-mail empty', email: '', password: 'demo1234' },
  ];
  for (const c of emptyCases) {
    test(`${c.name}: asks for both without calling the server`, async ({ page }) => {
      const logins: string[] = [];
      // Listens before the form is touched, so that no login request can slip by unrecorded.
      page.on('request', (r) => {
        if (r.url().includes('/auth/login')) logins.push(r.url());
      });
      await fillSignIn(page, c.email, c.password);
      await signInButton(page).click();
      await expect(page.getByText('Please enter email and password')).toBeVisible();
      await expectPath(page, '/login');
      // Here the typed values stay for the user to complete, whereas a refused password empties
      // both fields.
      await expect(emailField(page)).toHaveValue(c.email);
      await expect(passwordField(page)).toHaveValue(c.password);
      // Read last, after the message has shown that the click was handled.
      expect(logins).toEqual([]);
    });
  }
});
