/*
 * Tests the student screens and their helper functions against a mocked HTTP server. A test
 * registers answers in `replies`, renders a screen with `show`, and then checks the page and,
 * where it matters, the calls collected in `requests`. The platform's photo picker and URL opener
 * are replaced by mocks, while the providers and the query client are the real ones. Answers,
 * recorded calls and mocks are shared by the whole file and reset after each test. The pure
 * helpers are checked with tables of inputs.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { setupServer } from 'msw/node';
import { QueryClientProvider } from '@tanstack/react-query';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { createQueryClient } from '../../providers/query_client';
import { renderWithTheme } from '../../test/render_app';
import { setWindowWidth } from '../../test/match_media';
import { pickPhoto } from '../../platform/photo_picker';
import { openUrl } from '../../platform/url_opener';
import {
  toProgressTopic,
  toStudentAssignment,
  toStudentBatch,
  toStudentFee,
  toStudentProfile,
} from '../../providers/student/models';
import { feeAmounts, rupees, selectFee } from './fee_card';
import { courseProgress, StudentBatchDetailsScreen } from './student_batch_details_screen';
import { batchLocation, StudentBatchesScreen } from './student_batches_screen';
import { StudentAssignmentsScreen } from './student_assignments_screen';
import { StudentHomeScreen } from './student_home_screen';
import { firstName, heroValues, pendingTasks } from './student_home_sections';
import { materialAddress, StudentMaterialsScreen } from './student_materials_screen';
import { PrivacyPolicyScreen } from './privacy_policy_screen';
import { photoAddress, StudentProfileScreen } from './student_profile_screen';
import { StudentSettingsScreen } from './student_settings_screen';

// Vitest lifts these calls above the imports, so the screens and this file receive the same mock.
// A bare `vi.fn()` returns undefined, which is why a test that reaches the picker or the opener
// sets a result first.
vi.mock('../../platform/photo_picker', () => ({ pickPhoto: vi.fn() }));
vi.mock('../../platform/url_opener', () => ({ openUrl: vi.fn() }));

type Body = JsonBodyType;
/**
 * The key is the method, a space and the path without "/app_api", for example "GET
 * /student/fees.php". The query string is not part of it, so a list asked for with or without a
 * batch id gets the same answer.
 */
const replies = new Map<string, () => Response | Promise<Response>>();
/**
 * Calls in order of arrival, with the full URL and the body as text, so tests can check query
 * strings and payloads that the reply key ignores.
 */
const requests: { method: string; url: URL; body: string }[] = [];

type Answer = () => Response | Promise<Response>;

/**
 * Registering a path again replaces its answer, which is how a test changes the server's state
 * halfway. A plain body is wrapped in a function so that each request builds a new response; a
 * response body can be read only once, and screens may fetch the same path again.
 */
function reply(path: string, body: Body | Answer) {
  replies.set(path, typeof body === 'function' ? (body as Answer) : () => HttpResponse.json(body));
}
const ok = (data: unknown) => ({ success: true, data }) as Body;
/**
 * A promise that never settles, which holds a query in its loading state for as long as the test
 * runs.
 */
const never = () => new Promise<Response>(() => undefined);

const server = setupServer(
  http.all('*/app_api/*', async ({ request }) => {
    const url = new URL(request.url);
    // The call is recorded before the answer is looked up, so requests that are left hanging or
    // refused are in the list too.
    requests.push({ method: request.method, url, body: await request.text() });
    const path = url.pathname.replace('/app_api', '');
    // A path without a registered answer succeeds with an empty list. Tests thus name only the
    // endpoints they care about, and a test that registers nothing sees the empty state of a
    // screen.
    return (replies.get(`${request.method} ${path}`) ?? (() => HttpResponse.json(ok([]))))();
  }),
);

beforeAll(() => server.listen({ onUnhandledFrame: 'error' }));
afterEach(() => {
  server.resetHandlers();
  replies.clear();
  // Emptied in place, because the array is a constant that the server's handler keeps pushing to.
  requests.length = 0;
  vi.mocked(pickPhoto).mockReset();
  vi.mocked(openUrl).mockReset();
});
afterAll(() => server.close());

/**
 * Prints the path together with the query string, so the encoding of a link's parameters can be
 * checked after a click.
 */
function Where() {
  const location = useLocation();
  return <p data-testid="where">{location.pathname + location.search}</p>;
}

/**
 * Mounts the screen at "/student" and, unless `atBatch` is false, at the batch details path as
 * well, so that `batchId` can be read from the route. A test that follows a link to a batch turns
 * this off: the location then falls through to the last route, which prints it. Each call makes a
 * new query client, so no cached answer passes from one test to the next.
 */
function show(ui: ReactElement, path = '/student', { atBatch = true } = {}) {
  const client = createQueryClient();
  const view = renderWithTheme(
    <QueryClientProvider client={client}>
      <MemoryRouter initialEntries={[path]}>
        <Routes>
          {atBatch && <Route path="/student/batches/:batchId" element={ui} />}
          <Route path="/student" element={ui} />
          <Route path="*" element={<Where />} />
        </Routes>
      </MemoryRouter>
    </QueryClientProvider>,
  );
  return { ...view, client };
}

describe('home rules', () => {
  // Only the first word of the name is used, and a profile without a name is greeted as "Student".
  it.each([
    [{}, 'Student'],
    [{ name: 'Aarav Kumar Patel' }, 'Aarav'],
    [{ name: 'Mono' }, 'Mono'],
  ])('the greeting of %j uses %s', (profile, name) => {
    expect(firstName(toStudentProfile(profile))).toBe(name);
  });

  // The fill is the XP divided by the XP of the next level, held at 1 at the top: 12.5 / 50 gives
  // 0.25, while 150 / 100 gives 1 and not 1.5. Missing fields fall back to level 1, 0 XP and a
  // next level of 100.
  it.each([
    [{}, { level: '1', xp: '0', nextLevelXp: '100', fill: 0 }],
    [
      { level: 3, xp: 150, next_level_xp: 100 },
      { level: '3', xp: '150', nextLevelXp: '100', fill: 1 },
    ],
    [
      { xp: 12.5, next_level_xp: 50 },
      { level: '1', xp: '12.5', nextLevelXp: '50', fill: 0.25 },
    ],
    [
      { xp: 0, next_level_xp: 600 },
      { level: '1', xp: '0', nextLevelXp: '600', fill: 0 },
    ],
  ])('hero values of %j', (profile, values) => {
    expect(heroValues(toStudentProfile(profile))).toMatchObject(values);
  });

  // Null and a missing id both count as not submitted: rows two, three and five make 3.
  it('counts the assignments without a submission as pending', () => {
    const rows = [{ submission_id: 1 }, { submission_id: null }, {}, { submission_id: 7 }, {}];
    expect(pendingTasks(rows.map(toStudentAssignment))).toBe(3);
  });

  // The first pending fee in list order is taken, so 2 wins over 3. When every fee is paid the
  // first one is shown, and an empty list yields undefined.
  it.each([
    [
      [
        { status: 'paid', fee_id: 1 },
        { status: 'pending', fee_id: 2 },
        { status: 'pending', fee_id: 3 },
      ],
      2,
    ],
    [
      [
        { status: 'paid', fee_id: 1 },
        { status: 'paid', fee_id: 2 },
      ],
      1,
    ],
    [[], undefined],
  ])('the fee card shows fee %#', (fees, id) => {
    expect(selectFee(fees.map(toStudentFee))?.feeId).toBe(id);
  });

  // Progress is paid divided by total: 2000 / 5000 is 0.4, also when the amounts arrive as
  // strings. An unreadable total leaves 1 / 1 and nothing remaining, and with neither amount
  // readable the total acts as 1. Overpaying caps the progress at 1 but not the remainder, so 100
  // - 250 shows as -150.
  it.each([
    [{ total_amount: 5000, paid_amount: 2000 }, 0.4, '₹2000', '₹3000'],
    [{ total_amount: '5000.00', paid_amount: '2000' }, 0.4, '₹2000', '₹3000'],
    [{ total_amount: 'n/a', paid_amount: 1 }, 1, '₹1', '₹0'],
    [{ paid_amount: 'x' }, 0, '₹0', '₹1'],
    [{ total_amount: 100, paid_amount: 250 }, 1, '₹250', '₹-150'],
  ])('fee amounts of %j', (fee, progress, paid, remaining) => {
    const amounts = feeAmounts(toStudentFee(fee));
    expect(amounts.progress).toBeCloseTo(progress);
    expect([rupees(amounts.paid), rupees(amounts.remaining)]).toEqual([paid, remaining]);
  });

  // A raw ampersand would end the `batchName` parameter early and turn the rest of the name into a
  // parameter of its own.
  it('a batch name with a space and an ampersand is percent-encoded', () => {
    expect(
      batchLocation(toStudentBatch({ batch_id: 4, batch_name: 'Maths & Physics', course_id: 9 })),
    ).toBe('/student/batches/4?batchName=Maths%20%26%20Physics&courseId=9');
  });
});

describe('StudentHomeScreen', () => {
  const profile = { name: 'Aarav Patel', level: 4, xp: 793, next_level_xp: 1000 };
  const batch = { batch_id: 3, batch_name: 'JEE A&B', course_id: 7, course_title: 'JEE Maths' };

  it('draws every section from its provider', async () => {
    reply('GET /student/profile.php', ok(profile));
    reply('GET /student/batches.php', ok([batch]));
    // One of the two rows has a submission, so the tasks tile has to show 1.
    reply('GET /student/assignments.php', ok([{ submission_id: null }, { submission_id: 2 }]));
    // The paid fee stands first on purpose: the card must pass over it and show the partial one,
    // with 8000 - 3000 = 5000 remaining.
    reply(
      'GET /student/fees.php',
      ok([
        { fee_id: 1, status: 'paid', total_amount: 8000, paid_amount: 8000, course_name: 'JEE' },
        {
          fee_id: 2,
          status: 'partial',
          total_amount: 8000,
          paid_amount: 3000,
          course_name: 'JEE',
          due_date: '2026-12-11',
        },
      ]),
    );
    reply('GET /student/notices.php', ok([{ title: 'Exam', content: 'Monday' }, {}]));
    // The batch route is left out, so that the click on the course at the end lands on the
    // location probe instead of drawing the home again.
    show(<StudentHomeScreen />, '/student', { atBatch: false });

    expect(await screen.findByText('Aarav! 🎉')).toBeInTheDocument();
    expect(screen.getByText('Level 4 Scholar')).toBeInTheDocument();
    expect(screen.getByText('793 / 1000 XP')).toBeInTheDocument();
    // 793 of 1000 XP is a fill of 0.793, written as a percentage width.
    expect(screen.getByTestId('xp-fill')).toHaveStyle({ width: '79.3%' });
    expect(await screen.findByText('Installment: JEE')).toBeInTheDocument();
    expect(screen.getByText('PARTIAL')).toBeInTheDocument();
    expect(screen.getByText('₹3000')).toBeInTheDocument();
    expect(screen.getByText('₹5000')).toBeInTheDocument();
    expect(screen.getByText('Due on: 2026-12-11')).toBeInTheDocument();
    expect(screen.getByText('Exam')).toBeInTheDocument();
    // A notice without a title is still listed, under the default.
    expect(screen.getByText('Notice')).toBeInTheDocument();
    // Both tiles show a 1, so each number is looked up inside the parent of its own label; a
    // search of the whole page would find more than one match.
    const courses = screen.getByText('Active Courses').parentElement as HTMLElement;
    expect(within(courses).getByText('1')).toBeInTheDocument();
    const tasks = screen.getByText('Pending Tasks').parentElement as HTMLElement;
    expect(within(tasks).getByText('1')).toBeInTheDocument();

    // The button starts the checkout for the fee shown; a refused order is shown.
    reply('POST /student/create_razorpay_order.php', { success: false, message: 'Not now' });
    await userEvent.click(screen.getByRole('button', { name: 'PAY INSTALLMENT' }));
    expect(await screen.findByText('Exception: Not now')).toBeInTheDocument();
    // The body must carry the id of the fee on the card, 2, and not that of the first fee in the
    // list.
    expect(requests.find((r) => r.url.pathname.endsWith('create_razorpay_order.php'))?.body).toBe(
      '{"fee_id":2}',
    );

    await userEvent.click(screen.getByText('JEE Maths'));
    expect(screen.getByTestId('where')).toHaveTextContent(
      '/student/batches/3?batchName=JEE%20A%26B&courseId=7',
    );
  });

  it('hands the fee id to the payment callback', async () => {
    reply(
      'GET /student/fees.php',
      ok([{ fee_id: 9, status: 'pending', total_amount: 10, paid_amount: 0 }]),
    );
    // With a callback given, the button hands over the fee's id, which lets the test watch the
    // payment start without any checkout.
    const onPayFee = vi.fn();
    show(<StudentHomeScreen onPayFee={onPayFee} />);
    await userEvent.click(await screen.findByRole('button', { name: 'PAY INSTALLMENT' }));
    expect(onPayFee).toHaveBeenCalledWith(9);
  });

  // All five requests are left hanging, so whatever the page shows comes from the loading branches
  // alone. The courses section stays away rather than showing a placeholder.
  it('shows loading values while the providers are busy', async () => {
    for (const path of ['profile', 'batches', 'assignments', 'fees', 'notices']) {
      reply(`GET /student/${path}.php`, never);
    }
    show(<StudentHomeScreen />);
    expect(await screen.findAllByText('Loading')).toHaveLength(2);
    expect(screen.getAllByText('...')).toHaveLength(2);
    expect(screen.queryByText('My Courses')).not.toBeInTheDocument();
  });

  // The refusals carry no message, so the page falls back to its default texts. The fees, the
  // notices and the counters each report their own failure, and the button to the classes is still
  // there.
  it('lets each section fail on its own', async () => {
    for (const path of ['profile', 'batches', 'assignments', 'fees', 'notices']) {
      reply(`GET /student/${path}.php`, { success: false });
    }
    show(<StudentHomeScreen />);
    // The hero falls back to the default profile, without an error text.
    expect(await screen.findByText('Student! 🎉')).toBeInTheDocument();
    expect(screen.getByText('0 / 100 XP')).toBeInTheDocument();
    expect(await screen.findAllByText('Error')).toHaveLength(2);
    expect(screen.getAllByText('?')).toHaveLength(2);
    expect(await screen.findByText('Error: Exception: Failed to load fees')).toBeInTheDocument();
    expect(screen.getByText('Failed to load notices')).toBeInTheDocument();
    expect(screen.queryByText('My Courses')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'View My Classes 📚' })).toBeInTheDocument();
  });

  it('empty lists: no courses section, the caught-up card and an empty notice board', async () => {
    // No answers are registered, so every endpoint returns the default empty list.
    show(<StudentHomeScreen />);
    expect(await screen.findByText('All Caught Up! 🎉')).toBeInTheDocument();
    expect(await screen.findByText('No new notices.')).toBeInTheDocument();
    expect(screen.queryByText('My Courses')).not.toBeInTheDocument();
    const courses = screen.getByText('Active Courses').parentElement as HTMLElement;
    expect(within(courses).getByText('0')).toBeInTheDocument();
  });

  // The remaining amount is 100 - 100 = 0, and there is nothing left to pay.
  it('a fee with nothing remaining has no pay button', async () => {
    reply(
      'GET /student/fees.php',
      ok([{ fee_id: 1, status: 'paid', total_amount: 100, paid_amount: 100 }]),
    );
    show(<StudentHomeScreen />);
    expect(await screen.findByText('PAID')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'PAY INSTALLMENT' })).not.toBeInTheDocument();
  });

  // A parent pays on another device while the card still offers the instalment.
  it.each([
    [
      'pulling the home down',
      () => {
        // The gesture drags 200 pixels down from the top and lets go. The first match is used
        // because more than one pull area may be on the page.
        const area = screen.getAllByTestId('pull-to-refresh')[0] as HTMLElement;
        fireEvent.touchStart(area, { touches: [{ clientY: 0 }] });
        fireEvent.touchMove(area, { touches: [{ clientY: 200 }] });
        fireEvent.touchEnd(area);
      },
      null,
    ],
    [
      'the refused order',
      () => void userEvent.click(screen.getByRole('button', { name: 'PAY INSTALLMENT' })),
      'This fee is already paid',
    ],
  ])('a fee paid elsewhere leaves the card after %s', async (_case, act, bar) => {
    const fee = { fee_id: 4, course_name: 'JEE', total_amount: 8000 };
    reply('GET /student/fees.php', ok([{ ...fee, status: 'pending', paid_amount: 0 }]));
    show(<StudentHomeScreen />, '/student', { atBatch: false });
    await screen.findByRole('button', { name: 'PAY INSTALLMENT' });

    // The answer changes only after the button has appeared, so the page starts from the unpaid
    // fee. It also changes before `act`, so that the refetch, whether from the pull or after the
    // refused order, finds the paid one.
    reply('GET /student/fees.php', ok([{ ...fee, status: 'paid', paid_amount: 8000 }]));
    // The order is refused with status 409, and the message in the body must still reach the
    // student.
    reply('POST /student/create_razorpay_order.php', () =>
      HttpResponse.json({ success: false, message: 'This fee is already paid' }, { status: 409 }),
    );
    act();
    expect(await screen.findByText('PAID')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'PAY INSTALLMENT' })).not.toBeInTheDocument();
    // Pulling down gives null here, as no message is expected then; the refused order has to both
    // explain itself and refresh the card.
    if (bar !== null) expect(await screen.findByText(bar)).toBeInTheDocument();
  });
});

describe('classes', () => {
  // The percentage is cut off, not rounded: 2 of 3 is 66.67 and gives 66. For 29 of 100, floating
  // point makes 0.29 * 100 slightly less than 29, so 28 is the expected result. No topics at all
  // gives 0 instead of a division by zero.
  it.each([
    [2, 3, 66],
    [29, 100, 28],
    [3, 3, 100],
    [0, 0, 0],
  ])('%s of %s topics completed is %s percent', (done, total, percent) => {
    // The first `done` topics are completed and the others pending, so row one becomes two
    // completed and one pending.
    const topics = Array.from({ length: total }, (_, i) => ({
      status: i < done ? 'completed' : 'pending',
    }));
    expect(courseProgress(topics.map(toProgressTopic)).percent).toBe(percent);
  });

  it('the classes list: error with RETRY, then the cards', async () => {
    reply('GET /student/batches.php', { success: false, message: 'Down' });
    show(<StudentBatchesScreen />);
    // The pattern accepts any run of whitespace between the heading and the cause, including a
    // line break.
    expect(await screen.findByText(/Error loading batches:\s+Exception: Down/)).toBeInTheDocument();

    // The new answer has to be in place before RETRY is clicked, since the click sends the request
    // again.
    reply(
      'GET /student/batches.php',
      ok([
        {
          batch_id: 1,
          batch_name: 'Morning',
          course_thumbnail: '',
          enrollment_status: 'completed',
        },
        { batch_id: 2, course_thumbnail: '/uploads/courses/x.svg' },
      ]),
    );
    await userEvent.click(screen.getByRole('button', { name: 'RETRY' }));
    expect(await screen.findByText('Morning')).toBeInTheDocument();
    expect(screen.getByText('COMPLETED')).toBeInTheDocument();
    expect(screen.getByText('UNKNOWN')).toBeInTheDocument();
    expect(screen.getByText('Unnamed Batch')).toBeInTheDocument();
    // An empty thumbnail is treated as missing and gets the icon, while the second batch has a
    // path and gets an image; hence exactly one icon.
    expect(screen.getAllByTestId('banner-icon')).toHaveLength(1);
    // Only the end of the address is checked, so the test does not depend on the configured
    // server.
    expect(document.querySelector('img')?.getAttribute('src')).toMatch(
      /\/uploads\/courses\/x\.svg$/,
    );
    expect(screen.getAllByText('Not Assigned')).toHaveLength(2);
  });

  it('an empty list says so', async () => {
    show(<StudentBatchesScreen />);
    expect(await screen.findByText('No Classes Yet')).toBeInTheDocument();
    expect(screen.getByText('You are not enrolled in any batches.')).toBeInTheDocument();
  });

  it('class details without courseId and without batchName', async () => {
    show(<StudentBatchDetailsScreen />, '/student/batches/5');
    expect(screen.getByRole('heading', { name: 'Batch Details' })).toBeInTheDocument();
    expect(screen.getByText('Course ID missing')).toBeInTheDocument();
    expect(await screen.findByText('No materials available yet.')).toBeInTheDocument();
    expect(await screen.findByText('No assignments available.')).toBeInTheDocument();
    // Sorted because the two requests may arrive in either order. The exact list also proves that
    // no progress request goes out without a course id, and that the batch id is taken from the
    // route.
    const urls = requests.map((r) => r.url.pathname + r.url.search).sort();
    expect(urls).toEqual([
      '/app_api/student/assignments.php?batch_id=5',
      '/app_api/student/materials.php?batch_id=5',
    ]);
  });

  it('the progress tab counts completed topics', async () => {
    reply(
      'GET /student/progress.php',
      ok([
        { topic_name: 'Sets', status: 'completed', description: '' },
        { topic_name: 'Limits', status: 'pending', description: 'Soon' },
        { topic_name: 'Series', status: 'completed' },
      ]),
    );
    // Both parameters come from the query string; the course id is what makes the progress tab
    // send its request.
    show(<StudentBatchDetailsScreen />, '/student/batches/5?batchName=JEE&courseId=12');
    // Two completed topics of three is 66.67, cut off to 66.
    expect(await screen.findByText('66%')).toBeInTheDocument();
    expect(screen.getByText('2 of 3 topics completed')).toBeInTheDocument();
    expect(screen.getByText('Sets')).toHaveStyle({ textDecoration: 'line-through' });
    expect(screen.getByText('Soon')).toBeInTheDocument();
    expect(requests.some((r) => r.url.search === '?course_id=12')).toBe(true);
  });
});

describe('materials', () => {
  const ORIGIN = 'https://api.example';

  // A path of a pdf or a video gets the origin in front. Links and notes are opened exactly as
  // stored, even when they have no scheme.
  it.each([
    ['pdf', '/uploads/a.pdf', `${ORIGIN}/uploads/a.pdf`],
    // A full address is used as it is, whatever the kind.
    ['pdf', 'https://files.example/a.pdf', 'https://files.example/a.pdf'],
    ['video', '/uploads/v.mp4', `${ORIGIN}/uploads/v.mp4`],
    ['video', 'https://youtu.be/x', 'https://youtu.be/x'],
    ['link', 'docs.example/x', 'docs.example/x'],
    ['note', 'http://x.example/n', 'http://x.example/n'],
  ])('a %s at %s opens %s', (type, fileUrl, address) => {
    expect(materialAddress(type, fileUrl, ORIGIN)).toBe(address);
  });

  // The limits are exact: 600 is still one column, 900 still two, and 901 is the first width with
  // three.
  it.each([
    [700, '2'],
    [900, '2'],
    [901, '3'],
    [600, '1'],
  ])('%s wide shows %s columns', async (width, columns) => {
    setWindowWidth(width);
    reply('GET /student/materials.php', ok([{ title: 'A' }]));
    show(<StudentMaterialsScreen />);
    expect(await screen.findByTestId('materials-grid')).toHaveAttribute('data-columns', columns);
    // Takes `matchMedia` off the window again, so the width set for this row does not reach later
    // tests.
    Reflect.deleteProperty(window, 'matchMedia');
  });

  it('a card opens its address, says when it cannot, and has no button without a file', async () => {
    reply(
      'GET /student/materials.php',
      ok([
        { title: 'Notes', type: 'pdf', file_url: '/uploads/n.pdf' },
        { title: 'Plain', type: 'note', file_url: '' },
      ]),
    );
    // False stands for an address that could not be opened, and the screen must turn it into a
    // message naming that address.
    vi.mocked(openUrl).mockResolvedValue(false);
    show(<StudentMaterialsScreen batchId={4} />);
    expect(screen.getByText('Class Materials')).toBeInTheDocument();
    expect(await screen.findByText('Notes')).toBeInTheDocument();
    // Two cards but one button: the second material has an empty file address, and so nothing to
    // open.
    expect(screen.getAllByRole('button', { name: 'OPEN MATERIAL' })).toHaveLength(1);
    expect(screen.getAllByText('No description provided.')).toHaveLength(2);
    await userEvent.click(screen.getByRole('button', { name: 'OPEN MATERIAL' }));
    expect(vi.mocked(openUrl).mock.calls[0]?.[0]).toMatch(/\/uploads\/n\.pdf$/);
    expect(await screen.findByText(/^Could not open .*\/uploads\/n\.pdf$/)).toBeInTheDocument();
  });
});

describe('assignments', () => {
  // The three rows cover the three states of a card: graded, submitted without marks, and not
  // submitted. The last has no title or class either, so it also shows the default texts.
  it('shows the submission and grade, or the button', async () => {
    reply(
      'GET /student/assignments.php',
      ok([
        {
          id: 1,
          title: 'Graded',
          submission_id: 5,
          marks_obtained: 45,
          submitted_at: '2026-01-02 10:00:00',
          feedback: 'Good',
        },
        { id: 2, title: 'Waiting', submission_id: 6 },
        { id: 3, due_date: '2026-02-01' },
      ]),
    );
    show(<StudentAssignmentsScreen />);
    const graded = await screen.findByRole('article', { name: 'Graded' });
    // The row names no maximum, so the score is shown out of 100.
    expect(within(graded).getByText('Score: 45 / 100')).toBeInTheDocument();
    expect(within(graded).getByText('Feedback: Good')).toBeInTheDocument();
    const waiting = screen.getByRole('article', { name: 'Waiting' });
    expect(within(waiting).getByText('Your Submission')).toBeInTheDocument();
    expect(within(waiting).getByText('Submitted on: Unknown')).toBeInTheDocument();
    // A submission without marks and feedback must leave those lines out instead of printing empty
    // values.
    expect(within(waiting).queryByText(/Score|Feedback/)).not.toBeInTheDocument();
    const open = screen.getByRole('article', { name: 'Untitled Assignment' });
    expect(within(open).getByText('PENDING')).toBeInTheDocument();
    expect(within(open).getByText('Due: 2026-02-01')).toBeInTheDocument();
    expect(within(open).getByText('Class: General')).toBeInTheDocument();
  });

  it('submits empty fields as empty texts and reloads only its own list', async () => {
    reply('GET /student/assignments.php', ok([{ id: 3, title: 'Open' }]));
    reply('POST /student/assignments.php', { success: true });
    show(<StudentAssignmentsScreen batchId={8} />);
    await userEvent.click(await screen.findByRole('button', { name: 'SUBMIT ASSIGNMENT' }));
    await userEvent.click(screen.getByRole('button', { name: 'SUBMIT' }));
    expect(await screen.findByText('Assignment submitted successfully!')).toBeInTheDocument();
    // The message may appear while the dialog is still closing, so its removal is waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    const post = requests.find((r) => r.method === 'POST');
    // Fields left blank are sent as empty strings, not dropped from the body.
    expect(JSON.parse(post?.body ?? '')).toEqual({ assignment_id: 3, file_url: '', notes: '' });
    // One request is the first load and the other the reload after the submission. Both carry the
    // batch id, and an exact list leaves no room for a reload of the unfiltered assignments.
    await waitFor(() =>
      expect(requests.filter((r) => r.method === 'GET').map((r) => r.url.search)).toEqual([
        '?batch_id=8',
        '?batch_id=8',
      ]),
    );
  });

  it('a refused submission keeps the dialog open with what was typed', async () => {
    reply('GET /student/assignments.php', ok([{ id: 3, title: 'Open' }]));
    reply('POST /student/assignments.php', { success: false });
    show(<StudentAssignmentsScreen />);
    await userEvent.click(await screen.findByRole('button', { name: 'SUBMIT ASSIGNMENT' }));
    await userEvent.type(screen.getByLabelText('Notes (Optional)'), '  my notes ');
    await userEvent.click(screen.getByRole('button', { name: 'SUBMIT' }));
    expect(await screen.findByText('Exception: Failed to submit assignment')).toBeInTheDocument();
    // Trimming applies only to what is sent: the field keeps its spaces, while the body below
    // holds "my notes". The button is enabled again, so the student can retry at once.
    expect(screen.getByLabelText('Notes (Optional)')).toHaveValue('  my notes ');
    expect(screen.getByRole('button', { name: 'SUBMIT' })).toBeEnabled();
    const post = requests.find((r) => r.method === 'POST');
    expect(JSON.parse(post?.body ?? '')).toMatchObject({ notes: 'my notes' });
  });
});

describe('StudentProfileScreen', () => {
  // The photo path is empty rather than absent, so the tests that use it unchanged also cover the
  // rule that an empty path shows the placeholder.
  const profile = { name: 'Aarav Patel', email: 'a@demo.test', phone: '98765', photo_url: '' };

  it('addresses a photo at the base URL, a slash and the path', () => {
    expect(photoAddress('uploads/profiles/a.png', 'https://x.example/app_api')).toBe(
      'https://x.example/app_api/uploads/profiles/a.png',
    );
    expect(photoAddress('')).toBeNull();
    expect(photoAddress(null)).toBeNull();
  });

  it('edits the phone: the close icon restores it, saving sends it as typed', async () => {
    reply('GET /student/profile.php', ok(profile));
    reply('POST /student/profile.php', { success: true });
    show(<StudentProfileScreen />);
    expect(await screen.findByText('Aarav Patel')).toBeInTheDocument();
    expect(screen.getByTestId('avatar-person')).toBeInTheDocument();
    expect(screen.getByText('Enrollment: N/A')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Edit' }));
    const field = screen.getByLabelText('Enter Phone');
    // Clearing leaves the draft empty while a number is stored. The field must stay empty, because
    // it is refilled only outside edit mode; otherwise "123" would be added to the old number.
    await userEvent.clear(field);
    await userEvent.type(field, '123');
    await userEvent.click(screen.getByRole('button', { name: 'Stop editing' }));
    await userEvent.click(screen.getByRole('button', { name: 'Edit' }));
    // "123" was dropped on closing, so reopening starts from the stored number, and that is what
    // the save below sends.
    expect(screen.getByLabelText('Enter Phone')).toHaveValue('98765');

    await userEvent.click(screen.getByRole('button', { name: 'SAVE CHANGES' }));
    expect(await screen.findByText('Profile updated successfully')).toBeInTheDocument();
    const post = requests.find((r) => r.method === 'POST');
    expect(JSON.parse(post?.body ?? '')).toEqual({ phone: '98765' });
    // Three calls to the same path: the first load, the save, and the reload that follows it. The
    // reload is waited for, since it may come after the message.
    await waitFor(() =>
      expect(requests.filter((r) => r.url.pathname.endsWith('profile.php'))).toHaveLength(3),
    );
  });

  it('a failed save keeps editing and says why', async () => {
    reply('GET /student/profile.php', ok(profile));
    reply('POST /student/profile.php', { success: false, message: 'Bad phone' });
    show(<StudentProfileScreen />);
    await userEvent.click(await screen.findByRole('button', { name: 'Edit' }));
    await userEvent.click(screen.getByRole('button', { name: 'SAVE CHANGES' }));
    // The opening words appear twice because the screen puts its own prefix in front of a failure
    // text that already carries one, with the server's message at the end.
    expect(
      await screen.findByText(
        'Error updating profile: Exception: Error updating profile: Exception: Bad phone',
      ),
    ).toBeInTheDocument();
    expect(screen.getByLabelText('Enter Phone')).toBeInTheDocument();
  });

  // The same steps run without and with a stored photo, because a refused upload must return to
  // whatever was there before and not always to the placeholder.
  it.each([
    ['the placeholder', ''],
    ['the photo shown before', 'uploads/before.jpg'],
  ])(
    'a cancelled picker sends nothing; a refused upload goes back to %s',
    async (_shown, photoUrl) => {
      reply('GET /student/profile.php', ok({ ...profile, photo_url: photoUrl }));
      reply('POST /upload_photo.php', { success: false });
      show(<StudentProfileScreen />);
      const badge = await screen.findByRole('button', { name: 'Change photo' });
      // Null is what the picker gives when it is cancelled. It applies to one call only, so the
      // second click below gets a real photo.
      vi.mocked(pickPhoto).mockResolvedValueOnce(null);
      await userEvent.click(badge);
      expect(requests.some((r) => r.method === 'POST')).toBe(false);

      vi.mocked(pickPhoto).mockResolvedValueOnce({
        file: new Blob(['x'], { type: 'image/png' }),
        name: 'me.png',
        previewUrl: 'blob:picked',
      });
      await userEvent.click(badge);
      expect(
        await screen.findByText('Error uploading photo: Exception: Upload failed'),
      ).toBeInTheDocument();
      // By now the preview "blob:picked" has been dropped, and the avatar depends on the stored
      // path again.
      if (photoUrl === '') {
        expect(screen.queryByRole('img', { name: 'Profile photo' })).toBeNull();
        expect(screen.getByTestId('avatar-person')).toBeInTheDocument();
      } else {
        expect(screen.getByRole('img', { name: 'Profile photo' })).toHaveAttribute(
          'src',
          expect.stringContaining('before.jpg'),
        );
      }
      // The busy mark has to go after a failure too, or the badge would stay without a click
      // handler.
      expect(screen.queryByLabelText('Uploading')).not.toBeInTheDocument();
    },
  );

  it('a photo that does not load shows the placeholder, not a broken image', async () => {
    reply('GET /student/profile.php', ok({ ...profile, photo_url: 'uploads/gone.jpg' }));
    show(<StudentProfileScreen />);
    // The event is fired by hand, which runs the image's error handler without a real download;
    // the handler remembers the address and the icon takes over.
    fireEvent.error(await screen.findByRole('img', { name: 'Profile photo' }));
    expect(screen.queryByRole('img', { name: 'Profile photo' })).toBeNull();
    expect(screen.getByTestId('avatar-person')).toBeInTheDocument();
  });

  it('shows the wrapped failure of the profile', async () => {
    reply('GET /student/profile.php', { success: false });
    show(<StudentProfileScreen />);
    expect(
      await screen.findByText(
        'Error: Exception: Error fetching profile: Exception: Failed to fetch profile',
      ),
    ).toBeInTheDocument();
    // The app bar does not depend on the profile, so signing out stays possible when the profile
    // cannot be loaded.
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeInTheDocument();
  });
});

describe('title bars of the pushed pages', () => {
  // Each key serves both as the name of the test row and as the exact heading to look for.
  const pages: Record<string, ReactElement> = {
    'Settings ⚙️': <StudentSettingsScreen />,
    'Privacy Policy 🔒': <PrivacyPolicyScreen />,
  };

  // Each page is paired with both modes, which makes four rows. The fill differs by mode, while
  // the title and the back button must be white in both.
  it.each(
    Object.keys(pages).flatMap((title) => [
      [title, 'light', 'rgb(65, 105, 225)'] as const,
      [title, 'dark', 'rgb(30, 30, 30)'] as const,
    ]),
  )('"%s" sits on the theme’s app bar (%s: %s) in white', (title, mode, fill) => {
    renderWithTheme(<MemoryRouter>{pages[title]}</MemoryRouter>, { mode });
    const heading = screen.getByRole('heading', { level: 1, name: title });
    // The colour belongs to the surrounding header element and not to the heading, so the check
    // climbs up to it.
    expect(heading.closest('header')).toHaveStyle({ backgroundColor: fill });
    expect(heading).toHaveStyle({ color: 'rgb(255, 255, 255)' });
    expect(screen.getByRole('button', { name: 'Back' })).toHaveStyle({
      color: 'rgb(255, 255, 255)',
    });
  });
});
