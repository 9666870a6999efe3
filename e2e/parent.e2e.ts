/*
 * Walks through the parent's screens and compares them with the records the API returns for the
 * same account. The first test checks texts and counts, the next group only reaches each screen
 * and takes pictures in two schemes and two widths, and the last pays instalments. Those payments
 * change the data, so they run on a separate backend, in order, while the other tests use the
 * server that the Playwright configuration points to.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { expectPath, screenPath, signInAs, waitUntilDrawn } from './app_page.ts';
import { DEMO_PASSWORD, demoAccount } from './demo_accounts.ts';
import { startOwnServer, type OwnServer } from './own_server.ts';
import { PARENT_PAYMENTS_PORT } from './ports.ts';

const parent = demoAccount('parent');

type Row = Record<string, unknown>;

/** The demo parent's records straight from the API, to compare the screens with. */
async function api(request: APIRequestContext) {
  const login = await request.post('/app_api/auth/login.php', {
    data: { email: parent.email, password: DEMO_PASSWORD },
  });
  const { token } = (await login.json()) as { token: string };
  return async (path: string) => {
    const answer = await request.get(`/app_api${path}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    return ((await answer.json()) as { data: unknown }).data;
  };
}

async function shot(page: Page, name: string) {
  await waitUntilDrawn(page);
  const { width } = page.viewportSize() ?? { width: 0 };
  // The scheme is asked of the page and not passed in, so the picture's name is right both for
  // test.use and for emulateMedia. The dashboard at 400 in dark gives "parent-dashboard-400-dark".
  const scheme = await page.evaluate(() =>
    matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light',
  );
  await page.screenshot({ path: screenPath(`parent-${name}-${width}-${scheme}`) });
}

/**
 * A card is found by the heading inside it; the exact name keeps a heading such as "Riya Patel's
 * Report" from matching.
 */
const card = (page: Page, name: string) =>
  page.locator('.MuiPaper-root').filter({ has: page.getByRole('heading', { name, exact: true }) });

test('a parent sees both children, opens a report, reads the notices and signs out', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  const get = await api(request);
  const children = (await get('/parent/dashboard.php')) as Row[];
  // The id is looked up by name in the dashboard's answer, so the test does not rely on a fixed
  // number. If the name were absent, the next line would throw.
  const riya = children.find((c) => (c['student'] as Row)['name'] === 'Riya Patel')!;
  const riyaId = (riya['student'] as Row)['id'] as number;
  const report = (await get(`/parent/child_report.php?student_id=${riyaId}`)) as Row;

  await signInAs(page, parent);
  await expect(page.getByRole('heading', { name: 'Welcome, Parent' })).toBeVisible();
  await expect(card(page, 'Aarav Patel')).toBeVisible();
  await expect(card(page, 'Riya Patel')).toBeVisible();
  // Riya attends too little; unpaid fees would take precedence over that line.
  const owed = Number(riya['pending_fees']);
  // With pending fees of 1500 the alert must name ₹1500, and with 0 it must give the attendance
  // instead. Number drops trailing zeros, so "1500.00" is also expected as 1500.
  await expect(card(page, 'Riya Patel').getByRole('alert')).toHaveText(
    owed > 0
      ? `Immediate attention required: Pending Fees of ₹${owed}`
      : `Immediate attention required: Low Attendance (${String(riya['attendance_percentage'])}%)`,
  );
  await expect(
    card(page, 'Riya Patel').getByText(`${String(riya['attendance_percentage'])}%`),
  ).toBeVisible();

  await card(page, 'Riya Patel').getByRole('button', { name: 'View Full Report' }).click();
  await expect(page.getByRole('heading', { name: "Riya Patel's Report" })).toBeVisible();
  // The report opens without changing the path, yet goBack further down must return to the
  // dashboard, so it needs a history entry of its own.
  await expectPath(page, '/parent');
  // The calendar opens on this month and colours the marks the seed gave it.
  const marks = (report['attendance'] as Row[]).map((a) => a['date'] as string);
  const thisMonth = new Date().toISOString().slice(0, 7);
  // Dates compare as text: "2025-03-14" starts with "2025-03". With no marks this month the list
  // is empty and the loop checks nothing.
  const shownMarks = marks.filter((d) => d.startsWith(thisMonth));
  // Five days at the most are checked. Today's cell carries a value of its own, so both forms are
  // accepted.
  for (const day of shownMarks.slice(0, 5)) {
    await expect(page.locator(`[data-day="${day}"]`)).toHaveAttribute(
      'data-cell',
      /^(marked|today-marked)$/,
    );
  }
  const fees = report['fees'] as Row[];
  // One button for each fee whose status is anything but paid: paid, pending and overdue would
  // give two.
  await expect(page.getByRole('button', { name: 'Pay Now' })).toHaveCount(
    fees.filter((f) => f['status'] !== 'paid').length,
  );

  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Welcome, Parent' })).toBeVisible();
  await page.getByRole('button', { name: 'Notices' }).click();
  await expect(page.getByRole('heading', { name: 'Notices & Alerts' })).toBeVisible();
  await expect(
    page.locator('[data-kind="system_alert"]').filter({ hasText: 'Low attendance' }),
  ).toContainText('Riya Patel');
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Logout' }).click();
  await expectPath(page, '/login');
});

for (const colorScheme of ['light', 'dark'] as const) {
  for (const width of [400, 360]) {
    // Playwright does not allow test.use inside a test, so each pair of scheme and width has its
    // own group.
    test.describe(`parent screens, ${colorScheme}, ${width} wide`, () => {
      test.use({ colorScheme, viewport: { width, height: 860 } });

      test('dashboard, report, notices', async ({ page }) => {
        test.setTimeout(60_000);
        await signInAs(page, parent);
        await expect(card(page, 'Riya Patel')).toBeVisible();
        await shot(page, 'dashboard');
        await card(page, 'Riya Patel').getByRole('button', { name: 'View Full Report' }).click();
        await expect(page.getByText('Attendance Calendar')).toBeVisible();
        await shot(page, 'report');
        const body = page.getByTestId('pull-to-refresh').last();
        // The scroll position is set on this element because the report scrolls inside it and not
        // in the window.
        await body.evaluate((el) => {
          el.scrollTop = 560;
        });
        await shot(page, 'report-calendar');
        // scrollHeight is more than the largest possible offset; the browser stops at the end,
        // which shows the bottom of the report.
        await body.evaluate((el) => {
          el.scrollTop = el.scrollHeight;
        });
        await shot(page, 'report-fees');
        await page.getByRole('button', { name: 'Back' }).click();
        await page.getByRole('button', { name: 'Notices' }).click();
        await expect(page.getByRole('heading', { name: 'Notices & Alerts' })).toBeVisible();
        await shot(page, 'notices');
      });
    });
  }
}

// A payment changes the demo data, so these run one after the other on a backend of their own.
// Riya owes two instalments; each scheme pays one.
const OWN_PORT = PARENT_PAYMENTS_PORT;

test.describe('paying from the report', () => {
  // The dark test pays from what the light one left, so the order has to hold and both need the
  // same backend.
  test.describe.configure({ mode: 'serial' });
  test.use({ baseURL: `http://127.0.0.1:${OWN_PORT}` });
  let server: OwnServer | undefined;
  test.beforeAll(async () => {
    server = await startOwnServer(OWN_PORT);
  });
  test.afterAll(async () => {
    await server?.stop();
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`parent@ pays one of Riya's instalments in the test checkout, ${colorScheme}`, async ({
      page,
    }) => {
      // Set before signing in, so that the app is drawn in this scheme from its first screen.
      await page.emulateMedia({ colorScheme });
      await signInAs(page, parent);
      await card(page, 'Riya Patel').getByRole('button', { name: 'View Full Report' }).click();
      const pay = page.getByRole('button', { name: 'Pay Now' });
      // count() takes what is there at that moment, so the first button has to be visible before
      // the two counts are read.
      await expect(pay.first()).toBeVisible();
      const unpaid = await pay.count();
      // The exact match keeps a text such as "UNPAID" out of the count.
      const paidBefore = await page.getByText('PAID', { exact: true }).count();

      await pay.first().click();
      const dialog = page.getByRole('dialog', { name: 'Tavrello' });
      await expect(dialog.getByText('NEET Biology Crash Course')).toBeVisible();
      await shot(page, 'checkout');
      await dialog.getByRole('button', { name: 'Pay', exact: true }).click();
      // The message confirms the payment before the counts are compared. If two instalments were
      // open and none paid, the report must then show one button and one PAID.
      await expect(page.getByText('Payment Successful!')).toBeVisible();
      // The report is fetched again: one instalment more is paid, one button fewer.
      await expect(pay).toHaveCount(unpaid - 1);
      await expect(page.getByText('PAID', { exact: true })).toHaveCount(paidBefore + 1);
      await shot(page, 'report-paid');
    });
  }
});
