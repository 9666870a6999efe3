/*
 * Takes the demo student through the app in one long journey, pictures the student screens in four
 * variants and checks that a large photo is scaled down. Expected figures are not written down
 * where the API can supply them: a second sign-in through the API reads the records, and the
 * screens are compared with those. The photo tests build their own PNG files in memory and then
 * ask the API what was stored. Changes made on the way remain on the shared backend for the rest
 * of the run.
 */
import { crc32, deflateSync } from 'node:zlib';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { expectPath, screenPath, settled, signInAs, waitUntilDrawn } from './app_page.ts';
import { DEMO_PASSWORD, demoAccount } from './demo_accounts.ts';
import { shellItem } from './locators.ts';

const student = demoAccount('student');

type Row = Record<string, unknown>;

/** The demo student's records straight from the API, to compare the screens with. */
async function api(request: APIRequestContext) {
  // A relative path, resolved against the config's baseURL, so these records come from the same
  // backend as the screens.
  const login = await request.post('/app_api/auth/login.php', {
    data: { email: student.email, password: DEMO_PASSWORD },
  });
  const { token } = (await login.json()) as { token: string };
  // Keeps the token from the login above and unwraps the data field, so callers get the bare
  // records and state their shape themselves.
  const get = async (path: string) => {
    const answer = await request.get(`/app_api${path}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    return ((await answer.json()) as { data: unknown }).data;
  };
  return { get };
}

/** A real PNG, all red; one pixel unless told. */
function redPixelPng(width = 1, height = 1): Buffer {
  // Builds one PNG chunk: length, type, data, checksum. The length counts the data alone while the
  // checksum covers type and data, so the two must not be taken from the same buffer. An empty
  // IEND comes to 4 + 4 + 0 + 4 = 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Follows the two four-byte sizes and declares eight-bit RGB, which has to agree with the three
  // bytes per pixel written below.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row: filter type 0, then red, green and blue of every pixel.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, Buffer.from([255, 0, 0]))]);
  // All rows are compressed as one stream. At 1600 × 1000 that is 1000 rows of 1 + 4800 bytes, or
  // 4,801,000 bytes before compression, which shrink well because they are all alike.
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Takes width and scheme from the page itself, so callers pass only a screen name: "home" at 400
 * wide in the dark gives student-home-400-dark.
 */
async function shot(page: Page, name: string) {
  await waitUntilDrawn(page);
  const { width } = page.viewportSize() ?? { width: 0 };
  const scheme = await page.evaluate(() =>
    matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light',
  );
  await page.screenshot({ path: screenPath(`student-${name}-${width}-${scheme}`) });
}

test('a student works through home, a class, an assignment, the profile and signs out', async ({
  page,
  request,
}) => {
  // The journey is far longer than the config's 30 seconds allow for a test.
  test.setTimeout(90_000);
  // Read before the journey changes anything, so the counts match what Home shows first.
  const { get } = await api(request);
  const profile = (await get('/student/profile.php')) as Row;
  const batches = (await get('/student/batches.php')) as Row[];
  const assignments = (await get('/student/assignments.php')) as Row[];

  await signInAs(page, student);

  // Home: the real numbers of the demo data.
  await expect(page.getByText('Aarav! 🎉')).toBeVisible();
  await expect(page.getByText(`Level ${String(profile['level'])} Scholar`)).toBeVisible();
  await expect(
    page.getByText(`${String(profile['xp'])} / ${String(profile['next_level_xp'])} XP`),
  ).toBeVisible();
  // An assignment without a submission_id has not been handed in; their number is the pending
  // figure on Home.
  const pending = assignments.filter((a) => a['submission_id'] === null).length;
  await expect(page.getByText('Active Courses')).toBeVisible();
  // A small number may well stand in more than one place, so the first match is enough.
  await expect(page.getByText(String(batches.length), { exact: true }).first()).toBeVisible();
  await expect(page.getByText(String(pending), { exact: true }).first()).toBeVisible();
  // The partly paid JEE instalment: 3000 of 8000.
  await expect(page.getByText(/^Installment: /)).toContainText('JEE');
  await expect(page.getByText('₹3000', { exact: true })).toBeVisible();
  await expect(page.getByText('₹5000', { exact: true })).toBeVisible();
  await expect(page.getByText('Monthly Test Schedule')).toBeVisible();
  // The test checkout opens for the instalment; closing it pays nothing.
  await page.getByRole('button', { name: 'PAY INSTALLMENT' }).click();
  await expect(page.getByRole('dialog', { name: 'Tavrello' }).getByText('₹5000')).toBeVisible();
  // Leaves the checkout without paying, and the app reports that as a cancelled payment.
  await page.keyboard.press('Escape');
  await expect(page.getByText('Payment Failed: Payment cancelled')).toBeVisible();

  // A course card opens the class with its three tabs.
  const jee = batches.find((b) => String(b['batch_name']).startsWith('JEE')) ?? {};
  await page.getByText(String(jee['course_title']), { exact: true }).first().click();
  // The class address carries the batch name encoded, a space as %20, and the closing $ allows
  // nothing after the course id. The question mark is escaped because it would otherwise make the
  // slash before the query optional or alter the match.
  await expect(page).toHaveURL(
    new RegExp(
      `/student/batches/${String(jee['batch_id'])}\\?batchName=${encodeURIComponent(String(jee['batch_name']))}&courseId=${String(jee['course_id'])}$`,
    ),
  );
  await expect(page.getByRole('heading', { name: String(jee['batch_name']) })).toBeVisible();
  await expect(page.getByText('Course Progress')).toBeVisible();
  await expect(page.getByText(/^\d+ of \d+ topics completed$/)).toBeVisible();
  await page.getByRole('tab', { name: 'Materials' }).click();
  // Later lookups stay inside the panel, since the tab has the same name as the content it opens.
  const materials = page.getByRole('tabpanel', { name: 'Materials' });
  await expect(materials.getByText('Class Materials')).toBeVisible();
  await expect(materials.getByRole('button', { name: 'OPEN MATERIAL' }).first()).toBeVisible();
  await page.getByRole('tab', { name: 'Assignments' }).click();
  const tab = page.getByRole('tabpanel', { name: 'Assignments' });
  await expect(tab.getByText('Class Assignments')).toBeVisible();

  // Hand in the class's first pending assignment.
  const open = (
    (await get(`/student/assignments.php?batch_id=${String(jee['batch_id'])}`)) as Row[]
  ).find((a) => a['submission_id'] === null);
  // The title read from the API ties the card here to the one found after the reload.
  const title = String(open?.['title']);
  const card = tab.getByRole('article', { name: title });
  await card.getByRole('button', { name: 'SUBMIT ASSIGNMENT' }).click();
  const dialog = page.getByRole('dialog', { name: 'Submit Assignment' });
  await dialog.getByLabel('File URL (Optional)').fill('https://drive.example.com/aarav/e2e.pdf');
  await dialog.getByLabel('Notes (Optional)').fill('Done in the e2e run');
  await dialog.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(page.getByText('Assignment submitted successfully!')).toBeVisible();
  await expect(dialog).toBeHidden();
  // The card is looked up afresh, so this sees the state after the submission without reopening
  // the tab.
  await expect(card.getByText('SUBMITTED', { exact: true })).toBeVisible();

  // After a reload the app starts again; the submission is still there.
  await page.reload();
  // A reload on the class page leads back to Home, so the assignment has to be reached again
  // through the shell.
  await expectPath(page, '/student');
  await shellItem(page, 'Assignments').click();
  await expect(page.getByText('All Assignments')).toBeVisible();
  const again = page.getByRole('article', { name: title });
  await expect(again.getByText('SUBMITTED', { exact: true })).toBeVisible();
  await expect(again.getByText('Your Submission')).toBeVisible();

  // Profile: a new phone number and a photo (sent as a JPEG of at most 512 × 512).
  await shellItem(page, 'Profile').click();
  await expect(page.getByText('Aarav Patel')).toBeVisible();
  await page.getByRole('button', { name: 'Edit' }).click();
  const phone = page.getByLabel('Enter Phone');
  await phone.fill('+91 90000 12345');
  await page.getByRole('button', { name: 'SAVE CHANGES' }).click();
  await expect(page.getByText('Profile updated successfully')).toBeVisible();
  await expect(page.getByText('+91 90000 12345')).toBeVisible();

  // The wait starts before the click and is awaited after it. Begun later it could miss the event,
  // and awaited at once it would block the very click it waits for.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Change photo' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: redPixelPng() });
  await expect(page.getByText('Profile photo updated successfully!')).toBeVisible();
  // A broken image reports a width of 0, so 1 proves that the photo loaded and that a single pixel
  // was not enlarged.
  await expect(page.getByRole('img', { name: 'Profile photo' })).toHaveJSProperty(
    'naturalWidth',
    1,
  );
  expect(((await get('/student/profile.php')) as Row)['photo_url']).toMatch(
    // The stored path, signed for a while by the API.
    /^uploads\/profiles\/[0-9a-f]{32}\.jpe?g\?expires=\d+&sig=[\w-]{43}$/,
  );

  // Settings, the privacy policy, and out.
  await page.getByRole('button', { name: 'Settings' }).click();
  await expectPath(page, '/student/settings');
  await page.getByText('Privacy Policy', { exact: true }).click();
  await expectPath(page, '/student/privacy');
  await expect(page.getByText('Tavrello Privacy Policy')).toBeVisible();
  // Agreeing returns to the settings and Back from there to the profile, so both steps depend on
  // the path taken here.
  await page.getByRole('button', { name: 'I UNDERSTAND' }).click();
  await expectPath(page, '/student/settings');
  await page.getByRole('button', { name: 'Back' }).click();
  await expectPath(page, '/student/profile');
  // Kept for the end, because every step before it needs the session.
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expectPath(page, '/login');
});

for (const colorScheme of ['light', 'dark'] as const) {
  for (const width of [400, 360]) {
    test.describe(`student screens, ${colorScheme}, ${width} wide`, () => {
      // Two schemes times two widths make four runs of the same tour.
      test.use({ colorScheme, viewport: { width, height: 860 } });

      test('home, classes, class details, assignments, materials, profile, settings', async ({
        page,
      }) => {
        test.setTimeout(60_000);
        await signInAs(page, student);
        await expect(page.getByText('Notice Board')).toBeVisible();
        await settled(page); // the entry animation
        await shot(page, 'home');
        // The content scrolls inside this element and not in the window. The browser limits
        // scrollTop to the largest possible value, so the full height always lands at the bottom.
        await page
          .getByRole('main')
          .getByTestId('pull-to-refresh')
          .evaluate((el) => {
            el.scrollTop = el.scrollHeight;
          });
        await shot(page, 'home-bottom');

        await shellItem(page, 'Classes').click();
        await expect(page.getByText('My Classes')).toBeVisible();
        await shot(page, 'classes');

        await page.getByRole('heading', { name: /^JEE/ }).click();
        await expect(page.getByText('Course Progress')).toBeVisible();
        await shot(page, 'class-progress');
        await page.getByRole('tab', { name: 'Materials' }).click();
        await settled(page);
        await shot(page, 'class-materials');
        await page.getByRole('tab', { name: 'Assignments' }).click();
        await settled(page);
        await shot(page, 'class-assignments');

        await shellItem(page, 'Assignments').click();
        await expect(page.getByText('All Assignments')).toBeVisible();
        await shot(page, 'assignments');
        // Needs an assignment that is still open, so the demo data has to keep one beyond what the
        // journey above hands in.
        await page.getByRole('button', { name: 'SUBMIT ASSIGNMENT' }).first().click();
        await expect(page.getByRole('dialog')).toBeVisible();
        await shot(page, 'submit-dialog');
        // Closes the dialog without submitting, which frees the shell for the next click and
        // leaves the assignment open for the other variants.
        await page.getByRole('button', { name: 'CANCEL' }).click();

        await shellItem(page, 'Profile').click();
        await expect(page.getByText('Contact Information')).toBeVisible();
        await shot(page, 'profile');
        await page.getByRole('button', { name: 'Settings' }).click();
        await shot(page, 'settings');
        await page.getByText('Privacy Policy', { exact: true }).click();
        await shot(page, 'privacy');
      });
    });
  }
}

test('a large photo goes out as a JPEG scaled to fit 512 × 512', async ({ page, request }) => {
  await signInAs(page, demoAccount('student'));
  await shellItem(page, 'Profile').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Change photo' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'big.png',
    mimeType: 'image/png',
    buffer: redPixelPng(1600, 1000),
  });
  await expect(page.getByText('Profile photo updated successfully!')).toBeVisible();
  // The avatar shows the very file that was sent.
  const photo = page.getByRole('img', { name: 'Profile photo' });
  // The longer side sets the scale: 512 / 1600 = 0.32, and 1000 * 0.32 = 320. A crop or a stretch
  // to a square would give 512 for the height as well.
  await expect(photo).toHaveJSProperty('naturalWidth', 512);
  await expect(photo).toHaveJSProperty('naturalHeight', 320);
  // and the server keeps it as a JPEG
  const { get } = await api(request);
  expect(((await get('/student/profile.php')) as Row)['photo_url']).toMatch(
    /^uploads\/profiles\/[0-9a-f]{32}\.jpe?g\?/,
  );
});
