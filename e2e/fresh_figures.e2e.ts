/*
 * Pays a fee as the demo parent and checks that the dashboard, reached by going back, shows the
 * reduced amount. The API's dashboard answer gives the expected figures before and after the
 * payment, and the page must agree with both. A separate server is started before the test and
 * stopped after it, so the changed fees stay out of the other tests' data.
 */
import { join } from 'node:path';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { signInAs, waitUntilDrawn } from './app_page.ts';
import { DEMO_PASSWORD, demoAccount } from './demo_accounts.ts';
import { startOwnServer, type OwnServer } from './own_server.ts';
import { FRESH_FIGURES_PORT } from './ports.ts';

// A payment changes the demo data: on a backend of its own, after the refusals tests' two ports.
const OWN_PORT = FRESH_FIGURES_PORT;
const SCREENS_DIR = join(import.meta.dirname, 'artifacts', 'screens');
const parent = demoAccount('parent');

let server: OwnServer;
test.beforeAll(async () => {
  server = await startOwnServer(OWN_PORT);
});
// The server is undefined if starting it failed; the optional call keeps this hook from adding an
// error of its own.
test.afterAll(async () => {
  await server?.stop();
});
// Built from the port, since this runs while the file loads and server is assigned only in
// beforeAll.
test.use({ baseURL: `http://127.0.0.1:${OWN_PORT}`, viewport: { width: 400, height: 860 } });

type Row = Record<string, unknown>;

/**
 * Logs in over HTTP with a token of its own, so the figures come from the server and not through
 * the page's state.
 */
async function dashboard(request: APIRequestContext): Promise<Row[]> {
  const login = await request.post(`${server.origin}/app_api/auth/login.php`, {
    data: { email: parent.email, password: DEMO_PASSWORD },
  });
  const { token } = (await login.json()) as { token: string };
  const answer = await request.get(`${server.origin}/app_api/parent/dashboard.php`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return ((await answer.json()) as { data: Row[] }).data;
}

const card = (page: Page, name: string) =>
  page.locator('.MuiPaper-root').filter({ has: page.getByRole('heading', { name, exact: true }) });

test('after a parent pays, the dashboard under the report shows the new pending amount', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  const owing = (await dashboard(request)).find((c) => Number(c['pending_fees']) > 0);
  if (owing === undefined) throw new Error('the demo parent has no child with pending fees');
  const name = String((owing['student'] as Row)['name']);
  const before = Number(owing['pending_fees']);

  await signInAs(page, parent);
  const alert = card(page, name).getByRole('alert');
  await expect(alert).toHaveText(`Immediate attention required: Pending Fees of ₹${before}`);
  await card(page, name).getByRole('button', { name: 'View Full Report' }).click();
  await page.getByRole('button', { name: 'Pay Now' }).first().click();
  await page.getByRole('dialog', { name: 'Tavrello' }).getByRole('button', { name: 'Pay' }).click();
  await expect(page.getByText('Payment Successful!')).toBeVisible();

  const after = (await dashboard(request)).find((c) => (c['student'] as Row)['name'] === name)?.[
    'pending_fees'
  ];
  expect(Number(after)).toBeLessThan(before);
  // Back on the dashboard, not pulled: the figure is the server's new one.
  await page.goBack();
  // Only the first fee offered is paid, so a rest may remain. With 5000 before and 3000 after, the
  // alert must read ₹3000, without a thousands separator; with 0 after, the card stays but
  // mentions no pending fees.
  if (Number(after) > 0) {
    await expect(alert).toHaveText(
      `Immediate attention required: Pending Fees of ₹${Number(after)}`,
    );
  } else {
    await expect(card(page, name)).toBeVisible();
    await expect(card(page, name)).not.toContainText('Pending Fees');
  }
  await waitUntilDrawn(page);
  await page.screenshot({
    path: join(SCREENS_DIR, 'parent-dashboard-after-payment-400-light.png'),
  });
});
