/*
 * Asks the AI tutor one question as the demo student, then leaves the tab and returns to check
 * that both question and answer were stored.
 */
import { expect, test } from '@playwright/test';
import { goInApp, signInAs, waitUntilDrawn } from './app_page.ts';
import { demoAccount } from './demo_accounts.ts';

test('a student asks the AI tutor and finds the conversation again later', async ({ page }) => {
  await signInAs(page, demoAccount('student'));
  await goInApp(page, '/student/ai');
  await expect(page.getByRole('heading', { name: 'AI Tutor' })).toBeVisible();
  await waitUntilDrawn(page);

  // The time makes each run's question its own, so history left by an earlier run can't match. The
  // reply repeats the question, hence the exact match for the question alone.
  const question = `What is a derivative? (${Date.now()})`;
  await page.getByLabel('Ask a question...').fill(question);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText(question, { exact: true })).toBeVisible();
  await expect(page.getByText(`Good question! You asked: ${question}`)).toBeVisible();

  // Leaving the tab drops the screen; coming back shows the stored history.
  await goInApp(page, '/student');
  await goInApp(page, '/student/ai');
  await expect(page.getByText(question, { exact: true })).toBeVisible();
  await expect(page.getByText(`Good question! You asked: ${question}`)).toBeVisible();
});
