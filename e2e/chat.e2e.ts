/*
 * Drives the community chat through real browser contexts: a student and a teacher exchange
 * messages in one course, once per colour scheme, and a lone student sends while the chat socket
 * is closed. After signing in and opening the course, the tests rely on the bubbles' data-delivery
 * and data-own attributes, which tell a delivered message from a pending one and the sender's copy
 * from the other side's.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { screenPath, signInAs, waitUntilDrawn } from './app_page.ts';
import { demoAccount, type Role } from './demo_accounts.ts';
import { shellItem } from './locators.ts';

// A course that student@ is enrolled in and teacher@ teaches, with seeded messages.
const COURSE = 'JEE Mathematics Foundation';
const SEEDED = 'Good morning everyone! Tomorrow we start Limits and Derivatives.';

/**
 * Each call makes a context of its own, so the two roles keep separate sessions. It returns once a
 * seeded message shows, which means the history has loaded, not that the live connection is up.
 */
async function openChat(browser: Browser, role: Role, colorScheme: 'light' | 'dark') {
  // The app finds this run's chat port (not the default one) from the API itself.
  const context = await browser.newContext({ colorScheme, viewport: { width: 400, height: 860 } });
  const page = await context.newPage();
  await signInAs(page, demoAccount(role));
  // The student home's and the teacher dashboard's own button.
  await page.getByRole('button', { name: 'Communities', exact: true }).click();
  await page.getByText(COURSE, { exact: true }).click();
  await expect(page.getByText(SEEDED)).toBeVisible();
  return page;
}

/**
 * Matches by substring, since a bubble also holds other text, such as the sender's name or a
 * delivery note.
 */
function bubble(page: Page, text: string) {
  return page.getByTestId('chat-bubble').filter({ hasText: text });
}

/**
 * The emptied field shows only that the app took the text; the undelivered message below passes
 * this check too. Callers look at data-delivery for the rest.
 */
async function send(page: Page, text: string) {
  await page.getByLabel('Type a message...').fill(text);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(page.getByLabel('Type a message...')).toHaveValue('');
}

for (const colorScheme of ['light', 'dark'] as const) {
  test(`student and teacher chat live in their course community (${colorScheme})`, async ({
    browser,
  }) => {
    // Two browsers, each signing in and joining, then a reload: more than one page's budget.
    test.setTimeout(60_000);
    // Both schemes write to the same seeded course, and nothing here removes the messages. A stamp
    // such as light-1700000000000 keeps each run's bubbles apart.
    const stamp = `${colorScheme}-${Date.now()}`;
    const teacher = await openChat(browser, 'teacher', colorScheme);
    const student = await openChat(browser, 'student', colorScheme);

    // Each one's own message coming back proves that side has joined the room.
    await send(teacher, `Welcome, class ${stamp}`);
    await expect(bubble(teacher, `Welcome, class ${stamp}`)).toHaveAttribute(
      'data-delivery',
      'sent',
    );
    await expect(bubble(teacher, `Welcome, class ${stamp}`)).toHaveAttribute('data-own', 'true');
    await send(student, `Thank you ma'am ${stamp}`);
    await expect(bubble(student, `Thank you ma'am ${stamp}`)).toHaveAttribute(
      'data-delivery',
      'sent',
    );
    await expect(bubble(student, `Thank you ma'am ${stamp}`)).toHaveAttribute('data-own', 'true');

    const atTeacher = bubble(teacher, `Thank you ma'am ${stamp}`);
    await expect(atTeacher).toHaveAttribute('data-own', 'false');
    await expect(atTeacher).toContainText('Aarav Patel');

    await send(teacher, `See you tomorrow ${stamp}`);
    const atStudent = bubble(student, `See you tomorrow ${stamp}`);
    await expect(atStudent).toHaveAttribute('data-own', 'false');
    await expect(atStudent).toContainText('Anita Sharma');
    await expect(atStudent).toContainText('Teacher');

    // The teacher's bar stays under the chat.
    await expect(shellItem(teacher, 'Batches')).toBeVisible();
    await waitUntilDrawn(student);
    await student.screenshot({ path: screenPath(`chat-student-400-${colorScheme}`) });
    await teacher.screenshot({ path: screenPath(`chat-teacher-400-${colorScheme}`) });
    await teacher.setViewportSize({ width: 360, height: 760 });
    await teacher.screenshot({ path: screenPath(`chat-teacher-360-${colorScheme}`) });

    // After a reload the history holds all three, in order.
    await student.reload();
    // The reload lands on the student home again, so the way to the course is walked once more.
    await expect(student).toHaveURL(/\/student$/);
    await student.getByRole('button', { name: 'Communities', exact: true }).click();
    await expect(student.getByRole('button', { name: 'Back' })).toBeVisible();
    await waitUntilDrawn(student);
    await student.screenshot({
      path: screenPath(`communities-student-400-${colorScheme}`),
    });
    await student.getByText(COURSE, { exact: true }).click();
    // Filtering by the stamp leaves out seeded messages and other runs, so the count can be exact.
    // A message shown twice, or one that was never stored, would break it.
    const mine = student.getByTestId('chat-bubble').filter({ hasText: stamp });
    await expect(mine).toHaveCount(3);
    await expect(mine.nth(0)).toContainText(`Welcome, class ${stamp}`);
    await expect(mine.nth(1)).toContainText(`Thank you ma'am ${stamp}`);
    await expect(mine.nth(2)).toContainText(`See you tomorrow ${stamp}`);

    await teacher.context().close();
    await student.context().close();
  });
}

test('a message that cannot reach the chat server says so', async ({ browser }) => {
  const context = await browser.newContext({ viewport: { width: 360, height: 760 } });
  // As a chat server that cannot be reached: every WebSocket to it closes at once.
  await context.routeWebSocket(/\/socket\.io\//, (socket) => void socket.close());
  // The route is set before the page exists, so the app's first connection is caught too. The
  // seeded text must still appear, so the history may not depend on this socket.
  const page = await context.newPage();
  await signInAs(page, demoAccount('student'));
  await page.getByRole('button', { name: 'Communities', exact: true }).click();
  await page.getByText(COURSE, { exact: true }).click();
  await expect(page.getByText(SEEDED)).toBeVisible();

  const text = `Lost ${Date.now()}`;
  await send(page, text);
  // Checked before the failure, as the bubble stays in this state only until the app gives up. The
  // longer limit below covers that wait.
  await expect(bubble(page, text)).toHaveAttribute('data-delivery', 'sending');
  await expect(
    page.getByText('Message not delivered: No connection to the chat server'),
  ).toBeVisible({
    timeout: 20_000,
  });
  await expect(bubble(page, text)).toHaveAttribute('data-delivery', 'failed');
  await expect(bubble(page, text)).toContainText('Not delivered');
  await waitUntilDrawn(page);
  await page.screenshot({ path: screenPath('chat-undelivered-360-light') });
  await context.close();
});
