/*
 * Runs the parent's dashboard, child report and notices inside the whole app, signed in as a
 * parent, against a mocked server. Each test assigns the answers it needs, renders the app and
 * reaches a page by clicking as a user would. Assertions read the drawn text, the computed colours
 * and, for navigation, the router's location and the list of requests. The answers stay in module
 * variables from one test to the next, so a test must set those it depends on before rendering.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { setupServer } from 'msw/node';
import { AppColors, sameColor } from '../../config/app_colors';
import { renderApp } from '../../test/render_app_router';

const ROYAL_BLUE = AppColors.royalBlue;

let dashboard: JsonBodyType = { success: true, data: [] };
let report: JsonBodyType = { success: true, data: {} };
let notices: JsonBodyType = { success: true, data: [] };
/**
 * Dashboard and report requests in order of arrival; the notices handler adds nothing here.
 */
let requests: string[] = [];

const server = setupServer(
  http.get('*/app_api/parent/dashboard.php', ({ request }) => {
    // The query string is kept so that a test can tell which child's report was asked for.
    requests.push(new URL(request.url).pathname + new URL(request.url).search);
    return HttpResponse.json(dashboard);
  }),
  http.get('*/app_api/parent/child_report.php', ({ request }) => {
    requests.push(new URL(request.url).pathname + new URL(request.url).search);
    return HttpResponse.json(report);
  }),
  http.get('*/app_api/parent/notices.php', () => HttpResponse.json(notices)),
);
beforeAll(() => server.listen());
// Clears the request list and gives back the real clock, which the calendar tests replace. The
// three answers are not reset.
afterEach(() => {
  server.resetHandlers();
  requests = [];
  vi.useRealTimers();
});
afterAll(() => server.close());

/**
 * The spread is shallow: passing a student replaces the whole object, so any field left out, such
 * as the enrollment number, is then missing from the answer.
 */
const child = (over: Record<string, unknown> = {}) => ({
  student: { id: 12, name: 'riya Patel', enrollment_number: 'TAV2', photo_url: null },
  enrollments: [{ course_title: 'Biology', batch_name: 'Evening' }],
  attendance_percentage: 90,
  pending_fees: 0,
  ...over,
});

function color(element: Element): string {
  return getComputedStyle(element).color;
}

/**
 * Climbs from the child's heading to the nearest Paper around it, so that lookups in one card
 * cannot match the same text in another.
 */
function cardOf(name: string): HTMLElement {
  return screen.getByRole('heading', { name }).closest('.MuiPaper-root') as HTMLElement;
}

describe('ParentDashboard', () => {
  // The two children sit on either side of the attendance limit: 75 is drawn as good and raises no
  // alert, while 74.5 is red and does. The second child sends its figures as text, which must be
  // judged like numbers.
  it('draws each child with its figures, alert, avatar and courses', async () => {
    dashboard = {
      success: true,
      data: [
        child({ attendance_percentage: 75, pending_fees: 0 }),
        child({
          student: { id: 13, name: 'Aarav', photo_url: null },
          attendance_percentage: '74.5',
          pending_fees: '0.00',
          enrollments: [],
        }),
      ],
    };
    await renderApp({ role: 'parent' });
    const first = await screen.findByRole('heading', { name: 'riya Patel' });
    const riya = cardOf('riya Patel');
    expect(first).toBeInTheDocument();
    expect(within(riya).queryByRole('alert')).toBeNull();
    // The avatar letter is a capital although the name starts in lower case.
    expect(within(riya).getByText('R')).toBeInTheDocument();
    expect(within(riya).getByText('ID: TAV2')).toBeInTheDocument();
    expect(sameColor(color(within(riya).getByText('75%')), AppColors.success)).toBe(true);
    // The "1" is the number of enrolled courses.
    expect(sameColor(color(within(riya).getByText('1')), ROYAL_BLUE)).toBe(true);
    expect(sameColor(color(within(riya).getByText('₹0')), AppColors.success)).toBe(true);
    expect(within(riya).getByText('Enrolled Courses')).toBeInTheDocument();
    expect(within(riya).getByText('Evening')).toBeInTheDocument();

    const aarav = cardOf('Aarav');
    expect(within(aarav).getByRole('alert')).toHaveTextContent(
      'Immediate attention required: Low Attendance (74.5%)',
    );
    expect(sameColor(color(within(aarav).getByText('74.5%')), AppColors.error)).toBe(true);
    // A decimal text keeps one decimal zero; nothing owed is green.
    expect(sameColor(color(within(aarav).getByText('₹0.0')), AppColors.success)).toBe(true);
    // This student was given without an enrollment number, so the ID line is left out rather than
    // drawn empty.
    expect(within(aarav).queryByText(/^ID:/)).toBeNull();
    expect(within(aarav).getByText('No active enrollments found.')).toBeInTheDocument();
    expect(within(aarav).queryByText('Enrolled Courses')).toBeNull();
  });

  // A refusal without a message falls back to the screen's own text, and one with a message shows
  // the server's. An empty list is an answer, not an error.
  it.each([
    [{ success: true, data: [] }, 'No children linked to your account.'],
    [{ success: false }, 'Error: Exception: Failed to load parent dashboard'],
    [{ success: false, message: 'Session expired' }, 'Error: Exception: Session expired'],
  ])('answer %j shows %s', async (body, text) => {
    dashboard = body;
    await renderApp({ role: 'parent' });
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('opens a report on top, and back shows the dashboard as it was', async () => {
    dashboard = { success: true, data: [child()] };
    report = { success: true, data: { student: { name: 'riya Patel' }, fees: [] } };
    const user = userEvent.setup();
    const app = await renderApp({ role: 'parent' });
    await user.click(await screen.findByRole('button', { name: 'View Full Report' }));
    const page = await screen.findByTestId('parent-page');
    expect(
      await within(page).findByRole('heading', { name: "riya Patel's Report" }),
    ).toBeInTheDocument();
    expect(await within(page).findByText('No fee records found.')).toBeInTheDocument();
    // The report is a history entry of the same path that names the page in its state, so the
    // address does not change.
    expect(app.router().state.location.pathname).toBe('/parent');
    expect(requests).toEqual([
      '/app_api/parent/dashboard.php',
      '/app_api/parent/child_report.php?student_id=12',
    ]);

    // Closing is checked by the page leaving the document, then by the dashboard's heading being
    // visible again.
    await user.click(within(page).getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByTestId('parent-page')).toBeNull());
    expect(screen.getByRole('heading', { name: 'riya Patel' })).toBeVisible();
    // The dashboard stayed underneath: nothing fetched again.
    expect(requests).toHaveLength(2);
  });

  it('signs out with the log-out icon', async () => {
    dashboard = { success: true, data: [] };
    const user = userEvent.setup();
    const app = await renderApp({ role: 'parent' });
    await user.click(await screen.findByRole('button', { name: 'Logout' }));
    await waitFor(() => expect(app.router().state.location.pathname).toBe('/login'));
  });
});

/**
 * Opens the report of child 12 with the given data. The answers are set before rendering because
 * the requests start with the screens. Waiting for the fee heading means the sections are drawn
 * when the helper returns, so it cannot serve a report that ends in an error.
 */
async function openReport(data: Record<string, unknown>) {
  dashboard = { success: true, data: [child()] };
  report = { success: true, data };
  const user = userEvent.setup();
  await renderApp({ role: 'parent' });
  await user.click(await screen.findByRole('button', { name: 'View Full Report' }));
  const page = await screen.findByTestId('parent-page');
  await within(page).findByText('Fee Installments');
  return { page, user };
}

/**
 * Throws with the day in its message, which says more than a failed assertion on null would.
 */
function cell(page: HTMLElement, day: string): HTMLElement {
  const found = page.querySelector(`[data-day="${day}"]`);
  if (found === null) throw new Error(`no cell for ${day}`);
  return found as HTMLElement;
}

describe('ParentChildReportScreen', () => {
  it('colours the calendar by the records, in UTC for zoned times', async () => {
    // Only the clock is fixed, on a day of February 2027, whose grid starts on 31 January.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2027, 1, 10, 12) });
    // The records cover the awkward cases: a day outside the month, a time near midnight UTC, two
    // records for one day, a status other than present, absent or late, and a date that cannot be
    // read, which must not stop the page from drawing.
    const { page } = await openReport({
      attendance: [
        { date: '2027-01-31', status: 'present' },
        { date: '2027-02-09T23:30:00Z', status: 'present' },
        { date: '2027-02-03', status: 'present' },
        { date: '2027-02-03', status: 'absent' },
        { date: '2027-02-10', status: 'late' },
        { date: '2027-02-11', status: 'excused' },
        { date: 'soon', status: 'present' },
      ],
    });
    expect(within(page).getByText('February 2027')).toBeInTheDocument();
    const bg = (day: string) => getComputedStyle(cell(page, day)).backgroundColor;
    // The cell stays marked as outside the month even though a record exists for it.
    expect(cell(page, '2027-01-31').dataset['cell']).toBe('outside');
    // 23:30 UTC on the 9th is already 05:00 on the 10th at an offset of +05:30, so reading the
    // time in a local zone could colour the wrong day.
    expect(sameColor(bg('2027-02-09'), AppColors.success)).toBe(true);
    // Present and absent are both recorded for the 3rd, and the day must end up red.
    expect(sameColor(bg('2027-02-03'), AppColors.error)).toBe(true);
    // A status the calendar has no colour of its own for is drawn like an absence.
    expect(sameColor(bg('2027-02-11'), AppColors.error)).toBe(true);
    // The 10th is today by the fixed clock and also has a record, so it shows the late colour
    // under its own kind of cell.
    expect(cell(page, '2027-02-10').dataset['cell']).toBe('today-marked');
    expect(sameColor(bg('2027-02-10'), AppColors.amber)).toBe(true);
    expect(cell(page, '2027-02-12').dataset['cell']).toBe('plain');
  });

  it('changes the month with the arrows and with a swipe, within 2020 to 2030', async () => {
    // Months count from 0, so 11 is December 2030, the last month the calendar reaches.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2030, 11, 5, 12) });
    const { page, user } = await openReport({ attendance: [] });
    expect(within(page).getByRole('button', { name: 'Next month' })).toBeDisabled();
    await user.click(within(page).getByRole('button', { name: 'Previous month' }));
    expect(await within(page).findByText('November 2030')).toBeInTheDocument();
    const calendar = within(page).getByTestId('attendance-calendar');
    // The finger moves 200 pixels to the left, from 300 to 100, which goes forward from November
    // to December.
    fireEvent.touchStart(calendar, { touches: [{ clientX: 300, clientY: 100 }] });
    fireEvent.touchEnd(calendar, { changedTouches: [{ clientX: 100, clientY: 100 }] });
    expect(await within(page).findByText('December 2030')).toBeInTheDocument();
    // A short slide is no swipe.
    fireEvent.touchStart(calendar, { touches: [{ clientX: 100, clientY: 100 }] });
    // Only 30 pixels to the right, too short to go back to November.
    fireEvent.touchEnd(calendar, { changedTouches: [{ clientX: 130, clientY: 100 }] });
    expect(within(page).getByText('December 2030')).toBeInTheDocument();
  });

  // The three fees are paid in full, in part and not at all. The paid one has no button and the
  // other two have one each.
  it('lists enrolments, quizzes and fees with a Pay Now on every unpaid fee', async () => {
    const { page } = await openReport({
      student: { name: 'riya Patel', email: 'riya@demo.test', enrollment_number: 'TAV2' },
      enrollments: [{ course_title: 'Biology', batch_name: 'Evening', status: 'active' }],
      quizzes: [{ quiz_title: 'Cells', batch_name: 'Evening', score: '7.50', total_marks: 10 }],
      fees: [
        {
          fee_id: 1,
          course_title: 'Bio',
          due_date: '2026-10-18',
          total_amount: '6000.5',
          paid_amount: 6000.5,
          status: 'paid',
        },
        {
          fee_id: 2,
          course_title: 'Bio',
          due_date: '2026-11-18',
          total_amount: 500,
          paid_amount: 125.5,
          status: 'partial',
        },
        {
          fee_id: 3,
          course_title: 'Bio',
          due_date: '2026-12-18',
          total_amount: 500,
          paid_amount: 0,
          status: 'pending',
        },
      ],
    });
    expect(within(page).getByText('Evening • Teacher: N/A')).toBeInTheDocument();
    expect(within(page).getByText('ACTIVE')).toBeInTheDocument();
    // The score is shown as the text the server sent, keeping its trailing zero.
    expect(within(page).getByText('7.50 / 10')).toBeInTheDocument();
    expect(within(page).getByText('ID: TAV2')).toBeInTheDocument();
    const rows = within(page).getAllByTestId('fee-row');
    // A paid fee shows its total as received, without padding to two decimals.
    expect(within(rows[0]!).getByText('₹6000.5')).toBeInTheDocument();
    expect(within(rows[0]!).queryByRole('button', { name: 'Pay Now' })).toBeNull();
    // An unpaid fee shows what is still owed, with two decimals: 500 - 125.5 = 374.50.
    expect(within(rows[1]!).getByText('₹374.50')).toBeInTheDocument();
    expect(within(rows[1]!).getByText('PARTIAL')).toBeInTheDocument();
    expect(within(rows[2]!).getByText('₹500.00')).toBeInTheDocument();
    expect(within(page).getAllByRole('button', { name: 'Pay Now' })).toHaveLength(2);
  });

  it('says so for empty sections', async () => {
    const { page } = await openReport({ enrollments: [], quizzes: [], fees: [] });
    expect(within(page).getByText('No active enrollments.')).toBeInTheDocument();
    expect(within(page).getByText('No quiz records found.')).toBeInTheDocument();
    expect(within(page).getByText('No fee records found.')).toBeInTheDocument();
    expect(within(page).queryByRole('button', { name: 'Pay Now' })).toBeNull();
  });

  // Goes through the steps by hand, since the shared helper sends only successful reports and
  // waits for a fee section.
  it('shows a refused report as its error text under the app bar', async () => {
    dashboard = { success: true, data: [child()] };
    report = { success: false };
    const user = userEvent.setup();
    await renderApp({ role: 'parent' });
    await user.click(await screen.findByRole('button', { name: 'View Full Report' }));
    const page = await screen.findByTestId('parent-page');
    expect(
      await within(page).findByText('Error: Exception: Failed to load child report'),
    ).toBeInTheDocument();
    // The title still has the child's name although the refused answer held none: it comes with
    // the opened page, not from the report.
    expect(
      await within(page).findByRole('heading', { name: "riya Patel's Report" }),
    ).toBeInTheDocument();
  });
});

describe('ParentNoticesScreen', () => {
  // The dashboard is left without children, which shows that the notices button does not depend on
  // them.
  async function openNotices(body: JsonBodyType) {
    dashboard = { success: true, data: [] };
    notices = body;
    const user = userEvent.setup();
    await renderApp({ role: 'parent' });
    await user.click(await screen.findByRole('button', { name: 'Notices' }));
    return screen.findByTestId('parent-page');
  }

  // The first date loses its time at the space, and the second has no space and is shown whole.
  it('sets system alerts apart and shows dates before the first space', async () => {
    const page = await openNotices({
      success: true,
      data: [
        {
          type: 'system_alert',
          title: 'Low attendance',
          content: 'c',
          created_at: '2026-12-20 09:00:00',
        },
        { type: null, title: 'Holiday', content: 'Closed', created_at: '2026-12-18' },
      ],
    });
    // The cards are taken in the order of the answer, so the alert comes first.
    const [alert, notice] = await within(page).findAllByRole('article');
    expect(alert).toHaveAttribute('data-kind', 'system_alert');
    expect(sameColor(getComputedStyle(alert!).borderColor, AppColors.error)).toBe(true);
    expect(sameColor(color(within(alert!).getByRole('heading')), AppColors.error)).toBe(true);
    expect(within(alert!).getByText('2026-12-20')).toBeInTheDocument();
    // A null type counts as an ordinary notice.
    expect(notice).toHaveAttribute('data-kind', 'notice');
    expect(sameColor(getComputedStyle(notice!).borderColor, AppColors.black)).toBe(true);
    expect(within(notice!).getByText('2026-12-18')).toBeInTheDocument();
  });

  it('shows an empty list as its text, without pull-to-refresh', async () => {
    const page = await openNotices({ success: true, data: [] });
    expect(await within(page).findByText('No notices available.')).toBeInTheDocument();
    // Checked after the text has appeared, so the absence is not just a page that is still
    // loading.
    expect(within(page).queryByTestId('pull-to-refresh')).toBeNull();
  });
});
