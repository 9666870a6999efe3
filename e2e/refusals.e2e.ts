/*
 * Brings the app to a refusal in four ways, each at two widths, and checks that the server's
 * reason is what the user reads. A row's run does the steps and returns the expected text; the
 * shared test body then looks for it, rules out the generic HTTP message, runs the row's after
 * step if there is one and takes a screenshot. The tests run in order on one backend, and payments
 * made by one remain for those after it, so the payment row uses another student at each width.
 */
import { join } from 'node:path';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { goInApp, signInAs, waitUntilDrawn } from './app_page.ts';
import { DEMO_PASSWORD, demoAccount } from './demo_accounts.ts';
import { startOwnServer, type OwnServer } from './own_server.ts';
import { REFUSALS_PORT } from './ports.ts';

// A refusal reads as the server's own reason inside the screen's frame. On a backend of its own
// (after the payments tests' two ports and the stand-in AI model's): it has no AI model set up,
// and a payment here leaves the shared demo data alone.
const OWN_PORT = REFUSALS_PORT;
const SCREENS_DIR = join(import.meta.dirname, 'artifacts', 'screens');

// Under the config's fullyParallel several workers could each run beforeAll and compete for the
// one port; serial mode keeps a single worker and a single server.
test.describe.configure({ mode: 'serial' });

let server: OwnServer;

test.beforeAll(async () => {
  server = await startOwnServer(OWN_PORT);
});

test.afterAll(async () => {
  await server?.stop();
});

// Built from the port, not from server.origin, because this line runs before beforeAll has started
// anything.
test.use({ baseURL: `http://127.0.0.1:${OWN_PORT}` });

type Body = Record<string, unknown>;

/**
 * Gives back the body alone, so callers judge an answer by its success field and not by its
 * status. Data decides between POST and GET.
 */
async function call(request: APIRequestContext, path: string, token: string, data?: Body) {
  const url = `${server.origin}/app_api${path}`;
  const headers = { authorization: `Bearer ${token}` };
  const response =
    data === undefined
      ? await request.get(url, { headers })
      : await request.post(url, { headers, data });
  return (await response.json()) as Body;
}

async function apiToken(request: APIRequestContext, email: string): Promise<string> {
  const response = await request.post(`${server.origin}/app_api/auth/login.php`, {
    data: { email, password: DEMO_PASSWORD },
  });
  return String(((await response.json()) as Body)['token']);
}

/** The student pays every open instalment on another device, through the test checkout. */
async function payEverythingElsewhere(request: APIRequestContext, email: string): Promise<void> {
  // A token of its own, apart from the page's session, which makes this act as the second device.
  const token = await apiToken(request, email);
  const fees = (await call(request, '/student/fees.php', token))['data'] as Body[];
  // Takes every fee that is not fully paid, partly paid ones included. One left open could keep a
  // payable instalment on the card, and the PAID check in after would fail.
  for (const fee of fees.filter((f) => f['status'] !== 'paid')) {
    const order = (
      await call(request, '/student/create_razorpay_order.php', token, {
        fee_id: fee['fee_id'],
      })
    )['data'] as Body;
    const paid = await call(request, '/payments/test_checkout/pay', token, {
      order_id: order['order_id'],
    });
    const record = { fee_id: fee['fee_id'], ...(paid['data'] as Body) };
    // Stops here if a payment did not go through; otherwise the page would get no refusal and the
    // failure would point at the wrong place.
    expect(await call(request, '/student/pay_fee.php', token, record)).toMatchObject({
      success: true,
    });
  }
}

/**
 * One case of the table. The returned text is matched exactly and in full, so it includes whatever
 * the screen puts before the server's reason.
 */
interface Row {
  name: string;
  /** Leads the user to the refusal and returns the text it must show. */
  run(page: Page, request: APIRequestContext, width: number): Promise<string>;
  /** What else the screen must show after the refusal, without being pulled. */
  after?(page: Page): Promise<void>;
}

const rows: Row[] = [
  {
    name: 'the AI tutor without a model',
    async run(page) {
      await signInAs(page, demoAccount('student'));
      await goInApp(page, '/student/ai');
      await page.getByLabel('Ask a question...').fill('What is a vector?');
      await page.getByRole('button', { name: 'Send' }).click();
      return 'Failed to send message: The AI tutor is not set up on this server';
    },
  },
  {
    name: 'a quiz of -5 minutes',
    async run(page) {
      await signInAs(page, demoAccount('teacher'));
      // Several batches may offer the same button, so the card is first narrowed to the one that
      // contains this heading.
      const card = page.locator('.MuiPaper-root', {
        has: page.getByRole('heading', { name: 'JEE Maths Morning Batch' }),
      });
      await card.getByRole('button', { name: 'MANAGE BATCH' }).click();
      await page.getByRole('tab', { name: 'Quizzes' }).click();
      await page.getByRole('button', { name: 'CREATE QUIZ' }).click();
      await page.getByLabel('Quiz Title').fill('Vectors');
      // Below the lowest allowed value of 1, while title and marks are acceptable, so the duration
      // is the only thing left to refuse.
      await page.getByLabel('Duration (minutes)').fill('-5');
      await page.getByLabel('Total Marks').fill('50');
      // The same label first opened the form and now submits it.
      await page.getByRole('button', { name: 'CREATE QUIZ' }).click();
      return 'Error: duration: must be from 1 to 600 minutes, not -5';
    },
  },
  {
    name: 'a new user with a taken e-mail',
    async run(page) {
      await signInAs(page, demoAccount('admin'));
      await goInApp(page, '/admin/users');
      await page.getByRole('button', { name: 'Add User' }).click();
      await page.getByLabel('Full Name', { exact: true }).fill('Second Aarav');
      // The address of an existing demo account. The other fields are valid, which leaves the
      // e-mail as the cause of the refusal.
      await page.getByLabel('Email Address', { exact: true }).fill('student@demo.test');
      await page.getByLabel('Initial Password', { exact: true }).fill('first password');
      await page.getByRole('button', { name: 'Create User' }).click();
      return 'Error: Email already exists';
    },
  },
  {
    name: 'an instalment paid on another device',
    async run(page, request, width) {
      // Each width pays a student of its own, the demo's other student with open fees at 400.
      const email = width === 360 ? demoAccount('student').email : 'riya.patel@demo.test';
      // Only the e-mail is replaced; the remaining account details are the student's and hold for
      // this second student too.
      await signInAs(page, { ...demoAccount('student'), email });
      const pay = page.getByRole('button', { name: 'PAY INSTALLMENT' });
      // The order of these steps makes the case. The button must be on the screen while the fee is
      // open, then the other device pays, and only then is the outdated button pressed. Paid any
      // earlier, the card would load without a button to press.
      await expect(pay).toBeVisible();
      await payEverythingElsewhere(request, email);
      await pay.click();
      return 'This fee is already paid';
    },
    async after(page) {
      await expect(page.getByRole('button', { name: 'PAY INSTALLMENT' })).toHaveCount(0);
      await expect(page.getByText('PAID', { exact: true })).toBeVisible();
    },
  },
];

for (const [width, colorScheme] of [
  [360, 'light'],
  [400, 'dark'],
] as const) {
  test.describe(`${width} wide, ${colorScheme}`, () => {
    // Two widths times four rows give eight tests, with the whole 360 round before the 400 one.
    test.use({ colorScheme, viewport: { width, height: 800 } });

    for (const row of rows) {
      test(`${row.name}: the server's reason is shown`, async ({ page, request }) => {
        const text = await row.run(page, request, width);
        const bar = page.getByText(text, { exact: true });
        await expect(bar).toBeVisible();
        // Checked once the reason is visible, so it cannot pass merely because no answer has
        // arrived yet.
        await expect(page.getByText(/Request failed with status code/)).toHaveCount(0);
        // Comes before the screenshot, so the picture shows the screen after it has caught up.
        await row.after?.(page);
        await waitUntilDrawn(page);
        // Makes the name fit for a file: each run of other characters turns into one hyphen, so "a
        // quiz of -5 minutes" becomes a-quiz-of-5-minutes.
        const file = row.name.replaceAll(/[^a-z0-9]+/gi, '-');
        await page.screenshot({
          path: join(SCREENS_DIR, `refusal-${file}-${width}-${colorScheme}.png`),
        });
      });
    }
  });
}
