/*
 * Runs axe over the main screens of all four roles, in light and dark at phone width, and then
 * checks by keyboard that focus rings show where they should. For the axe part, SCREENS supplies
 * the paths, violations() analyses a screen once it is drawn, and allowed() drops the findings
 * that the allow-list names. What remains is gathered as text and compared with an empty list, so
 * a failure prints the screen, rule, colours and element. The keyboard part moves the focus with
 * tabTo() and reads the ring with outlineOf().
 */
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { ALLOWED_VIOLATIONS } from './accessibility_allowed.ts';
import { goInApp, settled, signInAs, waitUntilDrawn } from './app_page.ts';
import { demoAccount, type Role } from './demo_accounts.ts';
import { emailField, signInButton } from './locators.ts';

interface Screen {
  path: string;
  /** A text that shows once the screen's data is in. */
  shown: string;
}

// Each role's main screens, reached the way the app's own links reach them.
const SCREENS: Record<Role, readonly Screen[]> = {
  student: [
    { path: '/student', shown: 'Welcome back,' },
    { path: '/student/batches', shown: 'My Classes' },
    { path: '/student/assignments', shown: 'Assignments' },
    { path: '/student/ai', shown: 'AI Tutor' },
    { path: '/student/profile', shown: 'Profile' },
  ],
  teacher: [
    { path: '/teacher/dashboard', shown: 'Batches' },
    { path: '/teacher/materials', shown: 'Materials' },
    { path: '/teacher/profile', shown: 'Profile' },
  ],
  admin: [
    { path: '/admin/dashboard', shown: 'Revenue Overview (Current Year)' },
    { path: '/admin/users', shown: 'Aarav Patel' },
    { path: '/admin/courses', shown: 'Fee: ₹' },
    { path: '/admin/pending-fees', shown: 'Rem: ₹' },
  ],
  parent: [{ path: '/parent', shown: 'Parent' }],
};

/**
 * Only these two axe impact levels fail a test; minor and moderate findings are passed over.
 */
const BLOCKING = new Set(['serious', 'critical']);

/**
 * One offending element, not one rule: a rule broken by three elements gives three findings. The
 * text is a cut of the element's HTML for the failure message and plays no part in matching.
 */
interface Finding {
  rule: string;
  target: string;
  text: string;
}

/** Whether an allow-list entry names the finding's rule, element and colours. */
async function allowed(page: Page, finding: Finding, colors: readonly string[]): Promise<boolean> {
  for (const entry of ALLOWED_VIOLATIONS) {
    if (entry.rule !== finding.rule) continue;
    // Colours are compared by position, text first and background second, ignoring case. An entry
    // for #4169e1 on #1a1a1a therefore does not excuse #1a1a1a on #4169e1.
    if (entry.colors.some((color, i) => color.toLowerCase() !== colors[i]?.toLowerCase())) {
      continue;
    }
    // The selector is tested on the live element in the page. An element that has gone since the
    // analysis matches nothing, so its finding is reported.
    const matches = await page.evaluate(
      ([target, selector]) => document.querySelector(target)?.matches(selector) ?? false,
      [finding.target, entry.selector] as const,
    );
    if (matches) return true;
  }
  return false;
}

/** Serious and critical violations on the shown screen that the allow-list does not name. */
async function violations(page: Page): Promise<string[]> {
  await waitUntilDrawn(page);
  // Colours are measured as drawn: a fade still running would blend them.
  await settled(page);
  const results = await new AxeBuilder({ page }).analyze();
  const found: string[] = [];
  for (const violation of results.violations) {
    if (!BLOCKING.has(violation.impact ?? '')) continue;
    for (const node of violation.nodes) {
      const target = node.target.join(' ');
      // The contrast check leaves the colours it measured in this data. Every allow-list entry is
      // about contrast, so findings of other rules are always reported.
      const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
      const colors = [data?.fgColor ?? '', data?.bgColor ?? ''];
      const finding = { rule: violation.id, target, text: node.html.slice(0, 120) };
      if (await allowed(page, finding, colors)) continue;
      found.push(`${violation.id} (${colors.join(' on ')}) at ${target}: ${finding.text}`);
    }
  }
  return found;
}

// Five tests for each colour scheme, sign-in and the four roles, which makes ten.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`accessibility, ${colorScheme}`, () => {
    test.use({ colorScheme, viewport: { width: 360, height: 780 } });

    test('sign-in', async ({ page }) => {
      await page.goto('/login');
      await emailField(page).waitFor();
      expect(await violations(page)).toEqual([]);
    });

    for (const role of ['student', 'teacher', 'admin', 'parent'] as const) {
      test(`${role} screens`, async ({ page }) => {
        test.setTimeout(60_000);
        await signInAs(page, demoAccount(role));
        // Findings of all the role's screens are collected before the one assertion, so a
        // violation on the first screen does not hide those on later ones.
        const found: string[] = [];
        for (const screen of SCREENS[role]) {
          await goInApp(page, screen.path);
          // The analysis must not start on a screen still waiting for its data. The text may occur
          // more than once, hence the first match.
          await page.getByText(screen.shown).first().waitFor();
          found.push(...(await violations(page)).map((v) => `${screen.path}: ${v}`));
        }
        expect(found).toEqual([]);
      });
    }
  });
}

/** Presses Tab until `target` has the focus; fails after `limit` presses. */
async function tabTo(page: Page, target: Locator, limit = 30): Promise<void> {
  for (let i = 0; i < limit; i += 1) {
    // The press comes before the check, so the focus always arrives by keyboard, even on a target
    // that already had it.
    await page.keyboard.press('Tab');
    if (await target.evaluate((el) => el === document.activeElement)) return;
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

async function outlineOf(target: Locator): Promise<{ style: string; width: string }> {
  return target.evaluate((el) => {
    const style = getComputedStyle(el);
    return { style: style.outlineStyle, width: style.outlineWidth };
  });
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`keyboard, ${colorScheme}`, () => {
    test.use({ colorScheme, viewport: { width: 360, height: 780 } });

    test('kit buttons, fields and tappable cards show a focus ring only when reached by keyboard', async ({
      page,
    }) => {
      await page.goto('/login');
      await emailField(page).waitFor();
      const button = signInButton(page);
      // a click focuses without a ring
      await button.click();
      expect(await outlineOf(button)).toMatchObject({ style: 'none' });
      await tabTo(page, emailField(page));
      // The ring is drawn on the wrapper around the input, not on the focused input itself, so the
      // outline is read from the wrapper that contains the field.
      const field = page.locator('.MuiFilledInput-root').filter({ has: emailField(page) });
      expect(await outlineOf(field)).toEqual({ style: 'solid', width: '2px' });
      await tabTo(page, button);
      expect(await outlineOf(button)).toEqual({ style: 'solid', width: '2px' });

      await signInAs(page, demoAccount('teacher'));
      const card = page.getByRole('button', { name: 'Schedule Quiz' });
      await tabTo(page, card);
      expect(await outlineOf(card)).toEqual({ style: 'solid', width: '2px' });
      // Enter on a focused card acts like a tap; its message sits above the navigation bar
      await page.keyboard.press('Enter');
      const bar = page.getByText('Select a batch below to schedule a quiz.');
      await expect(bar).toBeVisible();
      const barBox = await bar.boundingBox();
      const navBox = await page.locator('.MuiBottomNavigation-root').boundingBox();
      // The message must end at or above the top of the navigation bar: one at y 650 with height
      // 48 ends at 698 and passes over a bar that starts at 724. A missing box makes the
      // expression null, which fails too.
      expect(barBox && navBox && barBox.y + barBox.height <= navBox.y).toBe(true);
    });

    test('a screen with pull-to-refresh has a refresh button for keyboard users', async ({
      page,
    }) => {
      await signInAs(page, demoAccount('student'));
      const refresh = page.getByRole('button', { name: 'Refresh' }).first();
      await tabTo(page, refresh);
      await expect(refresh).toBeVisible();
      expect(await outlineOf(refresh)).toMatchObject({ style: 'solid' });
      // The wait is set up before the key press; set up afterwards, it could miss a quick answer.
      const reloaded = page.waitForResponse((r) => r.url().includes('/app_api/') && r.ok());
      await page.keyboard.press('Enter');
      await reloaded;
    });
  });
}
