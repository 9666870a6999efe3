import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { AttendanceTab, flipped, localDateText, passesFilter } from './attendance_tab';
import { apiUrl, renderTeacher, serveList } from './teacher_test_utils';

const server = setupServer();
beforeAll(() => server.listen({ onUnhandledFrame: 'error' }));
afterEach(() => {
  server.resetHandlers();
  vi.useRealTimers();
});
afterAll(() => server.close());

const STUDENTS = [
  { id: '17', name: 'Asha', enrollment_number: 'E1', attendance_status: 'present' },
  { id: 18, name: 'Bala', enrollment_number: 'E2', attendance_status: 'absent' },
  { id: 19, name: 'Chitra' },
];

function pill(name: string) {
  return screen.getByRole('button', { name: new RegExp(`^${name}: `) });
}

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

async function renderTab(students: unknown[] = STUDENTS) {
  serveList(server, '/teacher/attendance.php', students as never);
  renderTeacher(<AttendanceTab batchId={7} />);
  await screen.findByText('Asha');
  // the marks are filled in right after the list's first frame; let that step run first
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

describe('attendance rules', () => {
  it.each([
    ['present', 'absent'],
    ['absent', 'present'],
    ['late', 'present'],
  ])('flips %s to %s', (from, to) => expect(flipped(from)).toBe(to));

  it.each([
    ['present', 'all', true],
    ['late', 'all', true],
    ['late', 'absent', false],
    ['late', 'present', false],
    ['absent', 'absent', true],
  ] as const)('%s passes the filter %s: %s', (mark, filter, passes) => {
    expect(passesFilter(mark, filter)).toBe(passes);
  });

  it('dates a save at 23:59 with that local day', () => {
    expect(localDateText(new Date(2025, 2, 7, 23, 59, 30))).toBe('2025-03-07');
    expect(localDateText(new Date(2025, 2, 7, 0, 0))).toBe('2025-03-07');
  });
});

describe('AttendanceTab', () => {
  it('shows the received marks and sends them back unchanged, ids as integers', async () => {
    await renderTab();
    expect(pill('Asha')).toHaveTextContent('PRESENT');
    expect(pill('Bala')).toHaveTextContent('ABSENT');
    expect(pill('Chitra')).toHaveTextContent('PRESENT');
    const saves = captureSaves();
    await userEvent.click(screen.getByRole('button', { name: 'SAVE ATTENDANCE' }));
    expect(await screen.findByText('Attendance saved!')).toBeInTheDocument();
    expect(saves).toEqual([
      {
        batch_id: 7,
        date: localDateText(),
        students: [
          { id: 17, status: 'present' },
          { id: 18, status: 'absent' },
          { id: 19, status: 'present' },
        ],
      },
    ]);
  });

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
    server.use(
      http.post(apiUrl('/teacher/attendance.php'), async ({ request }) => {
        bodies.push(await request.json());
        await new Promise<void>((resolve) => (release = resolve));
        return HttpResponse.json({ success: true });
      }),
    );
    await userEvent.click(screen.getByRole('button', { name: 'SAVE ATTENDANCE' }));
    const busy = await screen.findByRole('button', { name: 'SAVING...' });
    await userEvent.click(busy);
    release();
    await screen.findByText('Attendance saved!');
    expect(bodies).toHaveLength(1);
  });

  it('shows the empty text without filters or save button', async () => {
    serveList(server, '/teacher/attendance.php', []);
    renderTeacher(<AttendanceTab batchId={7} />);
    expect(await screen.findByText('No students enrolled in this batch yet.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'All' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'SAVE ATTENDANCE' })).not.toBeInTheDocument();
  });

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
