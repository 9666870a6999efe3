/*
 * Follows payments through the browser: a parent pays online and downloads the receipt, an admin
 * collects at the counter, and the receipt, report and audit screens are then opened in both
 * colour schemes at several widths. The tests run in order against one backend started for them,
 * so payments made by the first two are still in its database when the later ones run. Expected
 * values are therefore taken from the page or the API at run time, not written down as fixed
 * counts.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { expectPath, signInAs, waitUntilDrawn } from './app_page.ts';
import { DEMO_PASSWORD, demoAccount } from './demo_accounts.ts';
import { shellItem } from './locators.ts';
import { startOwnServer, type OwnServer } from './own_server.ts';
import { MONEY_PORT } from './ports.ts';

// Payments change the demo data: a backend of its own, and one test after the other.
const OWN_PORT = MONEY_PORT;
const ARTIFACTS = join(import.meta.dirname, 'artifacts');
const SCREENS_DIR = join(ARTIFACTS, 'screens');

// Serial mode keeps these tests in one worker and in file order; when one fails, Playwright skips
// the rest.
test.describe.configure({ mode: 'serial' });
// Relative paths opened by the page fixture resolve to the test file's own backend instead of the
// shared one.
test.use({ baseURL: `http://127.0.0.1:${OWN_PORT}` });

/**
 * Assigned in beforeAll. If the start fails it stays unset and afterAll still runs, hence the
 * optional call there.
 */
let server: OwnServer;

test.beforeAll(async () => {
  server = await startOwnServer(OWN_PORT);
  mkdirSync(SCREENS_DIR, { recursive: true });
});

test.afterAll(async () => {
  await server?.stop();
});

type Row = Record<string, unknown>;

/**
 * Signs in anew on each call and returns the `data` field of the answer untyped, so the caller
 * casts it. The path follows /app_api directly and has to begin with a slash.
 */
async function apiGet(request: APIRequestContext, email: string, path: string): Promise<unknown> {
  const login = await request.post(`${server.origin}/app_api/auth/login.php`, {
    data: { email, password: DEMO_PASSWORD },
  });
  const token = String(((await login.json()) as Row)['token']);
  const answer = await request.get(`${server.origin}/app_api${path}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return ((await answer.json()) as Row)['data'];
}

async function shot(page: Page, name: string) {
  await waitUntilDrawn(page);
  // The width goes into the name so that runs at several widths do not overwrite each other:
  // "reports" at 1280 becomes money-reports-1280.png.
  const width = page.viewportSize()?.width ?? 0;
  await page.screenshot({ path: join(SCREENS_DIR, `money-${name}-${width}.png`), fullPage: true });
}

/** A child's card on the parent's dashboard. */
const childCard = (page: Page, name: string) =>
  page.locator('.MuiPaper-root').filter({ has: page.getByRole('heading', { name, exact: true }) });

/**
 * Needs the pdftotext program on the PATH; "-" sends the text to standard output. The -layout
 * option pads columns with spaces, so runs of white space are collapsed to let "Riya   Patel"
 * match "Riya Patel".
 */
function pdfText(file: string): string {
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).replace(
    /\s+/g,
    ' ',
  );
}

test('a parent pays an instalment and downloads its receipt from the report', async ({ page }) => {
  await page.setViewportSize({ width: 400, height: 860 });
  await signInAs(page, demoAccount('parent'));
  await childCard(page, 'Riya Patel').getByRole('button', { name: 'View Full Report' }).click();
  const receipts = page.getByRole('list', { name: 'Receipts' });
  // Counted before paying, so the check below asks for one receipt more than there was, whatever
  // number that is.
  const before = await page.getByRole('button', { name: /^Download receipt / }).count();

  await page.getByRole('button', { name: 'Pay Now' }).first().click();
  // The exact name matters: a loose "Pay" would also match names such as "Pay Now".
  await page
    .getByRole('dialog', { name: 'Tavrello' })
    .getByRole('button', { name: 'Pay', exact: true })
    .click();
  await expect(page.getByText('Payment Successful!')).toBeVisible();
  const download = page.getByRole('button', { name: /^Download receipt / });
  // A locator queries the page afresh on each use, so this waits until the refreshed list holds
  // the new receipt.
  await expect(download).toHaveCount(before + 1);
  await expect(receipts).toBeVisible();
  await shot(page, 'parent-receipts');

  // The receipt number is read from the button's accessible name: "Download receipt
  // TAV/2024-25/000123" leaves "TAV/2024-25/000123".
  const label = (await download.first().getAttribute('aria-label')) ?? '';
  const number = label.replace('Download receipt ', '');
  expect(number).toMatch(/^TAV\/\d{4}-\d{2}\/\d{6}$/);
  // The wait is set up before the click and awaited after it; a listener added after the click
  // could miss the download.
  const saving = page.waitForEvent('download');
  await download.first().click();
  const file = await saving;
  // Slashes cannot stand in a file name, so TAV/2024-25/000123 is expected as
  // receipt-TAV-2024-25-000123.pdf.
  expect(file.suggestedFilename()).toBe(`receipt-${number.replace(/\//g, '-')}.pdf`);
  const saved = join(ARTIFACTS, file.suggestedFilename());
  await file.saveAs(saved);
  const text = pdfText(saved);
  expect(text).toContain(number);
  expect(text).toContain('Riya Patel');
  expect(text).toContain('Rupees');
});

test('an admin collects two instalments at the counter; one receipt lists both, the report shows them', async ({
  page,
  request,
}) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  const admin = demoAccount('admin');
  // A student who owes at least two instalments, by the dues report.
  const dues = (await apiGet(request, admin.email, '/admin/dues.php')) as Row[];
  // Groups the dues by student: rows for A, B and A give A two entries and B one, so A is the
  // student picked below.
  const owed = new Map<string, Row[]>();
  for (const due of dues) {
    const name = String(due['student_name']);
    owed.set(name, [...(owed.get(name) ?? []), due]);
  }
  // When nobody owes two, the empty array leaves name undefined and the test stops with a clear
  // message instead of failing later on a missing list item.
  const [name] = [...owed.entries()].find(([, list]) => list.length >= 2) ?? [];
  if (name === undefined) throw new Error('no demo student owes two instalments');

  await signInAs(page, admin);
  await shellItem(page, 'Users').click();
  await page
    .getByRole('listitem')
    .filter({ hasText: name })
    .first()
    .getByRole('button', { name: 'Receipts & Counter' })
    .click();
  await page.getByRole('button', { name: 'Collect at counter' }).click();
  const dialog = page.getByRole('dialog');
  const boxes = dialog.getByRole('group', { name: 'Instalments' }).getByRole('checkbox');
  // count() does not wait, so this makes sure the boxes are drawn and ticked before the loop
  // counts them. With four boxes, the loop unticks indexes 3 and 2.
  await expect(boxes.first()).toBeChecked();
  // Two of them: the first two stay ticked.
  for (let i = (await boxes.count()) - 1; i >= 2; i -= 1) await boxes.nth(i).uncheck();
  await dialog.getByLabel('Method').click();
  // Looked up on the page and not in the dialog, because MUI renders a select's menu in a portal
  // outside it.
  await page.getByRole('option', { name: 'UPI' }).click();
  await shot(page, 'counter-dialog');
  await dialog.getByRole('button', { name: 'Record payment' }).click();
  const recorded = page.getByText(/^Payment recorded, receipt TAV\//);
  await expect(recorded).toBeVisible();
  const number = ((await recorded.textContent()) ?? '').replace('Payment recorded, receipt ', '');

  const card = page.getByRole('listitem').filter({ hasText: number });
  await expect(card).toBeVisible();
  await expect(card).toContainText('UPI');
  // With the g flag, match returns every "Instalment 1 of 4" style line on the card, or null when
  // there is none, which becomes an empty list so that the length check reports it.
  const lines = ((await card.textContent()) ?? '').match(/Instalment \d+ of \d+/g) ?? [];
  expect(lines).toHaveLength(2);
  await shot(page, 'admin-receipts');

  await shellItem(page, 'Reports').click();
  const payments = page.getByRole('list', { name: 'Payments' });
  // The report has one row per instalment, so a single receipt number is expected on two rows.
  await expect(payments.getByRole('listitem').filter({ hasText: number })).toHaveCount(2);
  await expect(page.getByText(`UPI`, { exact: false }).first()).toBeVisible();
  await shot(page, 'reports');
});

/**
 * The difference is the number of pixels that stick out: 412 of content in a 400 wide page gives
 * 12 and fails.
 */
async function expectNoSidewaysScroll(page: Page) {
  const overflow = await page.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
  expect(overflow).toBeLessThanOrEqual(0);
}

for (const colorScheme of ['light', 'dark'] as const) {
  for (const width of [360, 400, 1280]) {
    test(`receipts, reports and the audit log at ${width}, ${colorScheme}`, async ({ browser }) => {
      // Each role gets a browser context of its own, with separate cookies and storage, so a
      // sign-in never starts from the previous role's session.
      const open = async () => {
        const context = await browser.newContext({
          baseURL: `http://127.0.0.1:${OWN_PORT}`,
          viewport: { width, height: 860 },
          colorScheme,
        });
        return { context, page: await context.newPage() };
      };
      // The student and parent screens are opened only at the two phone widths; at 1280 the test
      // goes straight to the admin.
      if (width < 1280) {
        const { context, page } = await open();
        await signInAs(page, demoAccount('student'));
        await page.getByRole('button', { name: 'Receipts' }).first().click();
        await expectPath(page, '/student/receipts');
        // Either outcome is accepted, since whether this student has receipts depends on the data.
        await expect(
          page.getByRole('list', { name: 'Receipts' }).or(page.getByText(/^No receipts yet/)),
        ).toBeVisible();
        await expectNoSidewaysScroll(page);
        await shot(page, `student-receipts-${colorScheme}`);
        // The same screen has a second way in, through the profile, and both must lead to one
        // location.
        await shellItem(page, 'Profile').click();
        await page.getByRole('button', { name: 'Receipts' }).click();
        await expectPath(page, '/student/receipts');
        await context.close();

        const parent = await open();
        await signInAs(parent.page, demoAccount('parent'));
        await childCard(parent.page, 'Riya Patel')
          .getByRole('button', { name: 'View Full Report' })
          .click();
        const receipts = parent.page.getByRole('list', { name: 'Receipts' });
        await receipts.scrollIntoViewIfNeeded();
        await expect(receipts).toBeVisible();
        await expectNoSidewaysScroll(parent.page);
        await shot(parent.page, `parent-receipts-${colorScheme}`);
        await parent.context.close();
      }
      const { context, page } = await open();
      await signInAs(page, demoAccount('admin'));
      await shellItem(page, 'Reports').click();
      await expect(page.getByRole('list', { name: 'Dues' })).toBeVisible();
      await expectNoSidewaysScroll(page);
      await shot(page, `reports-${colorScheme}`);
      await page.getByRole('button', { name: 'Audit log' }).click();
      await expect(page.getByRole('list', { name: 'Audit log' })).toBeVisible();
      await expectNoSidewaysScroll(page);
      await shot(page, `audit-${colorScheme}`);
      await context.close();
    });
  }
}
