/*
 * Runs a real server on a seeded database and checks the cursor-paged endpoints by comparing the
 * rows a page-by-page walk collects with those of the unpaged request or of the tables themselves.
 * The setup hook seeds, signs in one account per role, and then picks the classes and the course
 * that later paths refer to. Requests go through `get`, `list` and `walk`, the last of which also
 * checks the paging contract on each page it reads. The suites share one database, so rows
 * inserted by one test can be seen by those after it. The closing suite reseeds that database and
 * therefore has to stay last.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialectOf } from '../db/dialect.ts';
import { resetDemoData, seedDemoData } from '../db/seed.ts';
import { FULL_CLASS_SEATS, type InstituteSize } from '../db/seed_large.ts';
import {
  TEST_PASSWORD,
  api,
  signIn,
  startTestServer,
  type TestServer,
} from '../testing/test_server.ts';

// The paged lists over real HTTP, on a small version of the large demo institute.

const SIZE: InstituteSize = {
  students: 150,
  teachers: 6,
  parents: 60,
  batches: 10,
  attendanceDays: 14,
};

let server: TestServer;
const tokens: Record<'admin' | 'teacher' | 'student' | 'parent', string> = {
  admin: '',
  teacher: '',
  student: '',
  parent: '',
};
/**
 * The demo teacher's class with the highest enrolled count. It is assigned only in `beforeAll`,
 * after the `it.each` tables have been built, which is why those tables hold functions returning a
 * path and not finished strings.
 */
let fullBatch: number;
/**
 * A group class belonging to some teacher other than the demo one, used where a request must be
 * refused or must not touch the demo teacher's classes.
 */
let otherBatch: number;
/**
 * Taken from the demo student's own community list, so the chat tests ask for a course that this
 * student can open.
 */
let studentCourse: number;

type Row = Record<string, unknown>;

/**
 * Leaves the status unchecked, so the tests that expect a 400 or 403 can use it too.
 */
async function get(role: keyof typeof tokens, path: string) {
  return api(server, `/app_api${path}`, { token: tokens[role] });
}

/**
 * Insists on a 200 and passes the response text as the assertion message, so a failure shows what
 * the server said. It returns only the rows: a caller that needs `next_cursor` or `totals` has to
 * use `get` or `walk`.
 */
async function list(role: keyof typeof tokens, path: string): Promise<Row[]> {
  const answer = await get(role, path);
  expect(answer.status, answer.text).toBe(200);
  return answer.body?.['data'] as Row[];
}

/** Every page of a list, `between` running after each page but the last. */
async function walk(
  role: keyof typeof tokens,
  path: string,
  limit: number,
  between: (page: number) => Promise<void> = async () => {},
): Promise<{ rows: Row[]; pages: number; first: Record<string, unknown> }> {
  const rows: Row[] = [];
  let cursor: string | null = null;
  let pages = 0;
  let first: Record<string, unknown> = {};
  // A path may already carry a query. One that ends in a bare `?`, as the unfiltered pending fees
  // case does, continues with `&limit=40`, giving `?&limit=40`.
  const join = path.includes('?') ? '&' : '?';
  do {
    const suffix: string = cursor === null ? '' : `&cursor=${encodeURIComponent(cursor)}`;
    const answer = await get(role, `${path}${join}limit=${limit}${suffix}`);
    expect(answer.status, answer.text).toBe(200);
    // The whole first body is kept, not just its rows, because the fee tests read `totals` and
    // `next_cursor` from it.
    if (pages === 0) first = answer.body ?? {};
    const data = answer.body?.['data'] as Row[];
    // Alerts worked out afresh ride on a parent's first page, beside its notices.
    const records = data.filter((r) => r['type'] !== 'system_alert').length;
    expect(records).toBeLessThanOrEqual(limit);
    rows.push(...data);
    cursor = answer.body?.['next_cursor'] as string | null;
    // A cursor may only follow a full page, so a short page that still promises more fails here.
    // The reverse is allowed: with 14 rows and a limit of 7, the second page is full and its
    // cursor is null.
    expect(cursor === null || records === limit).toBe(true);
    pages += 1;
    // The callback is awaited before the next request, so rows it inserts land exactly between two
    // pages. `pages` has already been raised, so the first call receives 1.
    if (cursor !== null) await between(pages);
  } while (cursor !== null);
  return { rows, pages, first };
}

// The order matters: seeding creates the accounts, signing in fills the tokens, and only then can
// `list` ask for the classes and communities.
beforeAll(async () => {
  server = await startTestServer();
  await seedDemoData(server.db, { demoPassword: TEST_PASSWORD, size: SIZE });
  for (const role of ['admin', 'teacher', 'student', 'parent'] as const) {
    tokens[role] = await signIn(server, `${role}@demo.test`);
  }
  const batches = (await list('teacher', '/teacher/get_batches.php')) as {
    id: number;
    enrolled_count: number;
  }[];
  // Sorts a copy in descending order and takes the head. The fallback to 0 only covers an empty
  // answer; the full-class test below would then fail on its row count.
  const largest = [...batches].sort((a, b) => b.enrolled_count - a.enrolled_count)[0];
  fullBatch = largest?.id ?? 0;
  // Read from the database because the demo teacher's own list is no source for somebody else's
  // class. Taking the highest id makes the choice the same on each run of the same seed.
  const other = await server.db
    .selectFrom('batches')
    .innerJoin('users', 'users.id', 'batches.teacher_id')
    .select('batches.id')
    .where('users.email', '!=', 'teacher@demo.test')
    .where('batches.kind', '=', 'group')
    .orderBy('batches.id', 'desc')
    .executeTakeFirstOrThrow();
  otherBatch = other.id;
  const communities = (await list('student', '/api/get_communities.php')) as {
    course_id: number;
  }[];
  studentCourse = communities[0]?.course_id ?? 0;
});

afterAll(() => server.close());

describe('every paged list walks to the same records as the whole list', () => {
  // Each entry holds a label, the role that asks, a path worked out when the test runs, and the
  // field that must be unique across the rows.
  const cases: [string, keyof typeof tokens, () => string, string][] = [
    ['students', 'admin', () => '/admin/users.php?role=student', 'id'],
    ['teachers', 'admin', () => '/admin/users.php?role=teacher', 'id'],
    ['parents', 'admin', () => '/admin/users.php?role=parent', 'id'],
    ['pending fees', 'admin', () => '/admin/pending_fees.php', 'fee_id'],
    ['batch members', 'admin', () => `/admin/enrollments.php?batch_id=${fullBatch}`, 'student_id'],
    ['open classes (enrol picker)', 'admin', () => '/admin/batches.php', 'id'],
    [
      "a teacher's register",
      'teacher',
      () => `/teacher/attendance.php?batch_id=${fullBatch}`,
      'id',
    ],
  ];
  it.each(cases)('%s', async (_label, role, path, key) => {
    const whole = await get(role, path());
    // Without `limit` or `cursor` these endpoints answer in the unpaged form, which has no
    // `next_cursor` at all, not even a null one. That answer is the reference for the walk.
    expect(whole.body).not.toHaveProperty('next_cursor');
    const paged = await walk(role, path(), 7);
    expect(paged.rows).toEqual(whole.body?.['data']);
    // The page count is exact, so a trailing empty page is an error: 15 rows take 3 pages, 14 take
    // 2 and not 3, and an empty list still takes the one request that finds it empty.
    expect(paged.pages).toBe(Math.max(1, Math.ceil(paged.rows.length / 7)));
    expect(new Set(paged.rows.map((r) => r[key])).size).toBe(paged.rows.length);
  });

  it('all enrolments: every current enrolment once', async () => {
    const whole = await list('admin', '/admin/all_enrollments.php');
    const paged = await walk('admin', '/admin/all_enrollments.php', 50);
    const ids = paged.rows.map((r) => r['enrollment_id']);
    expect(new Set(ids).size).toBe(ids.length);
    // Only membership is compared with the whole list, so both sides are sorted first. The default
    // sort compares numbers as text, which does no harm as both sides are sorted the same way. The
    // order of the paged rows is checked separately, by student name.
    expect([...ids].sort()).toEqual(whole.map((r) => r['enrollment_id']).sort());
    const names = paged.rows.map((r) => String(r['student_name']));
    expect(names).toEqual([...names].sort());
  });

  // This loop does not use `walk`, which joins the pages in the order they arrive. Here each page
  // is older than the one before it while its own rows run oldest first, so the page boundaries
  // have to be kept.
  it('chat history walks back in time, each page oldest first', async () => {
    const path = `/api/get_course_chat.php?course_id=${studentCourse}`;
    const pages: Row[][] = [];
    let cursor: string | null = null;
    do {
      const suffix: string = cursor === null ? '' : `&cursor=${encodeURIComponent(cursor)}`;
      const answer = await get('student', `${path}&limit=9${suffix}`);
      pages.push(answer.body?.['data'] as Row[]);
      cursor = answer.body?.['next_cursor'] as string | null;
    } while (cursor !== null);
    // Reversing the pages but not their rows restores time order: pages [7,8,9], [4,5,6], [1,2,3]
    // become 1 to 9.
    const messages = pages.reverse().flat();
    const ids = messages.map((m) => Number(m['id']));
    // The id breaks ties between messages of one timestamp. Padding to nine digits makes text
    // order agree with number order: 12 becomes 000000012 and sorts before 000000100, whereas
    // plain "12" would sort after "100".
    const keys = messages.map(
      (m) => `${String(m['created_at'])}#${String(m['id']).padStart(9, '0')}`,
    );
    expect(keys).toEqual([...keys].sort());
    const stored = await server.db
      .selectFrom('chat_messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('course_id', '=', studentCourse)
      .executeTakeFirstOrThrow();
    // Order and agreement with the newest part would not reveal missing old messages, so the count
    // is checked against the table.
    expect(ids).toHaveLength(Number(stored.n));
    // The whole history is the newest part of the same list.
    const whole = await list('student', path);
    expect(messages.slice(-whole.length)).toEqual(whole);
  });

  it.each([
    ['student', '/student/notices.php'],
    ['parent', '/parent/notices.php'],
  ] as const)(
    '%s notices: newest first, the first page as the whole list begins',
    async (role, path) => {
      // Alerts are made on reading, stamped with that moment: the two reads may be a second apart.
      const unstamped = (rows: Row[]) =>
        rows.map((r) => (r['type'] === 'system_alert' ? { ...r, created_at: 'now' } : r));
      const whole = await list(role, path);
      const paged = await walk(role, path, 10);
      // The unpaged answer may stop before the oldest notices, so only the paged rows up to its
      // length are compared. Alerts have their timestamp replaced by a constant on both sides,
      // leaving their other fields and their position still compared.
      expect(unstamped(paged.rows.slice(0, whole.length))).toEqual(unstamped(whole));
      // Alerts are left out of the order check because their stamps come from the moment of
      // reading, not from a stored row.
      const stamps = paged.rows
        .filter((r) => r['type'] !== 'system_alert')
        .map((r) => String(r['created_at']));
      expect(stamps).toEqual([...stamps].sort().reverse());
      expect(paged.rows.length).toBeGreaterThanOrEqual(whole.length);
    },
  );
});

describe('notices: the shared and the addressed ones merge into one order', () => {
  it('walks notices of one instant, both kinds, across pages of two without a gap', async () => {
    const student = await server.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', 'student@demo.test')
      .executeTakeFirstOrThrow();
    const stranger = await server.db
      .selectFrom('users')
      .select('id')
      .where('role', '=', 'student')
      .where('id', '!=', student.id)
      .executeTakeFirstOrThrow();
    // Later than every seeded notice, so these make the first pages.
    const at = new Date(Date.now() + 86_400_000).toISOString();
    const later = new Date(Date.now() + 2 * 86_400_000).toISOString();
    // Six of these eight are for the demo student: positions 0, 1, 3, 5, 6 and 7. Position 2 goes
    // to another student and 4 to teachers, so either one turning up on a page breaks the
    // comparison.
    const kinds = [
      { audience: 'user', user_id: student.id },
      { audience: 'students', user_id: null },
      { audience: 'user', user_id: stranger.id },
      { audience: 'all', user_id: null },
      { audience: 'teachers', user_id: null },
      { audience: 'user', user_id: student.id },
      { audience: 'user', user_id: student.id },
      { audience: 'students', user_id: null },
    ] as const;
    // Position 6 alone gets the later time. Its id is not the highest, so an order by id alone
    // would put it in the wrong place.
    const rows = await server.db
      .insertInto('notices')
      .values(
        kinds.map((k, i) => ({
          ...k,
          title: `Same instant ${i}`,
          content: 'x',
          created_at: i === 6 ? later : at,
        })),
      )
      .returning(['id', 'audience', 'user_id', 'created_at'])
      .execute();
    // Works out the expected order independently: newest first, then the higher id first. With ids
    // rising in insertion order this gives positions 6, 7, 5, 3, 1, 0, so pages of two mix
    // addressed and shared notices, and page breaks fall between rows of the same instant. ISO
    // strings in one format compare in time order.
    const mine = rows
      .filter((r) => r.user_id === student.id || r.audience === 'students' || r.audience === 'all')
      .sort((a, b) =>
        a.created_at === b.created_at ? b.id - a.id : a.created_at < b.created_at ? 1 : -1,
      )
      .map((r) => r.id);
    expect(mine).toHaveLength(6);
    const paged = await walk('student', '/student/notices.php', 2);
    // The walk runs on into the seeded notices, so only its head is compared.
    expect(paged.rows.slice(0, mine.length).map((r) => r['id'])).toEqual(mine);
    // The search matches just these titles, so here the entire result must equal the expected ids.
    // The capitals in the query also check that case is ignored.
    const searched = await walk('student', '/student/notices.php?q=SAME%20INSTANT', 2);
    expect(searched.rows.map((r) => r['id'])).toEqual(mine);
    // Removes the notices for other roles as well, since later tests read the same table.
    await server.db
      .deleteFrom('notices')
      .where(
        'id',
        'in',
        rows.map((r) => r.id),
      )
      .execute();
  });
});

describe('pages stay whole while rows are added', () => {
  it('students: no one twice or missing when accounts are added on both sides of the cursor', async () => {
    const before = await list('admin', '/admin/users.php?role=student');
    let serial = 0;
    const added: number[] = [];
    // Each gap adds one name meant to sort near the start and one near the end. The walk still
    // finishes, because a page takes twenty rows while at most one new row per gap joins those
    // ahead. `serial` keeps the e-mail addresses distinct.
    const paged = await walk('admin', '/admin/users.php?role=student', 20, async () => {
      for (const name of ['Aaaa Early', 'Zzzz Late']) {
        serial += 1;
        const row = await server.db
          .insertInto('users')
          .values({
            role: 'student',
            name: `${name} ${serial}`,
            email: `added.${serial}@example.test`,
            password_hash: 'x',
            created_at: new Date().toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        added.push(row.id);
      }
    });
    const ids = paged.rows.map((r) => Number(r['id']));
    expect(new Set(ids).size).toBe(ids.length);
    // An offset-based page would fail around here: a row inserted before the current position
    // pushes the last one seen onto the next page a second time.
    for (const student of before) expect(ids).toContain(student['id']);
    // Those sorting after the cursor show up on a later page; earlier ones wait for a reload.
    const late = ids.filter((id) => added.includes(id));
    // Guards the test itself: if no added account ever appeared, the inserts would not have landed
    // ahead of the cursor and the checks above would prove less.
    expect(late.length).toBeGreaterThan(0);
    await server.db.deleteFrom('users').where('id', 'in', added).execute();
  });

  it('pending fees: a fee raised meanwhile neither repeats nor hides one', async () => {
    const before = await list('admin', '/admin/pending_fees.php');
    // Borrows the enrolment of an existing pending fee, so the added fees point to a real
    // enrolment.
    const enrolment = Number(before[0]?.['enrollment_id']);
    const added: number[] = [];
    const paged = await walk('admin', '/admin/pending_fees.php', 25, async (page) => {
      // One due date lies far in the past and one far in the future, so that the new fees fall on
      // both sides of a cursor that follows due dates.
      for (const due of ['2000-01-01', '2999-12-31']) {
        const row = await server.db
          .insertInto('fees')
          .values({
            enrollment_id: enrolment,
            kind: 'manual',
            amount_paise: 100 * page,
            due_date: due,
            description: 'Added meanwhile',
            created_at: new Date().toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        added.push(row.id);
      }
    });
    const ids = paged.rows.map((r) => Number(r['fee_id']));
    expect(new Set(ids).size).toBe(ids.length);
    for (const fee of before) expect(ids).toContain(fee['fee_id']);
    await server.db.deleteFrom('fees').where('id', 'in', added).execute();
  });

  // A message is posted after each page, the last one included. The loop still ends because the
  // cursor moves towards older messages and the new ones are on the other side of it.
  it('chat: messages posted while paging back do not shift the older pages', async () => {
    const path = `/api/get_course_chat.php?course_id=${studentCourse}`;
    const before = await server.db
      .selectFrom('chat_messages')
      .select('id')
      .where('course_id', '=', studentCourse)
      .execute();
    const student = await server.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', 'student@demo.test')
      .executeTakeFirstOrThrow();
    const seen: number[] = [];
    let cursor: string | null = null;
    do {
      const suffix: string = cursor === null ? '' : `&cursor=${encodeURIComponent(cursor)}`;
      const answer = await get('student', `${path}&limit=15${suffix}`);
      seen.push(...(answer.body?.['data'] as Row[]).map((m) => Number(m['id'])));
      cursor = answer.body?.['next_cursor'] as string | null;
      await server.db
        .insertInto('chat_messages')
        .values({
          course_id: studentCourse,
          sender_id: student.id,
          message: 'new while scrolling',
          created_at: new Date().toISOString(),
        })
        .execute();
    } while (cursor !== null);
    expect(new Set(seen).size).toBe(seen.length);
    // Exact equality with the ids read beforehand means that no old message is lost and no new one
    // slips in. The numeric comparator is needed because the default sort would put 10 before 9.
    expect([...seen].sort((a, b) => a - b)).toEqual(before.map((m) => m.id).sort((a, b) => a - b));
  });
});

describe('search', () => {
  let target: number;
  beforeAll(async () => {
    // Inserted straight into the table, not through the endpoint, so the searches below also show
    // that such a row becomes searchable. The phone, e-mail and enrolment number are chosen so
    // that each search text matches this one student.
    const row = await server.db
      .insertInto('users')
      .values({
        role: 'student',
        name: 'Meenakshi Sundaram',
        email: 'm.sundaram@example.test',
        enrollment_no: 'TAVX-4471',
        phone: '9123404567',
        password_hash: 'x',
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    target = row.id;
  });

  it.each([
    ['part of the name, any case', 'meenAKSHI sun'],
    ['part of the e-mail, any case', 'SUNDARAM@EXAMPLE'],
    ['part of the enrolment number, any case', 'tavx-44'],
    ['part of the phone', '2340456'],
  ])('finds a student by %s', async (_label, q) => {
    const rows = await list('admin', `/admin/users.php?role=student&q=${encodeURIComponent(q)}`);
    expect(rows.map((r) => r['id'])).toEqual([target]);
  });

  // Each text would match the student above, or far more, if it were interpreted: `m_sundaram`
  // fits `m.sundaram` when the underscore stands for any one character, and `%` fits everything.
  it.each([
    ['text nobody has', 'no such person at all'],
    ['a LIKE wildcard, taken literally', '%'],
    ['an underscore, taken literally', 'm_sundaram'],
    ['search syntax of the index, taken literally', 'sundar* OR "meen'],
    ['a quote after a real name', 'meenakshi"'],
  ])('finds nothing for %s', async (_label, q) => {
    const answer = await get('admin', `/admin/users.php?role=student&q=${encodeURIComponent(q)}`);
    // No `limit` was sent, yet `next_cursor` is present: giving `q` is enough to switch this
    // endpoint to the paged form.
    expect(answer.body).toMatchObject({ success: true, data: [], next_cursor: null });
  });

  // Short text is looked for by reading rows, longer text through the trigram index: both
  // must find what a plain filter of the whole list finds.
  type Person = { id: number; name: string; email: string; phone: string | null };
  // The fields an account search covers, with null phones and enrolment numbers dropped so that
  // the caller can lowercase each value.
  const fields = (p: Row) =>
    [p['name'], p['email'], p['phone'], p['enrollment_number']].filter(
      (v): v is string => typeof v === 'string',
    );
  // The slices fall on both sides of three characters, the shortest text a trigram index can look
  // up: one and two characters, then three and more. `slice(-7, -1)` takes six characters and
  // leaves out the last one, so for "Asha Rao" it gives "sha Ra"; it crosses the space when the
  // last word has six letters or fewer.
  it.each([
    ['one letter of a name', 'student', (p: Person) => p.name.slice(1, 2)],
    [
      'two letters of a name, in capitals',
      'student',
      (p: Person) => p.name.slice(1, 3).toUpperCase(),
    ],
    ['three letters of a name', 'student', (p: Person) => p.name.slice(0, 3).toLowerCase()],
    [
      'part of a name across the space',
      'student',
      (p: Person) => p.name.slice(-7, -1).toUpperCase(),
    ],
    ['part of an e-mail', 'student', (p: Person) => p.email.slice(2, 9)],
    ['four digits of a phone', 'student', (p: Person) => (p.phone ?? '').slice(4, 8)],
    ['two digits of a phone', 'student', (p: Person) => (p.phone ?? '').slice(5, 7)],
    ['part of a parent’s name', 'parent', (p: Person) => p.name.slice(2, 6).toUpperCase()],
  ] as const)('%s finds what a filter of the whole list finds', async (_label, role, part) => {
    const whole = await list('admin', `/admin/users.php?role=${role}`);
    // The text is cut from an account in the middle of the list, so the search has at least that
    // one row to find.
    const q = part(whole[Math.floor(whole.length / 2)] as unknown as Person);
    // A blank text counts as no search and would return the whole list, so an empty slice, for
    // instance from a missing phone, has to stop the test here.
    expect(q.trim().length).toBeGreaterThan(0);
    const expected = whole.filter((p) =>
      fields(p).some((v) => v.toLowerCase().includes(q.toLowerCase())),
    );
    const found = await walk(
      'admin',
      `/admin/users.php?role=${role}&q=${encodeURIComponent(q)}`,
      7,
    );
    // Comparing ids in sequence checks the order as well: a search must keep the order of the
    // unfiltered list, also across pages of seven.
    expect(found.rows.map((r) => r['id'])).toEqual(expected.map((r) => r['id']));
  });

  it('follows every change to an account: created, renamed, new phone, deleted', async () => {
    // Sends no limit, so it sees only the first page; that is enough for texts expected to match
    // one account or none.
    const search = async (q: string) =>
      (await list('admin', `/admin/users.php?role=student&q=${encodeURIComponent(q)}`)).map(
        (r) => r['id'],
      );
    const answer = await api(server, '/app_api/admin/users.php', {
      token: tokens.admin,
      json: {
        role: 'student',
        name: 'Quillon Zephyrine',
        email: 'quillon@example.test',
        password: 'long enough',
        phone: '7012398765',
        enrollment_number: 'QZ-7781',
      },
    });
    expect(answer.status, answer.text).toBe(200);
    const id = (answer.body?.['data'] as { id: number }).id;
    expect(await search('LLON ZEPH')).toEqual([id]);
    expect(await search('qz-77')).toEqual([id]);

    const edit = await api(server, '/app_api/admin/users.php', {
      method: 'PUT',
      token: tokens.admin,
      json: {
        id,
        role: 'student',
        name: 'Orrin Vantablack',
        email: 'orrin@example.test',
        phone: '7055511122',
        is_active: 1,
      },
    });
    expect(edit.status, edit.text).toBe(200);
    // The old name, e-mail and phone must stop matching. An index that only added the new values
    // on an update would still return the id for these three.
    expect(await search('zephyr')).toEqual([]);
    expect(await search('quillon@')).toEqual([]);
    expect(await search('2398765')).toEqual([]);
    expect(await search('VANTAB')).toEqual([id]);
    expect(await search('orrin@ex')).toEqual([id]);
    expect(await search('5551112')).toEqual([id]);
    // The enrolment number was not edited and is still found.
    expect(await search('QZ-7781')).toEqual([id]);

    // Deletes through the database and not the endpoint, so the index has to follow the table
    // itself.
    await server.db.deleteFrom('users').where('id', '=', id).execute();
    expect(await search('vantablack')).toEqual([]);
    // The check is FTS5 syntax, which only the SQLite database understands; with another dialect
    // the test ends with the searches above.
    if (dialectOf(server.db) === 'sqlite') {
      // FTS5 compares its index with the users table, row by row, and fails on any difference.
      await sql`insert into users_search(users_search, rank) values ('integrity-check', 1)`.execute(
        server.db,
      );
    }
  });

  it('searches only the role asked for, and blank text is no search', async () => {
    // The surname belongs to the student inserted for this suite, so a search that ignored the
    // role filter would return that account here.
    expect(await list('admin', '/admin/users.php?role=teacher&q=sundaram')).toEqual([]);
    const all = await walk('admin', '/admin/users.php?role=student&q=%20%20', 200);
    expect(all.rows).toEqual(await list('admin', '/admin/users.php?role=student'));
  });

  it('finds pending fees by student name, matching the name filter of the whole list', async () => {
    const whole = await list('admin', '/admin/pending_fees.php');
    const name = String(whole[0]?.['student_name']);
    const found = await walk(
      'admin',
      `/admin/pending_fees.php?q=${encodeURIComponent(name.toUpperCase())}`,
      5,
    );
    // The search also looks at the class name, so a fee of another student counts if its class is
    // named after this one, as a one-to-one class might be.
    const expected = whole.filter(
      (f) =>
        String(f['student_name']).includes(name) ||
        String(f['batch_name']).toLowerCase().includes(name.toLowerCase()),
    );
    expect(found.rows.map((f) => f['fee_id'])).toEqual(expected.map((f) => f['fee_id']));
    // The count covers all matches, not the five rows of the first page.
    expect(found.first['totals']).toMatchObject({ count: expected.length });
  });
});

describe('pending fees: filters and totals agree with the whole list', () => {
  type Fee = {
    fee_id: number;
    is_overdue: boolean;
    batch_name: string;
    course_title: string;
    remaining_amount: number;
    amount: number;
  };
  let whole: Fee[];
  // Loaded when this suite starts, after the earlier tests have deleted the fees they added. The
  // outer hook has run by then, so the admin token is ready.
  beforeAll(async () => {
    whole = (await list('admin', '/admin/pending_fees.php')) as unknown as Fee[];
  });
  // Adds up in hundredths and rounds once at the end, to keep floating point noise out of the
  // comparison: 19.99 * 100 gives 1998.9999999999998, which rounds to 1999 and comes back as
  // 19.99.
  const sum = (fees: Fee[], key: 'amount' | 'remaining_amount') =>
    Math.round(fees.reduce((s, f) => s + f[key] * 100, 0)) / 100;

  it.each([
    ['no filter', '', () => true],
    ['overdue', 'overdue=1', (f: Fee) => f.is_overdue],
    ['not yet due', 'overdue=0', (f: Fee) => !f.is_overdue],
  ] as const)('%s', async (_label, filter, keep) => {
    const expected = whole.filter(keep);
    const paged = await walk('admin', `/admin/pending_fees.php?${filter}`, 40);
    expect(paged.rows).toEqual(expected);
    const next = paged.first['next_cursor'];
    // `walk` keeps only the first body, so the second page is asked for again to show that totals
    // come with the first page alone. When the filtered list fits on one page there is no cursor
    // and nothing to ask.
    if (typeof next === 'string') {
      const later = await get(
        'admin',
        `/admin/pending_fees.php?${filter}&limit=40&cursor=${encodeURIComponent(next)}`,
      );
      expect(later.status).toBe(200);
      expect(later.body).not.toHaveProperty('totals');
    }
    // The totals describe the whole filtered list, though the page that carries them holds at most
    // 40 rows.
    expect(paged.first['totals']).toEqual({
      count: expected.length,
      overdue_count: expected.filter((f) => f.is_overdue).length,
      amount: sum(expected, 'amount'),
      remaining_amount: sum(expected, 'remaining_amount'),
    });
  });

  it('by class and by course, each fee carrying its due date, overdue state and course', async () => {
    // The fee rows used here carry the class name but not its id, so the ids for the filters are
    // looked up by that name. The comparison relies on class and course names being unique.
    const batch = await server.db
      .selectFrom('batches')
      .innerJoin('courses', 'courses.id', 'batches.course_id')
      .select(['batches.id', 'batches.batch_name', 'courses.id as course_id', 'courses.title'])
      .where('batches.batch_name', '=', String(whole[0]?.batch_name))
      .executeTakeFirstOrThrow();
    const byBatch = await walk('admin', `/admin/pending_fees.php?batch_id=${batch.id}`, 10);
    expect(byBatch.rows).toEqual(whole.filter((f) => f.batch_name === batch.batch_name));
    const byCourse = await walk(
      'admin',
      `/admin/pending_fees.php?course_id=${batch.course_id}&overdue=1`,
      10,
    );
    expect(byCourse.rows).toEqual(
      whole.filter((f) => f.course_title === batch.title && f.is_overdue),
    );
    expect(byCourse.first['totals']).toMatchObject({ count: byCourse.rows.length });
    // A filter alone answers the whole filtered list, with its totals.
    const filteredWhole = await get('admin', `/admin/pending_fees.php?batch_id=${batch.id}`);
    // Unlike `q`, a filter does not switch the answer to pages: the rows come complete and without
    // `next_cursor`, but with totals.
    expect(filteredWhole.body?.['data']).toEqual(byBatch.rows);
    expect(filteredWhole.body).not.toHaveProperty('next_cursor');
    expect(filteredWhole.body?.['totals']).toMatchObject({ count: byBatch.rows.length });
  });
});

describe('paging parameters are checked', () => {
  // The limits are tested just outside their range: 0 and 201 for 1 to 200, and 101 characters for
  // at most 100. The cursor `[1,"x"]` has the right number of members, so it has to be refused for
  // what they hold.
  it.each([
    ['limit=0', 'limit: must be >= 1'],
    ['limit=201', 'limit: must be <= 200'],
    ['limit=ten', 'limit: must be an integer'],
    ['cursor=not-a-cursor', 'cursor: must be the next_cursor of a previous answer'],
    // A cursor of another list: three members where this one has two.
    [
      `cursor=${Buffer.from('["a","b",1]').toString('base64url')}`,
      'cursor: must be the next_cursor of a previous answer',
    ],
    [
      `cursor=${Buffer.from('[1,"x"]').toString('base64url')}`,
      'cursor: must be the next_cursor of a previous answer',
    ],
    [`q=${'x'.repeat(101)}`, 'q: must NOT have more than 100 characters'],
  ])('%s is a 400 naming the field', async (query, message) => {
    const answer = await get('admin', `/admin/users.php?role=student&${query}`);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ success: false, message });
  });

  it('defaults to 50 and stops at 200', async () => {
    // An empty `q` filters nothing but still selects the paged form, which makes the default page
    // size visible.
    expect(await list('admin', '/admin/users.php?role=student&q=')).toHaveLength(50);
    const students = await server.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('role', '=', 'student')
      .executeTakeFirstOrThrow();
    const all = await list('admin', '/admin/users.php?role=student&limit=200');
    expect(all).toHaveLength(Math.min(200, Number(students.n)));
  });
});

describe('the new parameters widen no role’s reading', () => {
  const cases: [string, keyof typeof tokens, () => string, number][] = [
    ['a student, the admin user search', 'student', () => '/admin/users.php?role=student&q=a', 403],
    ['a teacher, the pending fees page', 'teacher', () => '/admin/pending_fees.php?limit=5', 403],
    ['a parent, all enrolments', 'parent', () => '/admin/all_enrollments.php?limit=5', 403],
    [
      'a teacher, another teacher’s register',
      'teacher',
      () => `/teacher/attendance.php?batch_id=${otherBatch}&limit=5`,
      403,
    ],
    ['a student, the notices of parents', 'student', () => '/parent/notices.php?limit=5', 403],
    [
      'a parent, a course chat',
      'parent',
      () => `/api/get_course_chat.php?course_id=${studentCourse}&limit=5`,
      403,
    ],
  ];
  it.each(cases)('%s: %i', async (_label, role, path, status) => {
    expect((await get(role, path())).status).toBe(status);
  });

  it('a parent’s pages hold only notices for everyone, for parents, or for that parent', async () => {
    const parent = await server.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', 'parent@demo.test')
      .executeTakeFirstOrThrow();
    // The expected rows come from the table by the rule in the test's name. Alerts are excluded
    // here and again below, because some are worked out on reading and have no stored row.
    const allowed = await server.db
      .selectFrom('notices')
      .select(['title', 'content'])
      .where((eb) =>
        eb.or([eb('audience', 'in', ['all', 'parents']), eb('user_id', '=', parent.id)]),
      )
      .where('type', '!=', 'system_alert')
      .execute();
    const paged = await walk('parent', '/parent/notices.php', 25);
    const stored = paged.rows.filter((r) => r['type'] === 'notice');
    // The count and the key check work together: the keys show that no foreign notice is present,
    // and the count that none is missing, which the keys alone would not reveal.
    expect(stored).toHaveLength(allowed.length);
    const keys = new Set(allowed.map((n) => `${n.title}|${n.content}`));
    for (const n of stored)
      expect(keys.has(`${String(n['title'])}|${String(n['content'])}`)).toBe(true);
  });
});

describe('office work on a large institute', () => {
  it('teacher@demo.test takes a full class of sixty', async () => {
    const register = await list('teacher', `/teacher/attendance.php?batch_id=${fullBatch}`);
    expect(register).toHaveLength(FULL_CLASS_SEATS);
  });

  it('full classes, one-to-one ones among them, are not offered for enrolment', async () => {
    const offered = new Set((await list('admin', '/admin/batches.php')).map((b) => b['id']));
    // The status condition belongs in the join, not in a `where`. There it would also discard the
    // rows of classes without a current enrolment; here such a class stays with a null enrolment,
    // which `count` skips, so it has 0 taken.
    const full = await server.db
      .selectFrom('batches')
      .leftJoin('enrollments', (join) =>
        join
          .onRef('enrollments.batch_id', '=', 'batches.id')
          .on('enrollments.status', '!=', 'dropped'),
      )
      .select([
        'batches.id',
        'batches.kind',
        'batches.max_seats',
        (eb) => eb.fn.count<number>('enrollments.id').as('taken'),
      ])
      .groupBy(['batches.id', 'batches.kind', 'batches.max_seats'])
      .execute();
    // The count is converted because some drivers return it as text. A one-to-one class with one
    // seat is full at 1 of 1.
    const fullIds = full.filter((b) => Number(b.taken) >= b.max_seats);
    // Makes sure the loop below has one-to-one classes to check, since it would pass over an empty
    // list without testing anything.
    expect(fullIds.some((b) => b.kind === 'one_on_one')).toBe(true);
    for (const b of fullIds) expect(offered.has(b.id)).toBe(false);
  });

  it('deactivated teachers are marked, can be left out, and cannot take a class', async () => {
    const teachers = await list('admin', '/admin/users.php?role=teacher');
    const inactive = teachers.find((t) => t['is_active'] === 0);
    // Without a deactivated teacher in the seed, the update below would send no `teacher_id` and
    // test something else.
    expect(inactive).toBeDefined();
    const active = await list('admin', '/admin/users.php?role=teacher&active=1');
    expect(active.map((t) => t['id'])).toEqual(
      teachers.filter((t) => t['is_active'] === 1).map((t) => t['id']),
    );
    const answer = await api(server, '/app_api/admin/batches.php', {
      token: tokens.admin,
      method: 'PUT',
      json: { id: otherBatch, teacher_id: inactive?.['id'] },
    });
    expect(answer.status).toBe(400);
    expect(answer.body?.['message']).toBe('teacher_id: this teacher is deactivated');
  });

  it('sends large answers compressed', async () => {
    const answer = await api(server, '/app_api/admin/users.php?role=student', {
      token: tokens.admin,
      headers: { 'accept-encoding': 'br' },
    });
    expect(answer.headers.get('content-encoding')).toBe('br');
    const small = await api(server, '/app_api/admin/get_stats.php', {
      token: tokens.admin,
      headers: { 'accept-encoding': 'br' },
    });
    // The same request header on a small answer leaves it uncompressed, so compression depends on
    // size and not only on what the client accepts.
    expect(small.headers.get('content-encoding')).toBeNull();
  });
});

describe('the large seed', () => {
  it('is the same institute every time for the same day', async () => {
    const now = new Date();
    const digest = async () => {
      const tables = [
        'users',
        'enrollments',
        'fees',
        'payments',
        'attendance',
        'chat_messages',
        'notices',
      ] as const;
      const out: Record<string, unknown> = {};
      for (const table of tables) {
        const rows = await sql<Row>`select * from ${sql.table(table)} order by id`.execute(
          server.db,
        );
        // `toEqual` ignores properties that are undefined, so this takes the password hashes out
        // of the comparison while keeping every other column.
        out[table] = rows.rows.map((r) => ({ ...r, password_hash: undefined }));
      }
      return out;
    };
    // Both resets get the same `now`, so dates derived from it cannot differ between the two runs.
    await resetDemoData(server.db, { demoPassword: TEST_PASSWORD, size: SIZE, now });
    const first = await digest();
    await resetDemoData(server.db, { demoPassword: TEST_PASSWORD, size: SIZE, now });
    expect(await digest()).toEqual(first);
    // With the sizes above this is 22 fixed accounts plus 150 + 6 + 60, so 238. Accounts left over
    // from earlier tests, such as the one added for the search suite, would raise it, so the reset
    // has to clear them.
    expect((first['users'] as Row[]).length).toBe(
      1 + 3 + 12 + 6 + SIZE.students + SIZE.teachers + SIZE.parents,
    );
    const statuses = new Set((first['fees'] as Row[]).map((f) => f['status']));
    // Equality of sets works both ways: each status must occur at least once in the seed, and no
    // other may.
    expect(statuses).toEqual(new Set(['paid', 'partial', 'pending']));
    const marks = new Set((first['attendance'] as Row[]).map((a) => a['status']));
    expect(marks).toEqual(new Set(['present', 'late', 'absent']));
  });
});
