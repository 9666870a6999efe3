/*
 * Drives the admin area through the browser, with a few direct API calls to check sessions. The
 * first test is one long chain in which later steps use the records made by earlier ones: a
 * student and a linked parent, a course with a one-to-one class, an enrolment in instalments, a
 * payment and a password change. The other tests check computed styles, sideways scrolling and a
 * set of screenshots using the demo data. Small helpers find form fields by their labels, and new
 * accounts carry a tag taken from the clock so that repeated runs do not clash.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectPath, goInApp, screenPath, signInAs, waitUntilDrawn } from './app_page.ts';
import { demoAccount } from './demo_accounts.ts';
import { emailField, passwordField, shellItem, signInButton } from './locators.ts';

const admin = demoAccount('admin');

/**
 * Signs in through the form with any account, here one the test has just created. Reaching the
 * home path is the sign that the server accepted it.
 */
async function signInWith(page: Page, email: string, password: string, home: string) {
  await page.goto('/login');
  await emailField(page).fill(email);
  await passwordField(page).fill(password);
  await signInButton(page).click();
  await expectPath(page, home);
}

/**
 * The label must match in full, because a partial match could also find a field with a longer
 * label. Filling replaces what the field held, so a search can be repeated without clearing it.
 */
async function fill(page: Page, label: string, value: string) {
  await page.getByLabel(label, { exact: true }).fill(value);
}

/**
 * Opens the list and then chooses from it. Options are looked up on the whole page rather than
 * inside the field, and a plain string matches any part of an option's name.
 */
async function pick(page: Page, label: string, option: string | RegExp) {
  await page.getByLabel(label, { exact: true }).click();
  await page.getByRole('option', { name: option }).click();
}

/** A picker that asks the server: typed into, then chosen from. */
async function find(page: Page, label: string, text: string, option: string | RegExp) {
  await page.getByLabel(label, { exact: true }).fill(text);
  // The click waits until a matching option appears, which covers the time the server takes to
  // answer.
  await page.getByRole('option', { name: option }).click();
}

async function addUser(page: Page, role: 'Student' | 'Parent', name: string, email: string) {
  await page.getByRole('button', { name: 'Add User' }).click();
  // The dialog is expected to start with the student role, so the role is chosen only for a
  // parent.
  if (role !== 'Student') await pick(page, 'Role', `Role: ${role}`);
  await fill(page, 'Full Name', name);
  await fill(page, 'Email Address', email);
  await fill(page, 'Initial Password', 'first password');
  await page.getByRole('button', { name: 'Create User' }).click();
  // Waiting for the dialog to go keeps the next step from acting on a page it still covers.
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

test('admin adds and links people, builds a course, enrols with a plan and collects a fee', async ({
  page,
  browser,
}) => {
  test.setTimeout(120_000);
  const tag = Date.now().toString(36);
  const studentName = `E2E Student ${tag}`;
  const studentEmail = `e2e.student.${tag}@demo.test`;
  const parentName = `E2E Parent ${tag}`;
  const parentEmail = `e2e.parent.${tag}@demo.test`;
  // The ampersand has to survive the round trip: the title is looked up below as plain text and as
  // a heading, so one shown in escaped form would not be found.
  const courseTitle = `E2E Course & ${tag}`;

  await signInAs(page, admin);
  await shellItem(page, 'Users').click();
  await expectPath(page, '/admin/users');
  await addUser(page, 'Student', studentName, studentEmail);
  await fill(page, 'Search students', studentName);
  await expect(page.getByText(studentName)).toBeVisible();

  await page.getByRole('tab', { name: 'Parents' }).click();
  await addUser(page, 'Parent', parentName, parentEmail);
  await fill(page, 'Search parents', parentName);
  // A locator is looked up afresh at each use, so this one still finds the card near the end of
  // the test, after other screens have been visited.
  const parentCard = page.getByRole('listitem').filter({ hasText: parentName });
  await expect(parentCard.getByText('No student linked')).toBeVisible();
  await parentCard.getByRole('button', { name: 'Link to Student' }).click();
  // The name holds only letters, digits and spaces, so it can serve as a pattern without escaping.
  await find(page, 'Select Student', studentName, new RegExp(studentName));
  // An exact name is needed, since "Link" is also part of the card's "Link to Student" button.
  await page.getByRole('button', { name: 'Link', exact: true }).click();
  await expect(page.getByText(`Student successfully linked to ${parentName}`)).toBeVisible();
  await expect(parentCard.getByText(`Linked to: ${studentName}`)).toBeVisible();

  // The new parent's session works.
  const parentContext = await browser.newContext();
  // A context of its own has separate cookies and storage, so the parent's sign-in leaves the
  // admin's session in the first page alone.
  const parentPage = await parentContext.newPage();
  await signInWith(parentPage, parentEmail, 'first password', '/parent');
  // A second sign-in, straight to the API, gives the test a token it can hold on to and try again
  // after the password change.
  const login = await parentContext.request.post('/app_api/auth/login.php', {
    data: { email: parentEmail, password: 'first password' },
  });
  const { token } = (await login.json()) as { token: string };
  // Tells by the HTTP status whether the token is still accepted: 200 is expected now and 401 once
  // the password has been changed.
  const tokenWorks = async () =>
    (
      await parentContext.request.post('/app_api/update_fcm_token.php', {
        headers: { authorization: `Bearer ${token}` },
        data: { fcm_token: `e2e-${tag}` },
      })
    ).status();
  expect(await tokenWorks()).toBe(200);

  // A course, a topic, a one-to-one class and its teacher.
  await shellItem(page, 'Courses').click();
  await page.getByRole('button', { name: 'Add Course' }).click();
  await fill(page, 'Course Title', courseTitle);
  await fill(page, 'Fee Amount (₹)', '9000');
  await page.getByRole('button', { name: 'Create Course' }).click();
  await page.getByText(courseTitle).click();
  await expect(page.getByRole('heading', { name: courseTitle })).toBeVisible();
  await expect(page.getByText('No classes found for this course.')).toBeVisible();

  await page.getByRole('tab', { name: 'Curriculum' }).click();
  await page.getByRole('button', { name: 'Add Topic' }).click();
  await fill(page, 'Topic Name', 'Kinematics');
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(page.getByText('Kinematics')).toBeVisible();

  await page.getByRole('tab', { name: '1-on-1 Classes' }).click();
  await page.getByRole('button', { name: 'Create 1-on-1 Session' }).click();
  await pick(page, 'Select Teacher', 'Rajesh Iyer');
  await find(page, 'Select Student', studentName, studentName);
  // No fee here, so that the student's pending fees come from the enrolment below alone; three
  // cards are counted for it later.
  await fill(page, 'Total Fees Amount', '0');
  await page.getByRole('button', { name: 'Create Session' }).click();
  await expect(page.getByText(`1-on-1: ${studentName}`)).toBeVisible();
  await expect(page.getByText('Teacher: Rajesh Iyer')).toBeVisible();
  await page.getByRole('button', { name: 'Assign Teacher' }).click();
  await pick(page, 'Select Teacher', 'Farah Khan');
  await page.getByRole('button', { name: 'Assign', exact: true }).click();
  await expect(page.getByText('Teacher: Farah Khan')).toBeVisible();

  // Enrol the student in a class of the demo catalogue with three instalments.
  // The lists hold only the cards in view: each is searched for the new accounts.
  await shellItem(page, 'Users').click();
  await fill(page, 'Search students', studentName);
  const studentCard = page.getByRole('listitem').filter({ hasText: studentName });
  await studentCard.getByRole('button', { name: 'Enroll & Set Fees' }).click();
  await page.getByLabel('Select Class').click();
  // Whichever class comes first will do. Its name is read before the click, because choosing it
  // closes the list.
  const firstClass = page.getByRole('option').first();
  const className = (await firstClass.getAttribute('aria-label')) ?? '';
  await firstClass.click();
  await fill(page, 'Total Fee (₹)', '3000');
  const slider = page.getByRole('slider', { name: 'Number of Installments' });
  await slider.focus();
  // Each press adds one instalment: from one to two, then to three. The total of 3000 then splits
  // into the 1000 expected on each fee card.
  await slider.press('ArrowRight');
  await slider.press('ArrowRight');
  await expect(page.getByText('3 Installment(s)')).toBeVisible();
  // A double tap: the second tap lands on the busy button, not on Cancel.
  await page.getByRole('button', { name: 'Enroll', exact: true }).dblclick();
  await expect(page.getByText('Successfully enrolled with 3 installments!')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The card names the new course, and the picker no longer offers the class.
  const enrolledTitle = className.split(' - ')[0] ?? '';
  // The course title is the part of the class name before the first " - ": "Physics - Evening"
  // would give "Physics".
  await expect(studentCard.getByText(enrolledTitle, { exact: true })).toBeVisible();
  await studentCard.getByRole('button', { name: 'Enroll & Set Fees' }).click();
  // The dialog must be open before the picker is counted, because a count is taken at once and
  // does not wait.
  await expect(page.getByText('Number of Installments')).toBeVisible();
  const picker = page.getByLabel('Select Class');
  // A missing picker is accepted as well: with no picker, the class cannot be offered again.
  if ((await picker.count()) > 0) {
    await picker.click();
    await expect(page.getByRole('option', { name: className, exact: true })).toHaveCount(0);
    // Closes only the list of options; the dialog itself is left through Cancel.
    await page.keyboard.press('Escape');
  }
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // The dashboard's revenue before the cash payment.
  const revenue = async () => {
    // Each call goes to the dashboard through the navigation, so it can be used from any admin
    // screen and leaves the page there.
    await shellItem(page, 'Dashboard').click();
    const card = page.getByText('Total Revenue').locator('..');
    const text = (await card.textContent()) ?? '';
    // Takes the digits and point that follow the rupee sign: "Total Revenue₹45000.50" becomes
    // 45000.5.
    return Number(/₹([\d.]+)/.exec(text)?.[1] ?? NaN);
  };
  // This has to be read before the instalment is marked as paid, as the later check compares
  // against it.
  const before = await revenue();

  await shellItem(page, 'Fees').click();
  await fill(page, 'Search by student, ID or class', studentName);
  const feeCards = page.getByRole('listitem').filter({ hasText: studentName });
  // One card for each instalment of the enrolment.
  await expect(feeCards).toHaveCount(3);
  await expect(feeCards.first()).toContainText('Installment 1 of 3');
  await expect(feeCards.first()).toContainText('Rem: ₹1000');
  await feeCards.first().getByRole('button', { name: 'Paid' }).click();
  await expect(page.getByText(`Payment recorded for ${studentName}! ✅`)).toBeVisible();
  // The paid card leaves the list, so the first card is now the second instalment.
  await expect(feeCards).toHaveCount(2);
  await expect(feeCards.first()).toContainText('Installment 2 of 3');
  await feeCards.first().getByRole('button', { name: 'Remind' }).click();
  await expect(page.getByText(`Reminder sent to ${studentName}! 🔔`)).toBeVisible();

  // The dashboard is opened and read again until the figure has risen by exactly the one
  // instalment paid. Another payment recorded between the two readings would make this fail.
  await expect.poll(revenue).toBe(before + 1000);

  // A new password ends the parent's old session.
  await shellItem(page, 'Users').click();
  await page.getByRole('tab', { name: 'Parents' }).click();
  await fill(page, 'Search parents', parentName);
  await parentCard.getByRole('button', { name: 'Change Password' }).click();
  await fill(page, 'New Password', 'second password');
  await page.getByRole('button', { name: 'Update Password' }).click();
  await expect(page.getByText('Password changed successfully.')).toBeVisible();
  // The same token that gave 200 above, so the refusal comes from the password change and not from
  // a bad token.
  expect(await tokenWorks()).toBe(401);
  const again = await parentContext.request.post('/app_api/auth/login.php', {
    data: { email: parentEmail, password: 'second password' },
  });
  expect(again.status()).toBe(200);
  await parentContext.close();
});

test('admin bars can be read and the revenue chart takes its styles', async ({ page }) => {
  await signInAs(page, admin);
  await expect(page.getByText('Revenue Overview (Current Year)')).toBeVisible();
  const line = page.locator('.MuiLineChart-line').first();
  await expect(line).toHaveCSS('stroke-width', '4px');
  await expect(page.locator('.MuiLineChart-mark').first()).toHaveCSS('fill', 'rgb(255, 255, 255)');
  // Browsers may write the computed url() with or without quotes, so the pattern takes both.
  await expect(page.locator('.MuiLineChart-area').first()).toHaveCSS(
    'fill',
    /url\("?#revenue-fill"?\)/,
  );
  await expect(page.locator('.MuiChartsAxis-directionX .MuiChartsAxis-tickLabel')).toHaveCount(12);

  await goInApp(page, '/admin/users');
  const bar = page.locator('header').filter({ hasText: 'Manage Users' });
  // Computed colours are reported in rgb form; this is the royal blue #4169e1.
  await expect(bar).toHaveCSS('background-color', 'rgb(65, 105, 225)');
  await expect(page.getByRole('tab', { name: 'Students' })).toHaveCSS(
    'color',
    'rgb(255, 255, 255)',
  );
});

test('admin lists never scroll sideways on a narrow phone', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 760 });
  await signInAs(page, admin);
  // True when the content of a main element is wider than its visible box: 372 pixels in a box of
  // 360 counts as scrolling sideways.
  const sideways = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('main')].some((m) => m.scrollWidth > m.clientWidth),
    );
  for (const [path, shown] of [
    ['/admin/users', 'Aarav Patel'],
    ['/admin/pending-fees', 'Rem: ₹'],
    ['/admin/courses', 'Fee: ₹'],
  ] as const) {
    await goInApp(page, path);
    // The rows must be there before measuring, since an empty list has nothing that could
    // overflow.
    await page.getByText(shown).first().waitFor();
    // The path is given as the message, so a failure names the screen.
    expect(await sideways(), path).toBe(false);
  }
});

// Two colour schemes at two widths make four tests. The pictures are saved, not compared with
// earlier ones, so a test fails only when an expected text or control does not appear.
for (const colorScheme of ['light', 'dark'] as const) {
  for (const width of [400, 1280]) {
    test(`admin screens at ${width}, ${colorScheme}`, async ({ page }) => {
      test.setTimeout(60_000);
      // The wide window is 1280 by 800 and the narrow one 400 by 860.
      await page.setViewportSize({ width, height: width > 800 ? 800 : 860 });
      await page.emulateMedia({ colorScheme });
      await signInAs(page, admin);
      // Saves the screen once it is drawn, under a name that keeps the four runs apart, such as
      // "admin-users-400-dark".
      const shot = async (name: string) => {
        await waitUntilDrawn(page);
        await page.screenshot({
          path: screenPath(`admin-${name}-${width}-${colorScheme}`),
        });
      };
      await expect(page.getByText('Revenue Overview (Current Year)')).toBeVisible();
      await shot('dashboard');
      await goInApp(page, '/admin/users');
      await expect(page.getByText('Aarav Patel')).toBeVisible();
      await shot('users');
      await goInApp(page, '/admin/courses');
      await page.getByText('Fee: ₹').first().waitFor();
      await shot('courses');
      await page.getByText('Fee: ₹').first().click();
      await page.getByText('Starts: ').first().waitFor();
      await shot('batches');
      await page.getByRole('button', { name: 'Enroll Students' }).first().click();
      await expect(page.getByText('Enrolled Students')).toBeVisible();
      await shot('batch-members');
      await page.getByRole('button', { name: 'Close' }).click();
      await page.getByRole('tab', { name: 'Curriculum' }).click();
      // A delete button belongs to a listed entry, so its appearance shows that the curriculum has
      // loaded.
      await page
        .getByRole('button', { name: /^Delete / })
        .first()
        .waitFor();
      await shot('curriculum');
      await goInApp(page, '/admin/pending-fees');
      await page.getByText('Rem: ₹').first().waitFor();
      await shot('pending-fees');
      await goInApp(page, '/admin/users');
      // The dialog is opened only for its picture and never submitted, so the demo student gains
      // no enrolment.
      await page
        .getByRole('listitem')
        .filter({ hasText: 'Aarav Patel' })
        .getByRole('button', { name: 'Enroll & Set Fees' })
        .click();
      await expect(page.getByText('Number of Installments')).toBeVisible();
      await shot('enroll-dialog');
    });
  }
}
