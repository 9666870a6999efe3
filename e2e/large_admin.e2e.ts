/*
 * Exercises the admin's user search and parent linking on an institute too large for one list
 * page. A separate server is prepared with its own seeded database; the users API, asked without
 * paging, then supplies the full lists, from which one student and one parent far down are picked.
 * The page must find each by part of the name, link them and show the link on the parent's card.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';
import { openDatabase } from '../server/src/db/connection.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { seedDemoData } from '../server/src/db/seed.ts';
import { writeDemoFiles } from '../server/src/db/seed_files.ts';
import { expectPath, signInAs } from './app_page.ts';
import { DEMO_PASSWORD, demoAccount } from './demo_accounts.ts';
import { shellItem } from './locators.ts';
import { startOwnServer, type OwnServer } from './own_server.ts';
import { E2E_PORT } from './ports.ts';

// An institute of a few hundred students: more than a page of every list, on a backend of
// its own (a link changes the data), after the other files' ports.
const OWN_PORT = E2E_PORT + 14;
const MID_SIZE = { students: 400, teachers: 12, parents: 150, batches: 20, attendanceDays: 5 };
const admin = demoAccount('admin');

let server: OwnServer;
test.beforeAll(async () => {
  test.setTimeout(120_000);
  // The order matters: seeding needs the migrated tables, and the files are written from the
  // seeded database. The connection is destroyed even when a step throws.
  server = await startOwnServer(OWN_PORT, async ({ database, uploads }) => {
    const db = openDatabase(database);
    try {
      await migrateToLatest(db);
      await seedDemoData(db, { demoPassword: DEMO_PASSWORD, size: MID_SIZE });
      await writeDemoFiles(db, uploads);
    } finally {
      await db.destroy();
    }
  });
});
test.afterAll(async () => {
  await server?.stop();
});
test.use({ baseURL: `http://127.0.0.1:${OWN_PORT}`, viewport: { width: 400, height: 860 } });

interface Person {
  name: string;
}

/** Every user of a role, as the original contract answers without paging parameters. */
async function everyone(request: APIRequestContext, role: string): Promise<Person[]> {
  const login = await request.post(`${server.origin}/app_api/auth/login.php`, {
    data: { email: admin.email, password: DEMO_PASSWORD },
  });
  const { token } = (await login.json()) as { token: string };
  const answer = await request.get(`${server.origin}/app_api/admin/users.php?role=${role}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return ((await answer.json()) as { data: Person[] }).data;
}

/** A person far past the first page, and a part of the name that only that person's holds. */
function farAndFound(people: Person[]): { name: string; part: string } {
  // The first 120 people are skipped, so a shorter list ends in the error below. Meera Joshi
  // becomes "eera josh": without its end letters and capitals, it matches only if the search looks
  // inside names and ignores case. Parts under five characters, or held by a second person, are
  // passed over, since the page's list must shrink to exactly one.
  for (const person of people.slice(120)) {
    const part = person.name.slice(1, -1).toLowerCase();
    const holders = people.filter((p) => p.name.toLowerCase().includes(part));
    if (part.length >= 5 && holders.length === 1) return { name: person.name, part };
  }
  throw new Error('no person with a name of their own past the first page');
}

test('admin finds a student by part of the name and links a parent', async ({ page, request }) => {
  test.setTimeout(90_000);
  const students = await everyone(request, 'student');
  const parents = await everyone(request, 'parent');
  // Strictly more than the 400 asked for, which also shows that this answer is not cut to a page.
  expect(students.length).toBeGreaterThan(MID_SIZE.students);
  const student = farAndFound(students);
  const parent = farAndFound(parents);

  await signInAs(page, admin);
  await shellItem(page, 'Users').click();
  await expectPath(page, '/admin/users');
  // The list shows a page, not the whole institute.
  await expect(page.getByRole('listitem').first()).toBeVisible();
  // count() reads once without retrying, so the line above first waits for a row to be drawn.
  expect(await page.getByRole('listitem').count()).toBeLessThan(60);

  await page.getByLabel('Search students').fill(student.part);
  const studentCard = page.getByRole('listitem').filter({ hasText: student.name });
  await expect(studentCard).toBeVisible();
  await expect(page.getByRole('listitem')).toHaveCount(1);

  await page.getByRole('tab', { name: 'Parents' }).click();
  await page.getByLabel('Search parents').fill(parent.part);
  const parentCard = page.getByRole('listitem').filter({ hasText: parent.name });
  await expect(page.getByRole('listitem')).toHaveCount(1);
  await parentCard.getByRole('button', { name: 'Link to Student' }).click();

  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Select Student').fill(student.part);
  // The caret and the opening bracket pin both ends of the name, so an option that merely contains
  // it is not taken.
  await page.getByRole('option', { name: new RegExp(`^${student.name} \\(`) }).click();
  await dialog.getByRole('button', { name: 'Link', exact: true }).click();
  await expect(page.getByText(`Student successfully linked to ${parent.name}`)).toBeVisible();
  // The pattern lets other text, such as another linked child, stand between the label and this
  // name.
  await expect(parentCard.getByText(new RegExp(`Linked to: .*${student.name}`))).toBeVisible();
});
