/*
 * Checks two protections of the running app: that the content security policy is sent yet blocks
 * nothing on the sign-in, student home and classes screens, and that an uploaded file opens only
 * with the query the API hands out. Violations are gathered by a listener in the page and from the
 * console, and both lists must end up empty.
 */
import { expect, test } from '@playwright/test';
import { signInAs, waitUntilDrawn } from './app_page.ts';
import { DEMO_PASSWORD, demoAccount } from './demo_accounts.ts';
import { shellItem } from './locators.ts';

test('the app runs under its content security policy: nothing it loads is blocked', async ({
  page,
}) => {
  const blocked: string[] = [];
  // An init script runs before the page's own scripts, so early violations count too. Its list
  // lives on the window, so the second load of /login inside signInAs starts a new one; the
  // console listener keeps its list across loads.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      (window as unknown as { blocked: string[] }).blocked ??= [];
      (window as unknown as { blocked: string[] }).blocked.push(
        `${event.violatedDirective} ${event.blockedURI}`,
      );
    });
  });
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) blocked.push(message.text());
  });

  const answer = await page.goto('/login');
  expect(answer?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  await signInAs(page, demoAccount('student'));
  await waitUntilDrawn(page);
  await shellItem(page, 'Classes').click();
  await waitUntilDrawn(page);

  const seen = await page.evaluate(() => (window as unknown as { blocked?: string[] }).blocked);
  expect([...(seen ?? []), ...blocked]).toEqual([]);
});

test('a material file opens at the address the API gives, and at no other', async ({ request }) => {
  const login = await request.post('/app_api/auth/login.php', {
    data: { email: demoAccount('student').email, password: DEMO_PASSWORD },
  });
  const { token } = (await login.json()) as { token: string };
  const materials = await request.get('/app_api/student/materials.php', {
    headers: { authorization: `Bearer ${token}` },
  });
  const { data } = (await materials.json()) as { data: { file_url: string }[] };
  const stored = data.map((m) => m.file_url).find((url) => url.startsWith('/uploads/'));
  expect(stored).toBeDefined();

  const opened = await request.get(stored ?? '');
  expect(opened.status()).toBe(200);
  // Drops the query: /uploads/a.pdf?k=1 becomes /uploads/a.pdf, which must be refused.
  const guessed = await request.get((stored ?? '').split('?')[0] ?? '');
  expect(guessed.status()).toBe(403);
});
