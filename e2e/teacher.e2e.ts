/*
 * Drives the teacher's part of the app in a real browser, finding things by role, label and test
 * id. Each test signs the same demo teacher in on a fresh page, opens a batch or one of the main
 * sections, makes a change and waits for the app's confirmation. What was stored is then checked
 * by reloading the page or by asking the backend directly with a token of its own. The tests share
 * one teacher's data: quizzes and materials are deleted again and the topic is switched back,
 * while attendance marks and profile edits stay. The last block only takes screenshots and saves
 * no changes.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { screenPath, signInAs, waitUntilDrawn } from './app_page.ts';
import { DEMO_PASSWORD, demoAccount } from './demo_accounts.ts';

const teacher = demoAccount('teacher');
/**
 * The default for openBatch, and also the batch that a newly added material is expected to land
 * in.
 */
const BATCH = 'JEE Maths Morning Batch';
// A 1 × 1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Signs in over HTTP, apart from the page. The token sits at the top level of the answer, whereas
 * teacherApi finds its payload under "data".
 */
async function apiToken(request: APIRequestContext, email: string): Promise<string> {
  const answer = await request.post('/app_api/auth/login.php', {
    data: { email, password: DEMO_PASSWORD },
  });
  return ((await answer.json()) as { token: string }).token;
}

/**
 * Signs in anew on each call, so it depends neither on the page's session nor on how far the page
 * has got. The path is relative to the teacher folder, without a leading slash. T is only a cast:
 * nothing checks the answer's shape at run time.
 */
async function teacherApi<T>(request: APIRequestContext, path: string): Promise<T> {
  const token = await apiToken(request, teacher.email);
  const answer = await request.get(`/app_api/teacher/${path}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return ((await answer.json()) as { data: T }).data;
}

async function openBatch(page: Page, name = BATCH): Promise<void> {
  // The inner heading narrows the papers to this batch's card, so the button below is looked up in
  // that card and not across the whole list.
  const card = page.locator('.MuiPaper-root', { has: page.getByRole('heading', { name }) });
  await card.getByRole('button', { name: 'MANAGE BATCH' }).click();
  // Waiting for the level 1 heading means callers go on only once the batch itself is open.
  await expect(page.getByRole('heading', { name, level: 1 })).toBeVisible();
}

async function openTab(page: Page, label: string): Promise<void> {
  await page.getByRole('tab', { name: label }).click();
  // This shows that the tab is selected, not that its panel has stopped moving; previousDay waits
  // for that itself.
  await expect(page.getByRole('tab', { name: label })).toHaveAttribute('aria-selected', 'true');
}

// Once the tab's panel has slid into place: a click while it slides scrolls the pager itself,
// which then settles on the page beside it.
async function previousDay(page: Page): Promise<void> {
  const button = page.getByRole('button', { name: 'Previous day' });
  // A ratio of 1 asks for the whole button inside the viewport, so a panel that is still partly
  // off screen does not pass.
  await expect(button).toBeInViewport({ ratio: 1 });
  await button.click();
}

/**
 * The button's accessible name includes the mark and so changes on each click. Accepting both
 * marks lets one locator follow the same student through a toggle. The name goes into the pattern
 * as it is, so it must hold no regular expression characters.
 */
function attendancePill(page: Page, student: string) {
  return page.getByRole('button', { name: new RegExp(`^${student}: (PRESENT|ABSENT)$`) });
}

test.describe('teacher workspace', () => {
  test('dashboard counts, attendance with a filter, the progress sheet and a topic', async ({
    page,
    request,
  }) => {
    // The expected figures come from the server instead of being written here, so the dashboard
    // checks keep working when batches are added to the demo data.
    const batches = await teacherApi<{ batch_name: string; enrolled_count: number }[]>(
      request,
      'get_batches.php',
    );
    await signInAs(page, teacher);
    await expect(page.getByTestId('stat-Batches')).toContainText(String(batches.length));
    // This adds up enrolments, not distinct people: batches of 20 and 15 give 35, even if someone
    // attends both.
    const students = batches.reduce((sum, b) => sum + b.enrolled_count, 0);
    await expect(page.getByTestId('stat-Students')).toContainText(String(students));
    for (const batch of batches) {
      await expect(page.getByRole('heading', { name: batch.batch_name })).toBeVisible();
    }

    await openBatch(page);
    await openTab(page, 'Attendance');
    const aarav = attendancePill(page, 'Aarav Patel');
    const diya = attendancePill(page, 'Diya Menon');
    // A precondition for what follows: a click toggles the mark, so the counts below hold only if
    // the day starts with these students present.
    await expect(aarav).toHaveText('PRESENT');

    // Mark two absent, then bring one back while the absent filter hides present rows.
    await aarav.click();
    await diya.click();
    // Role names match as substrings and ignore case by default. Without "exact", "Absent" would
    // also match every pill whose name ends in ABSENT.
    await page.getByRole('button', { name: 'Absent', exact: true }).click();
    // Two rows means that nobody else is absent. Bringing one back removes its row from the
    // filtered list, which leaves one.
    await expect(page.getByTestId('attendance-row')).toHaveCount(2);
    await diya.click();
    await expect(page.getByTestId('attendance-row')).toHaveCount(1);
    await page.getByRole('button', { name: 'SAVE ATTENDANCE' }).click();
    await expect(page.getByText('Attendance saved!')).toBeVisible();

    // A new start of the app reads the marks back from the server.
    await page.reload();
    // There is no second sign-in: the session has to survive the reload and lead back to the
    // dashboard.
    await expect(page.getByTestId('stat-Batches')).toBeVisible();
    await openBatch(page);
    await openTab(page, 'Attendance');
    // The two marks prove different things: the first that an absence was stored, the second that
    // a row hidden by the filter at the time of saving kept its restored mark.
    await expect(attendancePill(page, 'Aarav Patel')).toHaveText('ABSENT');
    await expect(attendancePill(page, 'Diya Menon')).toHaveText('PRESENT');

    await openTab(page, 'Students');
    await page.getByRole('button', { name: 'Progress of Aarav Patel' }).click();
    await expect(page.getByRole('heading', { name: "Aarav Patel's Progress" })).toBeVisible();
    await expect(page.getByText('Attendance Rate')).toBeVisible();
    // Only the format is checked, since the rate depends on the marks saved so far: "92.3%"
    // passes, "92%" does not.
    await expect(page.getByTestId('attendance-rate')).toHaveText(/^\d+\.\d%$/);
    await expect(page.getByText('Quiz Scores')).toBeVisible();
    await page.getByRole('button', { name: 'Close' }).click();

    await openTab(page, 'Curriculum');
    const topic = page.locator('.MuiPaper-root', { hasText: 'Limits and Derivatives' });
    // Reads the starting state once, so the test works from either side. If the topic is
    // "Completed", the click must give "Mark Done" and the second click "Completed" again.
    const wasDone = (await topic.getByRole('button').textContent()) === 'Completed';
    await topic.getByRole('button', { name: wasDone ? 'Completed' : 'Mark Done' }).click();
    await expect(topic.getByRole('button')).toHaveText(wasDone ? 'Mark Done' : 'Completed');
    // Put it back, so that the demo data stays as the other tests expect it.
    await topic.getByRole('button').click();
    await expect(topic.getByRole('button')).toHaveText(wasDone ? 'Completed' : 'Mark Done');
  });
});

test.describe('an earlier day', () => {
  test("a teacher corrects yesterday's register", async ({ page }) => {
    await signInAs(page, teacher);
    await openBatch(page);
    await openTab(page, 'Attendance');
    await expect(page.getByTestId('register-day')).toHaveText('Today');
    await previousDay(page);
    // This check retries until the label has changed. The textContent call below reads just once,
    // so without the wait it could still pick up "Today".
    await expect(page.getByTestId('register-day')).not.toHaveText('Today');
    const yesterday = (await page.getByTestId('register-day').textContent()) ?? '';
    const aarav = attendancePill(page, 'Aarav Patel');
    const before = (await aarav.textContent()) ?? '';
    // Flips whatever mark is there, so the test can be repeated on the same data: PRESENT becomes
    // ABSENT in one run and PRESENT again in the next.
    const after = before === 'PRESENT' ? 'ABSENT' : 'PRESENT';
    await aarav.click();
    await expect(aarav).toHaveText(after);
    await page.getByRole('button', { name: 'SAVE ATTENDANCE' }).click();
    await expect(page.getByText('Attendance saved!')).toBeVisible();
    await expect(page.getByTestId('register-saved')).toHaveText('Register saved');

    // Read back from the server after a new start: yesterday holds the correction.
    await page.reload();
    await openBatch(page);
    await openTab(page, 'Attendance');
    await previousDay(page);
    await expect(page.getByTestId('register-day')).toHaveText(yesterday);
    await expect(page.getByTestId('register-saved')).toHaveText('Register saved');
    await expect(attendancePill(page, 'Aarav Patel')).toHaveText(after);
  });
});

test.describe('teacher quizzes, materials and profile', () => {
  test('creates and deletes a quiz', async ({ page }) => {
    // The time in milliseconds keeps the title apart from a quiz left behind by an interrupted
    // run, so the final count of zero concerns this quiz alone.
    const title = `E2E quiz ${Date.now()}`;
    await signInAs(page, teacher);
    await openBatch(page);
    await openTab(page, 'Quizzes');
    await page.getByRole('button', { name: 'CREATE QUIZ' }).click();
    // The button that opens the form and the one that submits it share a name. Seeing the form
    // first ensures that the later click submits.
    await expect(page.getByText('Target Batch: Batch Details')).toBeVisible();
    await page.getByLabel('Quiz Title').fill(title);
    await page.getByLabel('Duration (minutes)').fill('45');
    await page.getByLabel('Total Marks').fill('50');
    await page.getByRole('button', { name: 'CREATE QUIZ' }).click();
    await expect(page.getByText('Quiz created successfully')).toBeVisible();
    // Back in the workspace, on the quizzes tab.
    await expect(page.getByRole('tab', { name: 'Quizzes' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(page.getByText(title)).toBeVisible();
    await page.getByRole('button', { name: `Delete ${title}` }).click();
    // The name ignores case and so also fits the "Delete …" button just pressed. The click needs a
    // single match, which it gets once the open dialog hides the page behind it from the
    // accessibility tree.
    await page.getByRole('button', { name: 'DELETE' }).click();
    await expect(page.getByText('Quiz deleted')).toBeVisible();
    await expect(page.getByText(title)).toHaveCount(0);
  });

  test('adds a material to a batch and deletes it', async ({ page }) => {
    const title = `E2E sheet ${Date.now()}`;
    await signInAs(page, teacher);
    await page.getByRole('button', { name: 'Materials', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'All Materials' })).toBeVisible();
    await page.getByRole('button', { name: 'ADD MATERIAL' }).click();
    await page.getByLabel('Title*').fill(title);
    await page.getByLabel('File URL*').fill('https://example.org/sheet.pdf');
    await page.getByRole('button', { name: 'UPLOAD MATERIAL' }).click();
    await expect(page.getByText('Material added successfully!')).toBeVisible();
    const card = page.locator('.MuiPaper-root', { hasText: title });
    // No batch is chosen in the form above, so this also checks that the form falls back to this
    // one.
    await expect(card).toContainText(BATCH);
    await card.getByRole('button', { name: `Delete ${title}` }).click();
    await page.getByRole('button', { name: 'DELETE' }).click();
    await expect(page.getByText('Material deleted')).toBeVisible();
    await expect(page.getByText(title)).toHaveCount(0);
  });

  test('edits phone and location', async ({ page, request }) => {
    await signInAs(page, teacher);
    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    await page.getByRole('button', { name: 'Edit profile' }).click();
    await page.getByLabel('Phone Number').fill('98765 43210');
    await page.getByLabel('Location').fill('Pune, MH');
    await page.getByRole('button', { name: 'SAVE CHANGES' }).click();
    await expect(page.getByText('Profile updated!')).toBeVisible();
    await expect(page.getByText('98765 43210')).toBeVisible();
    await expect(page.getByText('Pune, MH')).toBeVisible();
    // The texts on screen could come from the page's own state; this read shows that the server
    // stored them.
    const profile = await teacherApi<{ phone: string; location: string }>(request, 'profile.php');
    expect(profile).toMatchObject({ phone: '98765 43210', location: 'Pune, MH' });
  });

  test('uploads a profile photo through the shared upload', async ({ page, request }) => {
    await signInAs(page, teacher);
    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    await page.getByRole('button', { name: 'Edit profile' }).click();
    // Deliberately not awaited here: the listener must exist before the click that opens the
    // chooser, and awaiting it first would wait for an event that cannot come yet.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose a photo' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    await page.getByRole('button', { name: 'UPLOAD PHOTO' }).click();
    await expect(page.getByText('Profile photo updated!')).toBeVisible();
    const profile = await teacherApi<{ photo_url: string }>(request, 'profile.php');
    expect(profile.photo_url).toMatch(/^uploads\//);
    // The pattern is anchored only at its end, so any origin may stand before the path.
    await expect(page.getByAltText('Profile photo')).toHaveAttribute(
      'src',
      // The address carries a signature query; its "?" must match as itself.
      new RegExp(`/app_api/${profile.photo_url.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`),
    );
  });
});

// Two widths and two colour schemes give four groups of two tests. Both values go into the group
// title and the file names, so no combination overwrites another's pictures.
for (const width of [360, 400]) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`teacher screens, ${width} ${colorScheme}`, () => {
      // These options shape the browser context, which exists before a test body runs, so they are
      // set for the group.
      test.use({ colorScheme, viewport: { width, height: 800 } });

      test('dashboard and workspace tabs', async ({ page }) => {
        const shot = (name: string) =>
          page.screenshot({
            path: screenPath(`teacher-${name}-${width}-${colorScheme}`),
          });
        await signInAs(page, teacher);
        await waitUntilDrawn(page);
        await shot('dashboard');
        await openBatch(page);
        await waitUntilDrawn(page);
        await shot('curriculum');
        // Students comes last because the progress button pressed after the loop is on that tab.
        for (const tab of ['Analytics', 'Attendance', 'Students']) {
          await openTab(page, tab);
          await waitUntilDrawn(page);
          await shot(tab.toLowerCase());
        }
        await page.getByRole('button', { name: 'Progress of Aarav Patel' }).click();
        await expect(page.getByText('Attendance Rate')).toBeVisible();
        await waitUntilDrawn(page);
        await shot('progress-sheet');
      });

      test('quizzes, materials and profile', async ({ page }) => {
        const shot = (name: string) =>
          page.screenshot({
            path: screenPath(`teacher-${name}-${width}-${colorScheme}`),
          });
        await signInAs(page, teacher);
        await openBatch(page);
        // Quizzes comes last because the CREATE QUIZ button is needed right after the loop.
        for (const tab of ['Materials', 'Quizzes']) {
          await openTab(page, tab);
          await waitUntilDrawn(page);
          await shot(tab.toLowerCase());
        }
        await page.getByRole('button', { name: 'CREATE QUIZ' }).click();
        await waitUntilDrawn(page);
        await shot('add-quiz');
        await page.getByRole('button', { name: 'Generate with AI' }).click();
        await shot('ai-dialog');
        await page.keyboard.press('Escape');
        // The button role tells this main section apart from the workspace tab that has the same
        // label.
        await page.getByRole('button', { name: 'Materials', exact: true }).click();
        await waitUntilDrawn(page);
        await shot('all-materials');
        await page.getByRole('button', { name: 'ADD MATERIAL' }).click();
        await waitUntilDrawn(page);
        await shot('add-material');
        await page.keyboard.press('Escape');
        await page.getByRole('button', { name: 'Profile', exact: true }).click();
        await waitUntilDrawn(page);
        await shot('profile');
        await page.getByRole('button', { name: 'Edit profile' }).click();
        await shot('profile-edit');
      });
    });
  }
}
