/*
 * Checks cursor paging from the page reader up to the providers that use it, against a mock HTTP
 * server. readRecordPage and pagedItems are tested on plain values; the providers then run through
 * a new query client per test, with servePages supplying pages and recording what was asked. The
 * register provider has a further group for its extra fields and its failure texts.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { InfiniteQueryObserver } from '@tanstack/react-query';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { apiBaseUrl } from '../config/settings';
import { failureText } from './failure_text';
import { pagedItems, readRecordPage } from './paged_list';
import { parentNoticesProvider } from './parent/notices';
import { createQueryClient } from './query_client';
import { studentNoticesProvider } from './student/notices';
import { teacherAttendanceProvider, teacherStudentSearchProvider } from './teacher/attendance';

const server = setupServer();
beforeAll(() => server.listen({ onUnhandledFrame: 'error' }));
// Drops the handlers a test added with `server.use`, so the next test can serve the same path with
// other pages.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

/**
 * `as const` keeps "boolean" a literal type, which the EnvelopeRule union needs to tell its
 * members apart.
 */
const rule = { successRule: 'boolean', fallback: 'Failed' } as const;

/** Serves `path` from pages by cursor ('' = the first); the query strings asked are kept. */
function servePages(path: string, pages: Record<string, object>) {
  // Returned before any request is made and filled by the handler later, so read it after the
  // fetches have finished.
  const asked: string[] = [];
  server.use(
    http.get(`${apiBaseUrl}${path}`, ({ request }) => {
      const url = new URL(request.url);
      asked.push(url.search);
      // A request without a cursor looks up the '' entry. A cursor that has no entry gets a 400,
      // so a provider sending a wrong one fails instead of seeing an empty page.
      const page = pages[url.searchParams.get('cursor') ?? ''];
      return page === undefined
        ? HttpResponse.json({ success: false, message: 'cursor: unknown' }, { status: 400 })
        : HttpResponse.json({ success: true, ...page });
    }),
  );
  return asked;
}

describe('readRecordPage', () => {
  it.each([
    ['a cursor', { data: [{ id: 1 }], next_cursor: 'c2' }, 'c2'],
    ['the last page', { data: [{ id: 1 }], next_cursor: null }, null],
    ['no paging info (the whole list)', { data: [{ id: 1 }] }, null],
    ['a blank cursor', { data: [{ id: 1 }], next_cursor: '' }, null],
    // A cursor beside nothing would ask for the same empty page for ever.
    ['a cursor on an empty page', { data: [], next_cursor: 'c2' }, null],
  ])('reads %s', (_name, body, next) => {
    expect(readRecordPage({ success: true, ...body }, rule).nextCursor).toBe(next);
  });

  it('fails a list item that is no object', () => {
    // Items are numbered from 0, and one bad item fails the whole page rather than being skipped.
    expect(() => readRecordPage({ success: true, data: [1] }, rule)).toThrow(
      'Item 0 of "data" is a number, not an object',
    );
  });

  it('keeps the first of a record met on two pages', () => {
    const data = {
      pageParams: [null, 'c'],
      pages: [
        {
          items: [
            { id: 1, v: 'a' },
            { id: 2, v: 'b' },
          ],
        },
        {
          items: [
            { id: 2, v: 'x' },
            { id: 3, v: 'c' },
          ],
        },
      ],
    };
    // Id 2 is on both pages: "b" from the first page stays in its place and "x" is dropped, which
    // leaves a, b, c.
    expect(pagedItems(data, (item) => item.id).map((item) => item.v)).toEqual(['a', 'b', 'c']);
  });
});

// Each paged list with its path and the query string of its first page.
const lists = [
  {
    name: 'student notices',
    options: studentNoticesProvider(),
    path: '/student/notices.php',
    first: '?limit=50',
  },
  {
    name: 'parent notices',
    options: parentNoticesProvider(),
    path: '/parent/notices.php',
    first: '?limit=50',
  },
  {
    name: "today's register",
    options: teacherAttendanceProvider(3),
    path: '/teacher/attendance.php',
    first: '?batch_id=3&limit=50',
  },
  {
    name: "an earlier day's register",
    options: teacherAttendanceProvider(3, '2031-05-13'),
    path: '/teacher/attendance.php',
    first: '?batch_id=3&date=2031-05-13&limit=50',
  },
  {
    name: 'a student search',
    options: teacherStudentSearchProvider(3, 'as ha'),
    path: '/teacher/attendance.php',
    first: '?batch_id=3&q=as+ha&limit=50',
  },
];

// The same two tests run for each list above, so a new paged provider is covered by adding an
// entry with its path and first query string.
describe.each(lists)('$name', ({ options, path, first }) => {
  it('asks with a limit, then with the cursor of the answer until the last page', async () => {
    const asked = servePages(path, {
      '': { data: [{ id: 1 }], next_cursor: 'c2' },
      c2: { data: [{ id: 2 }], next_cursor: null },
    });
    const client = createQueryClient();
    // The entries carry differently typed options, and the cast lets one call take them all.
    const observer = new InfiniteQueryObserver(client, options as never);
    // Nothing subscribes to this observer, so the first page is loaded by this explicit refetch.
    await observer.refetch();
    expect(observer.getCurrentResult().hasNextPage).toBe(true);
    await observer.fetchNextPage();
    expect(observer.getCurrentResult().hasNextPage).toBe(false);
    // Compared as exact strings, so the order of the parameters counts: a list's own filters, then
    // the limit, then the cursor. The second request must repeat the filters, as in
    // "?batch_id=3&limit=50&cursor=c2".
    expect(asked).toEqual([first, `${first}&cursor=c2`]);
  });

  it('takes an answer without paging info as the only page', async () => {
    servePages(path, { '': { data: [{ id: 1 }, { id: 2 }] } });
    // Loads the first page only, which here is the whole list: "next_cursor" is absent and is read
    // as null.
    const data = await createQueryClient().fetchInfiniteQuery(options as never);
    const pages = (data as { pages: { items: unknown[]; nextCursor: unknown }[] }).pages;
    expect(pages).toHaveLength(1);
    expect(pages[0]?.items).toHaveLength(2);
    expect(pages[0]?.nextCursor).toBeNull();
  });
});

describe('the register provider', () => {
  it("reads the day, whether it was saved, the earliest day and each student's mark", async () => {
    servePages('/teacher/attendance.php', {
      '': {
        data: [
          { id: '17', name: 'Asha', enrollment_number: 'E1', attendance_status: 'absent' },
          { id: 18 },
        ],
        date: '2031-05-14',
        saved: true,
        earliest_date: '2031-04-14',
      },
    });
    // The two rows show a full and a sparse record: the text id "17" becomes the number 17, while
    // the row with only an id gets null for its name and enrollment number and "present" as its
    // mark.
    const data = await createQueryClient().fetchInfiniteQuery(teacherAttendanceProvider(3));
    expect(data.pages[0]).toEqual({
      items: [
        { id: 17, name: 'Asha', enrollmentNumber: 'E1', mark: 'absent' },
        { id: 18, name: null, enrollmentNumber: null, mark: 'present' },
      ],
      nextCursor: null,
      date: '2031-05-14',
      saved: true,
      earliestDate: '2031-04-14',
    });
  });

  it.each([
    [
      'a student id that is no integer',
      { success: true, data: [{ id: 'twelve' }] },
      'Invalid id: twelve',
    ],
    ['a refusal', { success: false }, 'Failed to fetch attendance'],
  ])('fails on %s inside its prefix', async (_name, body, inner) => {
    server.use(http.get(`${apiBaseUrl}/teacher/attendance.php`, () => HttpResponse.json(body)));
    const error = await createQueryClient()
      .fetchInfiniteQuery(teacherAttendanceProvider(3))
      .catch((caught: unknown) => caught);
    // "Exception: " appears twice because the inner failure is turned to text, put behind the
    // prefix and wrapped again.
    expect(failureText(error)).toBe(`Exception: Error fetching attendance: Exception: ${inner}`);
  });
});
