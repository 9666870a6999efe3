/*
 * Checks the attendance tab in two ways: its date, mark and filter helpers directly, and the
 * rendered tab through clicks, with HTTP answered by msw. A rendering test installs its GET
 * answers, renders the tab and waits for it to load; tests that save then add a POST handler that
 * keeps the bodies sent. Assertions compare the texts on screen with the kept bodies or query
 * parameters. One mock server is shared by the tests and loses its handlers after each, so a test
 * must install those it needs.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { AttendanceTab, dayLabel, flipped, passesFilter, shiftDay } from './attendance_tab';
import { apiUrl, renderTeacher } from './teacher_test_utils';

const server = setupServer();
beforeAll(() => server.listen({ onUnhandledFrame: 'error' }));
// The server starts without handlers of its own, so a reset leaves none: what one test added with
// server.use cannot answer the requests of the next.
afterEach(() => {
  server.resetHandlers();
  vi.useRealTimers();
});
afterAll(() => server.close());

/**
 * Uneven on purpose of coverage: one id is a string, and Chitra has neither an enrollment number
 * nor a mark. The first tab test expects the id to go out as the integer 17 and the missing mark
 * to count as present.
 */
const STUDENTS = [
  { id: '17', name: 'Asha', enrollment_number: 'E1', attendance_status: 'present' },
  { id: 18, name: 'Bala', enrollment_number: 'E2', attendance_status: 'absent' },
  { id: 19, name: 'Chitra' },
];

/**
 * Finds a student's mark button by its accessible name, such as "Asha: PRESENT". Matching only up
 * to the colon finds it whatever the mark is, so the caller can then assert the text. The name
 * goes into the pattern unescaped, so it must hold no regular expression characters.
 */
function pill(name: string) {
  return screen.getByRole('button', { name: new RegExp(`^${name}: `) });
}

/**
 * Must be called before the press that saves. The returned array is empty at first and fills as
 * requests arrive, so read it only after the message that ends the save. The answer is a function
 * because a Response body can be read once; each request gets a new one.
 */
function captureSaves(answer: () => Response = () => HttpResponse.json({ success: true })) {
  const bodies: unknown[] = [];
  server.use(
    http.post(apiUrl('/teacher/attendance.php'), async ({ request }) => {
      bodies.push(await request.json());
      return answer();
    }),
  );
  return bodies;
}

// The institute's today as the server names it: never the test machine's day.
const TODAY = '2031-05-14';

interface Register {
  students: unknown[];
  saved?: boolean;
  nextCursor?: string;
}

/**
 * Answers the register by day (`date` absent = TODAY) and cursor; every GET's parameters
 * are kept, in order.
 */
function serveRegisters(days: Record<string, Register | Record<string, Register>>) {
  // The caller holds this same array, so requests made later, after a click or at the end of the
  // list, show up in it too.
  const asked: URLSearchParams[] = [];
  server.use(
    http.get(apiUrl('/teacher/attendance.php'), ({ request }) => {
      const params = new URL(request.url).searchParams;
      asked.push(params);
      const date = params.get('date') ?? TODAY;
      const entry = days[date];
      const cursor = params.get('cursor') ?? '';
      // A day maps either to one register or to several keyed by cursor, and the "students" key
      // tells them apart. The page asked for without a cursor is found under the fallback key set
      // above. An unlisted day or cursor ends in the 400 below, as a day out of range would.
      const register = (entry !== undefined && 'students' in entry ? entry : entry?.[cursor]) as
        Register | undefined;
      if (register === undefined) {
        return HttpResponse.json(
          { success: false, message: `date: ${date} is out of range` },
          { status: 400 },
        );
      }
      return HttpResponse.json({
        success: true,
        data: register.students,
        next_cursor: register.nextCursor ?? null,
        date,
        saved: register.saved ?? false,
        earliest_date: shiftDay(TODAY, -2),
      });
    }),
  );
  return asked;
}

/**
 * Waits for Asha, so a list passed in must contain a student of that name; otherwise the wait
 * times out.
 */
async function renderTab(students: unknown[] = STUDENTS) {
  serveRegisters({ [TODAY]: { students } });
  renderTeacher(<AttendanceTab batchId={7} />);
  await screen.findByText('Asha');
}

/**
 * Builds students with consecutive ids: named(2, 4) gives ids 4 and 5, called "Student 004" and
 * "Student 005". Pages built this way must start where the one before ended, or ids repeat.
 */
const named = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    name: `Student ${String(from + i).padStart(3, '0')}`,
    attendance_status: null,
  }));

describe('attendance rules', () => {
  // Late is the case to watch: a flip goes to present first, and no further flip brings late back.
  it.each([
    ['present', 'absent'],
    ['absent', 'present'],
    ['late', 'present'],
  ])('flips %s to %s', (from, to) => expect(flipped(from)).toBe(to));

  // Late belongs to neither the present nor the absent filter. The const assertion keeps the
  // filter words as literal types, which passesFilter requires.
  it.each([
    ['present', 'all', true],
    ['late', 'all', true],
    ['late', 'absent', false],
    ['late', 'present', false],
    ['absent', 'absent', true],
  ] as const)('%s passes the filter %s: %s', (mark, filter, passes) => {
    expect(passesFilter(mark, filter)).toBe(passes);
  });

  // Covers the ends of months and years: 2032 is a leap year, so the day before 1 March is the
  // 29th, while in 2031 it is the 28th. April has 30 days, so 30 days back from 14 May is 14
  // April.
  it.each([
    ['2031-03-01', -1, '2031-02-28'],
    ['2032-03-01', -1, '2032-02-29'],
    ['2031-12-31', 1, '2032-01-01'],
    ['2031-05-14', -30, '2031-04-14'],
  ])('moves %s by %i day(s) to %s', (day, by, moved) => expect(shiftDay(day, by)).toBe(moved));

  it('names a day by the calendar, not by the device zone', () => {
    // The comma is optional because locale data differs between runtimes on whether one follows
    // the weekday.
    expect(dayLabel('2031-05-14')).toMatch(/^Wed,? 14 May$/);
  });
});

describe('AttendanceTab', () => {
  it('shows the received marks and sends them back unchanged, ids as integers', async () => {
    await renderTab();
    expect(pill('Asha')).toHaveTextContent('PRESENT');
    expect(pill('Bala')).toHaveTextContent('ABSENT');
    expect(pill('Chitra')).toHaveTextContent('PRESENT');
    // Installed after the list has loaded; it handles POST alone, so the GET handler at the same
    // address keeps answering.
    const saves = captureSaves();
    await userEvent.click(screen.getByRole('button', { name: 'SAVE ATTENDANCE' }));
    expect(await screen.findByText('Attendance saved!')).toBeInTheDocument();
    expect(saves).toEqual([
      {
        batch_id: 7,
        date: TODAY,
        students: [
          { id: 17, status: 'present' },
          { id: 18, status: 'absent' },
          { id: 19, status: 'present' },
        ],
      },
    ]);
  });

  // Bala is the one absent student. Flipping him to present makes him fail the chosen filter,
  // which empties the view, yet the body must still list three students: it is built from the
  // loaded register, not from the rows on screen.
  it('drops a flipped row from the absent filter at once, and still sends every student', async () => {
    await renderTab();
    await userEvent.click(screen.getByRole('button', { name: 'Absent' }));
    expect(screen.queryByText('Asha')).not.toBeInTheDocument();
    await userEvent.click(pill('Bala'));
    expect(screen.queryByText('Bala')).not.toBeInTheDocument();

    const saves = captureSaves();
    await userEvent.click(screen.getByRole('button', { name: 'SAVE ATTENDANCE' }));
    await screen.findByText('Attendance saved!');
    expect((saves[0] as { students: unknown[] }).students).toEqual([
      { id: 17, status: 'present' },
      { id: 18, status: 'present' },
      { id: 19, status: 'present' },
    ]);
  });

  // Pins the difference between display and data. A late student is drawn as ABSENT but does not
  // match the Absent filter, and a save without a flip must send "late" back rather than the word
  // on the button.
  it('shows a mark other than present or absent as ABSENT, only under All, until flipped', async () => {
    await renderTab([
      { id: 17, name: 'Asha', attendance_status: 'late' },
      { id: 18, name: 'Bala', attendance_status: 'present' },
    ]);
    expect(pill('Asha')).toHaveTextContent('ABSENT');
    await userEvent.click(screen.getByRole('button', { name: 'Absent' }));
    expect(screen.queryByText('Asha')).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Present' }));
    expect(screen.queryByText('Asha')).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'All' }));

    const saves = captureSaves();
    await userEvent.click(screen.getByRole('button', { name: 'SAVE ATTENDANCE' }));
    await screen.findByText('Attendance saved!');
    expect((saves[0] as { students: unknown[] }).students).toContainEqual({
      id: 17,
      status: 'late',
    });

    await userEvent.click(pill('Asha'));
    expect(pill('Asha')).toHaveTextContent('PRESENT');
  });

  // The refusal comes with HTTP status 200 and success false, so it is the body that has to be
  // treated as a failure. Asha's flip must survive, and the button must work again so that the
  // teacher can retry.
  it('keeps the marks and shows the refusal inside "Failed: "', async () => {
    await renderTab();
    await userEvent.click(pill('Asha'));
    captureSaves(() => HttpResponse.json({ success: false, message: 'Batch closed' }));
    await userEvent.click(screen.getByRole('button', { name: 'SAVE ATTENDANCE' }));
    expect(
      await screen.findByText(
        'Failed: Exception: Error submitting attendance: Exception: Batch closed',
      ),
    ).toBeInTheDocument();
    expect(pill('Asha')).toHaveTextContent('ABSENT');
    expect(screen.getByRole('button', { name: 'SAVE ATTENDANCE' })).toBeEnabled();
  });

  it('reads SAVING... while the save runs, and ignores presses meanwhile', async () => {
    await renderTab();
    let release: () => void = () => undefined;
    const bodies = captureSaves();
    // Handlers added later are tried first, so this one takes the POST instead of the one from
    // captureSaves. It pushes to the same array, which is why the length below counts the saves.
    server.use(
      http.post(apiUrl('/teacher/attendance.php'), async ({ request }) => {
        bodies.push(await request.json());
        // Holds the answer back until the test calls release, which keeps the tab in its saving
        // state. Until this line runs, release is a function that does nothing.
        await new Promise<void>((resolve) => (release = resolve));
        return HttpResponse.json({ success: true });
      }),
    );
    await userEvent.click(screen.getByRole('button', { name: 'SAVE ATTENDANCE' }));
    const busy = await screen.findByRole('button', { name: 'SAVING...' });
    await userEvent.click(busy);
    release();
    await screen.findByText('Attendance saved!');
    // The press on the busy button must not have posted a second body.
    expect(bodies).toHaveLength(1);
  });

  it('shows the empty text without filters or save button', async () => {
    serveRegisters({ [TODAY]: { students: [] } });
    renderTeacher(<AttendanceTab batchId={7} />);
    expect(await screen.findByText('No students enrolled in this batch yet.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'All' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'SAVE ATTENDANCE' })).not.toBeInTheDocument();
  });

  // The answer carries no message, so the generic text stands in the place where a server message
  // would be.
  it('shows a failed fetch as "Error: " and its text', async () => {
    server.use(
      http.get(apiUrl('/teacher/attendance.php'), () => HttpResponse.json({ success: false })),
    );
    renderTeacher(<AttendanceTab batchId={7} />);
    expect(
      await screen.findByText(
        'Error: Exception: Error fetching attendance: Exception: Failed to fetch attendance',
      ),
    ).toBeInTheDocument();
  });
});

describe('AttendanceTab on an earlier day', () => {
  const YESTERDAY = shiftDay(TODAY, -1);

  it("corrects yesterday's saved register and posts it with that day", async () => {
    const asked = serveRegisters({
      [TODAY]: { students: STUDENTS },
      [YESTERDAY]: {
        saved: true,
        students: [
          { id: 17, name: 'Asha', attendance_status: 'absent' },
          { id: 18, name: 'Bala', attendance_status: 'present' },
        ],
      },
    });
    renderTeacher(<AttendanceTab batchId={7} />);
    // The anchored pattern demands the word alone, so a date label beside it would fail.
    expect(await screen.findByTestId('register-day')).toHaveTextContent(/^Today$/);
    expect(screen.getByTestId('register-saved')).toHaveTextContent('Not saved yet');
    expect(screen.getByRole('button', { name: 'Next day' })).toBeDisabled();

    await userEvent.click(screen.getByRole('button', { name: 'Previous day' }));
    expect(await screen.findByTestId('register-saved')).toHaveTextContent('Register saved');
    expect(screen.getByTestId('register-day')).toHaveTextContent(dayLabel(YESTERDAY));
    expect(pill('Asha')).toHaveTextContent('ABSENT');
    // Today's register is asked for as well, so the last request is the one that shows what the
    // button led to.
    expect(asked.at(-1)?.get('date')).toBe(YESTERDAY);

    await userEvent.click(pill('Asha'));
    const saves = captureSaves();
    await userEvent.click(screen.getByRole('button', { name: 'SAVE ATTENDANCE' }));
    await screen.findByText('Attendance saved!');
    expect(saves).toEqual([
      {
        batch_id: 7,
        date: YESTERDAY,
        students: [
          { id: 17, status: 'present' },
          { id: 18, status: 'present' },
        ],
      },
    ]);

    // Back on today, the marks are today's again, not yesterday's changes.
    await userEvent.click(screen.getByRole('button', { name: 'Next day' }));
    // Bala tells the two days apart: absent in today's register, present in yesterday's. Waiting
    // is needed because the list is drawn anew when the day changes.
    await waitFor(() => expect(pill('Bala')).toHaveTextContent('ABSENT'));
    expect(screen.getByTestId('register-day')).toHaveTextContent(/^Today$/);
  });

  // The mock names 12 May as the earliest day. Two steps back from 14 May reach it, and a third
  // would land on 11 May, so the button must be disabled there. The label is awaited between
  // presses so that the second starts from 13 May.
  it('goes back no further than the earliest day the server allows', async () => {
    serveRegisters({
      [TODAY]: { students: STUDENTS },
      [YESTERDAY]: { students: STUDENTS },
      [shiftDay(TODAY, -2)]: { students: STUDENTS },
    });
    renderTeacher(<AttendanceTab batchId={7} />);
    await screen.findByText('Asha');
    const back = screen.getByRole('button', { name: 'Previous day' });
    await userEvent.click(back);
    await waitFor(() =>
      expect(screen.getByTestId('register-day')).toHaveTextContent(dayLabel(YESTERDAY)),
    );
    await userEvent.click(back);
    await waitFor(() => expect(back).toBeDisabled());
  });
});

describe('AttendanceTab paging', () => {
  // Three rows are short enough for the end of the list to be in view at once, so the second page
  // is fetched without scrolling. The first request must carry no cursor, the second the one
  // received.
  it('asks with a limit, and for the next page once its end is in view', async () => {
    const asked = serveRegisters({
      [TODAY]: {
        '': { students: named(3), nextCursor: 'c1' },
        c1: { students: named(2, 4) },
      },
    });
    renderTeacher(<AttendanceTab batchId={7} />);
    expect(await screen.findByText('Student 005')).toBeInTheDocument();
    expect(asked.map((p) => [p.get('limit'), p.get('cursor')])).toEqual([
      ['50', null],
      ['50', 'c1'],
    ]);
  });

  // Fifty rows push the end out of view, so only one page is loaded when the save is pressed. The
  // body must hold ids 1 to 60 in order: 50 from the first page and 10 from the one fetched by the
  // save.
  it('fetches the pages not scrolled to before a save, and sends every student', async () => {
    const asked = serveRegisters({
      [TODAY]: {
        '': { students: named(50), nextCursor: 'c1' },
        c1: { students: named(10, 51) },
      },
    });
    renderTeacher(<AttendanceTab batchId={7} />);
    await screen.findByText('Student 001');
    // Only the rows in view are drawn, and the far end is not reached yet.
    expect(screen.queryByText('Student 050')).not.toBeInTheDocument();
    expect(asked).toHaveLength(1);

    const saves = captureSaves();
    await userEvent.click(screen.getByRole('button', { name: 'SAVE ATTENDANCE' }));
    await screen.findByText('Attendance saved!');
    const sent = (saves[0] as { students: { id: number }[] }).students;
    expect(sent.map((s) => s.id)).toEqual(named(60).map((s) => s.id));
  });

  it('shows an answer without paging info whole, from one request', async () => {
    server.use(
      http.get(apiUrl('/teacher/attendance.php'), () =>
        HttpResponse.json({ success: true, data: named(60) }),
      ),
    );
    // Counts requests of whatever method. It is set back to 0 just before the press, so the first
    // load is left out.
    let requests = 0;
    server.events.on('request:start', () => void (requests += 1));
    renderTeacher(<AttendanceTab batchId={7} />);
    await screen.findByText('Student 001');
    const saves = captureSaves();
    requests = 0;
    await userEvent.click(screen.getByRole('button', { name: 'SAVE ATTENDANCE' }));
    await screen.findByText('Attendance saved!');
    // Resetting handlers does not remove event listeners, so the counter is detached here.
    server.events.removeAllListeners();
    expect((saves[0] as { students: unknown[] }).students).toHaveLength(60);
    // The save alone, and the list fetched again after it.
    expect(requests).toBeLessThanOrEqual(2);
  });
});
