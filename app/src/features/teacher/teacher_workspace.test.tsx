/*
 * Exercises the teacher dashboard, the batch workspace and its Students and Curriculum tabs
 * against a mock HTTP server. Pure rules such as greeting, seat fill and attendance rate are
 * called directly with boundary values. The rendered tests register their answers first, then
 * render, then wait for text to appear, because views may ask for data as soon as they mount.
 * Several handlers also record what was requested, so the tests can check the data sent as well as
 * the result on screen.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { argb } from '../../config/app_colors';
import { CurriculumTab } from './curriculum_tab';
import { attendanceRate, avatarLetter, StudentsTab } from './students_tab';
import { batchCardColor, seatFill } from './batch_card';
import { batchTotals, getGreeting, TeacherDashboard } from './teacher_dashboard';
import { TeacherBatchDetailsScreen } from './teacher_batch_details_screen';
import { apiUrl, renderTeacher, serveList } from './teacher_test_utils';

/**
 * Starts without handlers; each rendered test registers the answers it needs.
 */
const server = setupServer();
beforeAll(() => server.listen({ onUnhandledFrame: 'error' }));
// Removes the handlers a test added, so its answers cannot leak into the next one.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

describe('dashboard rules', () => {
  // The pairs sit on both sides of each change: 11:59 is still morning and 12:00 is afternoon,
  // 16:59 is still afternoon and 17:00 is evening.
  it.each([
    [11, 59, 'Good Morning!'],
    [12, 0, 'Good Afternoon!'],
    [16, 59, 'Good Afternoon!'],
    [17, 0, 'Good Evening!'],
  ])('greets at %i:%i with %s', (hour, minute, greeting) => {
    expect(getGreeting(new Date(2025, 0, 1, hour, minute))).toBe(greeting);
  });

  // A batch without students still counts as a batch: three entries, and 10 + 0 + 5 = 15 students.
  it('counts batches and sums students', () => {
    expect(
      batchTotals([{ enrolledCount: 10 }, { enrolledCount: 0 }, { enrolledCount: 5 }]),
    ).toEqual({ batches: 3, students: 15 });
  });

  // 18 of 30 seats give 0.6. An overbooked batch, 35 of 30, is capped at 1, and zero seats give 0
  // instead of a division by zero.
  it.each([
    [{ enrolledCount: 18, maxSeats: 30 }, 0.6],
    [{ enrolledCount: 35, maxSeats: 30 }, 1],
    [{ enrolledCount: 5, maxSeats: 0 }, 0],
  ])('fills %j to %d', (batch, fill) => expect(seatFill(batch)).toBeCloseTo(fill));

  it('cycles the light card colours, the fifth blue again and the sixth mint', () => {
    // Indexes start at zero, so index 4 is the fifth card.
    expect(batchCardColor(0)).toBe(argb(0xff89cff0));
    expect(batchCardColor(4)).toBe(argb(0xff89cff0));
    expect(batchCardColor(5)).toBe(argb(0xff98ff98));
  });
});

describe('TeacherDashboard', () => {
  it('shows the counts and opens a batch with its name percent-encoded', async () => {
    // The second row is deliberately sparse, with a string id and no name, enrolment or seats. It
    // shows as "Unnamed Batch" with "0 / 0" and adds nothing to the student sum, which stays at
    // 18.
    serveList(server, '/teacher/get_batches.php', [
      { id: 4, batch_name: 'Physics & Chem', enrolled_count: 18, max_seats: 30 },
      { id: '5', course_title: 'Maths' },
    ]);
    const { router } = renderTeacher(<TeacherDashboard />, {
      route: '/teacher/dashboard',
      path: '/teacher/dashboard',
    });
    expect(await screen.findByText('Physics & Chem')).toBeInTheDocument();
    expect(screen.getByTestId('stat-Batches')).toHaveTextContent('2');
    expect(screen.getByTestId('stat-Students')).toHaveTextContent('18');
    expect(screen.getByText('18 / 30')).toBeInTheDocument();
    expect(screen.getByText('0 / 0')).toBeInTheDocument();
    expect(screen.getByText('Unnamed Batch')).toBeInTheDocument();
    expect(screen.getAllByText('N/A')).toHaveLength(4);

    // The first button belongs to batch 4, the first row of the answer.
    await userEvent.click(
      screen.getAllByRole('button', { name: 'MANAGE BATCH' })[0] as HTMLElement,
    );
    // An unencoded & would end the batchName value after "Physics " and start a new query
    // parameter.
    expect(router.state.location.pathname + router.state.location.search).toBe(
      '/teacher/batches/4?batchName=Physics%20%26%20Chem',
    );
  });

  it('shows the empty state with zero counts', async () => {
    serveList(server, '/teacher/get_batches.php', []);
    renderTeacher(<TeacherDashboard />);
    expect(await screen.findByText('No Batches Assigned')).toBeInTheDocument();
    expect(screen.getByTestId('stat-Batches')).toHaveTextContent('0');
    expect(screen.getByTestId('stat-Students')).toHaveTextContent('0');
    expect(screen.getByText('QUICK ACTIONS')).toBeInTheDocument();
  });

  it('shows a failure with RETRY, which asks again', async () => {
    // The first request fails and later ones succeed with an empty list, so the empty state can
    // appear only if RETRY really sends another request.
    let calls = 0;
    server.use(
      http.get(apiUrl('/teacher/get_batches.php'), () => {
        calls += 1;
        return calls === 1
          ? HttpResponse.json({ success: false, message: 'down' }, { status: 500 })
          : HttpResponse.json({ success: true, data: [] });
      }),
    );
    renderTeacher(<TeacherDashboard />);
    // The pattern is open at the end and pins just the opening of the message; \s* accepts a line
    // break after the colon.
    expect(
      await screen.findByText(/^Failed to load batches:\s*Exception: Error fetching batches: /),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'RETRY' }));
    expect(await screen.findByText('No Batches Assigned')).toBeInTheDocument();
  });

  // Light mode expects black text on the first card colour, since 0xff89cff0 is rgb(137, 207,
  // 240); dark mode expects white text on a dark fill.
  it.each([
    ['light', 'rgb(137, 207, 240)', 'rgb(0, 0, 0)'],
    ['dark', 'rgb(42, 42, 42)', 'rgb(255, 255, 255)'],
  ] as const)('draws the stat boxes readable in the %s theme', async (mode, fill, ink) => {
    serveList(server, '/teacher/get_batches.php', [{ id: 1, enrolled_count: 7 }]);
    renderTeacher(<TeacherDashboard />, { mode });
    const box = await screen.findByTestId('stat-Batches');
    expect(box).toHaveStyle({ backgroundColor: fill });
    // The search stays inside the box, because a "1" elsewhere on the dashboard would make the
    // query ambiguous.
    expect(within(box).getByText('1')).toHaveStyle({ color: ink });
    expect(within(box).getByText('Batches')).toHaveStyle({ color: ink });
  });

  // Runs without any batch, so the hint has to appear even when there is no card to select.
  it('points a quick action to the batch cards', async () => {
    serveList(server, '/teacher/get_batches.php', []);
    renderTeacher(<TeacherDashboard />);
    await userEvent.click(await screen.findByText(/Schedule/));
    expect(await screen.findByText('Select a batch below to schedule a quiz.')).toBeInTheDocument();
  });
});

describe('TeacherBatchDetailsScreen', () => {
  it('titles the workspace "Batch Details" without a batch name, curriculum first', async () => {
    // Just the curriculum request is answered here, which fits the tab that is open first.
    serveList(server, '/teacher/curriculum.php', []);
    renderTeacher(<TeacherBatchDetailsScreen />, {
      route: '/teacher/batches/:batchId',
      path: '/teacher/batches/12',
    });
    // Read without waiting, so the title has to be there before the curriculum answer arrives.
    expect(screen.getByRole('heading', { name: 'Batch Details' })).toBeInTheDocument();
    // Comparing the whole array pins the order of the tabs as well as their names.
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual([
      'Curriculum',
      'Analytics',
      'Attendance',
      'Students',
      'Materials',
      'Quizzes',
    ]);
    expect(await screen.findByText('No curriculum topics defined.')).toBeInTheDocument();
  });
});

describe('StudentsTab and the progress sheet', () => {
  it.each([
    ['rahul', 'R'],
    [null, '?'],
  ])('gives %s the avatar letter %s', (name, letter) => expect(avatarLetter(name)).toBe(letter));

  // No classes at all give 0.0 and not NaN, and exactly 75 already counts as good. The last row
  // shows that the rounded rate decides: 7496 of 10000 is 74.96, shown as 75.0 and rated good.
  it.each([
    [0, 0, '0.0', false],
    [3, 4, '75.0', true],
    [2, 3, '66.7', false],
    [7496, 10000, '75.0', true],
  ])('rates %s of %s classes as %s%%', (present, total, rate, good) => {
    const progress = { presentClasses: present, totalClasses: total, quizzes: [] };
    expect(attendanceRate(progress)).toEqual({ rate, good, present, total });
  });

  it('opens a student’s sheet with the rate and quiz scores', async () => {
    // The attendance address supplies the student list. The second row has just an id, which leads
    // to the avatar "?" and the name "Unknown" expected below.
    serveList(server, '/teacher/attendance.php', [
      { id: '34', name: 'rahul', enrollment_number: 'E9' },
      { id: 35 },
    ]);
    // Keeps the query string of the progress request, so the last assertion can check that the
    // batch and the tapped student were both sent.
    let query = '';
    server.use(
      http.get(apiUrl('/teacher/student_progress.php'), ({ request }) => {
        query = new URL(request.url).search;
        return HttpResponse.json({
          success: true,
          data: {
            attendance: { total_classes: 4, present_classes: 3 },
            quizzes: [
              { title: 'Unit 1', score: 8, total_marks: 10 },
              { title: 'Unit 2', score: null, total_marks: 10 },
            ],
          },
        });
      }),
    );
    renderTeacher(<StudentsTab batchId={12} />);
    expect(await screen.findByText('R')).toBeInTheDocument();
    expect(screen.getByText('?')).toBeInTheDocument();
    expect(screen.getByText('Unknown')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Progress of rahul' }));
    expect(await screen.findByText("rahul's Progress")).toBeInTheDocument();
    expect(await screen.findByText('75.0%')).toBeInTheDocument();
    expect(screen.getByText('3 of 4 classes')).toBeInTheDocument();
    expect(screen.getByText('8 / 10')).toBeInTheDocument();
    // A null score means that nothing was handed in and must not be shown as a number.
    expect(screen.getByText('Not Submitted')).toBeInTheDocument();
    expect(query).toBe('?batch_id=12&student_id=34');
  });

  it('searches the batch on a pause in typing: one request for the whole text', async () => {
    // One entry per request, with null for a request that carries no q parameter.
    const asked: (string | null)[] = [];
    server.use(
      http.get(apiUrl('/teacher/attendance.php'), ({ request }) => {
        const q = new URL(request.url).searchParams.get('q');
        asked.push(q);
        const all = [
          { id: 1, name: 'Asha Rao', enrollment_number: 'E1' },
          { id: 2, name: 'Bala Iyer', enrollment_number: 'E2' },
        ];
        // The names are lowercased but q is not, so this fake finds matches for lowercase searches
        // alone.
        const found = q === null ? all : all.filter((s) => s.name.toLowerCase().includes(q));
        return HttpResponse.json({ success: true, data: found, next_cursor: null });
      }),
    );
    renderTeacher(<StudentsTab batchId={4} />);
    expect(await screen.findByText('Bala Iyer')).toBeInTheDocument();
    const field = screen.getByLabelText('Search students');
    // Three keystrokes with no pause between them.
    for (const text of ['a', 'as', 'ash ']) fireEvent.change(field, { target: { value: text } });
    await waitFor(() => expect(screen.queryByText('Bala Iyer')).not.toBeInTheDocument());
    expect(screen.getByText('Asha Rao')).toBeInTheDocument();
    // Null is the first load. The partial texts "a" and "as" were never sent, and "ash " went out
    // without its trailing space.
    expect(asked).toEqual([null, 'ash']);

    fireEvent.change(field, { target: { value: 'zz' } });
    expect(await screen.findByText('No student matches "zz".')).toBeInTheDocument();
  });

  it('shows a progress answer without a message as the status rule’s fallback', async () => {
    serveList(server, '/teacher/attendance.php', [{ id: 1, name: 'Asha' }]);
    // The answer has HTTP status 200, so the failure is signalled by success: false in the body
    // alone.
    server.use(
      http.get(apiUrl('/teacher/student_progress.php'), () =>
        HttpResponse.json({ success: false }),
      ),
    );
    renderTeacher(<StudentsTab batchId={1} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Progress of Asha' }));
    expect(
      await screen.findByText('Error: Exception: Failed to load student progress'),
    ).toBeInTheDocument();
  });
});

describe('CurriculumTab', () => {
  // A small stateful backend: a POST changes the stored row, and the next GET returns the changed
  // list. The returned array is the live one, so posts made after this call show up in it.
  function serveCurriculum(rows: unknown[]) {
    const posts: unknown[] = [];
    let current = rows;
    server.use(
      http.get(apiUrl('/teacher/curriculum.php'), () =>
        HttpResponse.json({ success: true, data: current }),
      ),
      http.post(apiUrl('/teacher/update_progress.php'), async ({ request }) => {
        const body = (await request.json()) as { curriculum_id: number; status: string };
        posts.push(body);
        // Builds a new list in which the row with the posted id takes the new status; the other
        // rows pass through as they are.
        current = current.map((row) =>
          (row as { curriculum_id: number }).curriculum_id === body.curriculum_id
            ? { ...(row as object), status: body.status }
            : row,
        );
        return HttpResponse.json({ success: true });
      }),
    );
    return posts;
  }

  it('marks a pending topic done for the first row’s student, then undoes it', async () => {
    const posts = serveCurriculum([
      { curriculum_id: 1, topic_name: 'Sets', description: '', status: 'pending', student_id: 8 },
      { curriculum_id: 2, topic_name: 'Limits', description: 'd', status: 'done', student_id: 9 },
    ]);
    renderTeacher(<CurriculumTab batchId={3} />);
    expect(await screen.findByText('Sets')).toBeInTheDocument();
    // Both rows offer the button although the second has the status "done": that value does not
    // count as completed here.
    expect(screen.getAllByRole('button', { name: 'Mark Done' })).toHaveLength(2);

    await userEvent.click(screen.getAllByRole('button', { name: 'Mark Done' })[0] as HTMLElement);
    expect(await screen.findByRole('button', { name: 'Completed' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Completed' }));
    // The undo takes a request of its own, so the second button returns some time after the click.
    await waitFor(() =>
      expect(screen.getAllByRole('button', { name: 'Mark Done' })).toHaveLength(2),
    );
    expect(posts).toEqual([
      { student_id: 8, curriculum_id: 1, status: 'completed' },
      { student_id: 8, curriculum_id: 1, status: 'pending' },
    ]);
  });

  // The second row does have student 5, yet it shows the same text without a button, because the
  // first row decides for the whole list.
  it('shows "No Student Enrolled" on every row when the first row has no student', async () => {
    serveCurriculum([
      { curriculum_id: 1, topic_name: 'Sets', student_id: null },
      { curriculum_id: 2, topic_name: 'Limits', student_id: 5 },
    ]);
    renderTeacher(<CurriculumTab batchId={3} />);
    expect(await screen.findAllByText('No Student Enrolled')).toHaveLength(2);
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
  });

  it('reports a failed change and keeps the list', async () => {
    serveCurriculum([{ curriculum_id: 1, topic_name: 'Sets', status: 'pending', student_id: 8 }]);
    // Handlers added later are tried first, so this one replaces the successful POST from
    // serveCurriculum while its GET keeps answering.
    server.use(
      http.post(apiUrl('/teacher/update_progress.php'), () =>
        HttpResponse.json({ success: false }, { status: 500 }),
      ),
    );
    renderTeacher(<CurriculumTab batchId={3} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Mark Done' }));
    expect(
      await screen.findByText('Error: The server could not handle this request (500)'),
    ).toBeInTheDocument();
    // The topic must still be offered as pending, not shown as completed, after the failed
    // request.
    expect(screen.getByRole('button', { name: 'Mark Done' })).toBeInTheDocument();
  });
});
