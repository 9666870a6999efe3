/*
 * Drives the register endpoint over HTTP against a seeded server and checks the stored rows
 * through the database beside it. Both suites share one server, one batch and its student ids,
 * filled in by beforeAll, and nothing is reset between tests. Order therefore matters: the first
 * GET test expects today to be unmarked, while the POST suite saves today's register later. Days
 * are offsets from today in ZONE, so the tests hold on whatever date they run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, dayIn } from '../../db/dates.ts';
import { api } from '../../testing/test_server.ts';
import {
  batchIdByName,
  startSeededServer,
  userIdByEmail,
  type SeededServer,
} from './teacher_test_fixture.ts';

const PATH = '/app_api/teacher/attendance.php';
const ZONE = 'Asia/Kolkata';

let seeded: SeededServer;
let batchId: number;
/**
 * Kept in the order the endpoint lists the students, which is by name and not by id; the tests
 * compare marks with it position by position.
 */
let studentIds: number[];
let outsider: number;

/**
 * Reads the table directly, so a second row for the same student would show up here. The order by
 * student_id is what the comparison with the sorted ids relies on.
 */
async function rowsOf(day: string) {
  return seeded.db
    .selectFrom('attendance')
    .select(['student_id', 'status', 'marked_by'])
    .where('batch_id', '=', batchId)
    .where('date', '=', day)
    .orderBy('student_id')
    .execute();
}

/**
 * The default token is evaluated at each call, so it may read `seeded` although that is only set
 * in beforeAll. The body is unknown so that malformed ones can be sent too.
 */
function post(json: unknown, token = seeded.tokens.teacher) {
  return api(seeded.server, PATH, { token, json });
}

beforeAll(async () => {
  // The 30 set here is what the offsets -30 and -31 and the "more than 30 days back" message below
  // are built on.
  seeded = await startSeededServer({ TIME_ZONE: ZONE, ATTENDANCE_DAYS_BACK: '30' });
  batchId = await batchIdByName(seeded.db, 'JEE Maths Morning Batch');
  const listed = await api(seeded.server, `${PATH}?batch_id=${batchId}`, {
    token: seeded.tokens.teacher,
  });
  studentIds = (listed.body?.['data'] as { id: number }[]).map((s) => s.id);
  // Enrolled elsewhere only (NEET evening).
  outsider = await userIdByEmail(seeded.db, 'riya.patel@demo.test');
});

afterAll(() => seeded.server.close());

describe('GET /teacher/attendance.php', () => {
  it("lists the batch's enrolled students by name with today's mark, null while unmarked", async () => {
    const answer = await api(seeded.server, `${PATH}?batch_id=${batchId}`, {
      token: seeded.tokens.teacher,
    });
    // The expected list comes from a query of its own, without dropped enrolments. It must sort by
    // name as the endpoint does, because toEqual compares arrays in order.
    const enrolled = await seeded.db
      .selectFrom('enrollments')
      .innerJoin('users', 'users.id', 'enrollments.student_id')
      .select(['users.id', 'users.name', 'users.enrollment_no'])
      .where('batch_id', '=', batchId)
      .where('enrollments.status', '!=', 'dropped')
      .orderBy('users.name')
      .execute();

    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      success: true,
      data: enrolled.map((s) => ({
        id: s.id,
        name: s.name,
        enrollment_number: s.enrollment_no ?? '',
        attendance_status: null,
      })),
      date: dayIn(ZONE),
      saved: false,
      earliest_date: addDays(dayIn(ZONE), -30),
    });
    // With no enrolled students both sides above would be empty lists and still match; a known
    // name proves that the batch has some.
    expect(enrolled.map((s) => s.name)).toContain('Aarav Patel');
  });

  it("reads an earlier day's register back with its marks and as saved", async () => {
    // Three days back is inside the 30 days and is not today, so this save leaves today's register
    // unmarked.
    const day = addDays(dayIn(ZONE), -3);
    const saved = await post({
      batch_id: batchId,
      date: day,
      students: studentIds.map((id, i) => ({ id, status: i === 0 ? 'absent' : 'present' })),
    });
    expect(saved.status).toBe(200);

    const after = await api(seeded.server, `${PATH}?batch_id=${batchId}&date=${day}`, {
      token: seeded.tokens.teacher,
    });
    expect(after.body).toMatchObject({ date: day, saved: true });
    const marks = (after.body?.['data'] as { attendance_status: string }[]).map(
      (s) => s.attendance_status,
    );
    // Matching by position works because the endpoint lists the students in the same order as
    // studentIds: the first is absent, the rest are present.
    expect(marks).toEqual(studentIds.map((_, i) => (i === 0 ? 'absent' : 'present')));
    // Today's register is untouched by it.
    const today = await api(seeded.server, `${PATH}?batch_id=${batchId}`, {
      token: seeded.tokens.teacher,
    });
    expect(today.body).toMatchObject({ date: dayIn(ZONE), saved: false });
  });

  // The accepted days run from today - 30 to today + 1, so -31 and 2 are the nearest offsets
  // refused on each side.
  it.each([
    { name: 'before the earliest day', offset: -31 },
    { name: 'after tomorrow', offset: 2 },
  ])('refuses a register day $name with a 400 naming the date', async ({ offset }) => {
    const day = addDays(dayIn(ZONE), offset);
    const answer = await api(seeded.server, `${PATH}?batch_id=${batchId}&date=${day}`, {
      token: seeded.tokens.teacher,
    });
    expect(answer.status).toBe(400);
    expect(answer.body?.['message']).toMatch(/^date: /);
  });
});

describe('POST /teacher/attendance.php', () => {
  it('saves the day and, saved again, replaces the marks without adding rows', async () => {
    const today = dayIn(ZONE);
    const first = await post({
      batch_id: batchId,
      date: today,
      students: studentIds.map((id, i) => ({ id, status: i === 0 ? 'absent' : 'present' })),
    });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ success: true });

    // Ids as digit texts, as the app may echo them; one mark changed, one late.
    const second = await post({
      batch_id: String(batchId),
      date: today,
      students: studentIds.map((id, i) => ({
        id: String(id),
        status: i === 0 ? 'present' : i === 1 ? 'late' : 'present',
      })),
    });
    expect(second.status).toBe(200);

    const rows = await rowsOf(today);
    // One id per student in the result means that the second save added no rows. The numeric
    // comparator is needed since a plain sort would order the ids as text, with 10 before 9.
    expect(rows.map((r) => r.student_id)).toEqual([...studentIds].sort((a, b) => a - b));
    expect(rows.every((r) => r.marked_by === seeded.teacherId)).toBe(true);

    const listed = await api(seeded.server, `${PATH}?batch_id=${batchId}`, {
      token: seeded.tokens.teacher,
    });
    const marks = (listed.body?.['data'] as { attendance_status: string }[]).map(
      (s) => s.attendance_status,
    );
    expect(marks).toEqual(studentIds.map((_, i) => (i === 1 ? 'late' : 'present')));
  });

  it('leaves one row per student when two saves of the same day run at once', async () => {
    // No other test in these suites saves yesterday, so the rows found afterwards come from these
    // two saves alone.
    const day = addDays(dayIn(ZONE), -1);
    const body = (status: string) => ({
      batch_id: batchId,
      date: day,
      students: studentIds.map((id) => ({ id, status })),
    });
    // Both requests start before either is awaited, so the saves can overlap. Each must answer
    // 200; the loser is not told of a conflict.
    const answers = await Promise.all([post(body('present')), post(body('absent'))]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);

    const rows = await rowsOf(day);
    expect(rows).toHaveLength(studentIds.length);
    // One of the two saves wins whole; the marks are never a mix.
    expect(new Set(rows.map((r) => r.status)).size).toBe(1);
  });

  // A function, as are the bodies below: the table is built while tests are collected, before
  // beforeAll has filled in studentIds and outsider.
  const today = () => dayIn(ZONE);
  it.each<{ name: string; body: () => Record<string, unknown>; status: number; message: RegExp }>([
    {
      name: 'a day that does not exist',
      // Ten characters long, so it passes the schema's length limit and is refused by the check
      // for a real day.
      body: () => ({ date: '2026-02-30' }),
      status: 400,
      message: /^date: must be a real day/,
    },
    {
      name: 'a date and time',
      // Thirteen characters, over the schema's limit of 10. Either wording is accepted, so the
      // test does not depend on which check answers first.
      body: () => ({ date: `${today()}T10` }),
      status: 400,
      message: /^date: must be a real day|^date: must NOT have more than 10 characters/,
    },
    {
      name: 'the day after tomorrow',
      body: () => ({ date: addDays(today(), 2) }),
      status: 400,
      message: /is in the future/,
    },
    {
      name: 'a day 31 days back',
      body: () => ({ date: addDays(today(), -31) }),
      status: 400,
      message: /is more than 30 days back/,
    },
    {
      name: 'an unknown mark',
      // The first entry is valid and the second is not, so the message must carry index 1.
      body: () => ({
        students: [
          { id: studentIds[0], status: 'present' },
          { id: studentIds[1], status: 'sick' },
        ],
      }),
      status: 400,
      message: /^students\[1\]\.status: must be present, absent or late/,
    },
    {
      name: 'a student of another batch',
      // The one case here answered with 403: the id is well formed, but that student is not in the
      // batch.
      body: () => ({
        students: [
          { id: studentIds[0], status: 'present' },
          { id: outsider, status: 'present' },
        ],
      }),
      status: 403,
      message: /^students\[1\]\.id: student \d+ is not enrolled in this batch/,
    },
    {
      name: 'a student listed twice',
      // The marks differ on purpose: a repeated student is refused, and neither entry is taken as
      // the last word.
      body: () => ({
        students: [
          { id: studentIds[0], status: 'present' },
          { id: studentIds[0], status: 'absent' },
        ],
      }),
      status: 400,
      message: /^students\[1\]\.id: .* is listed twice/,
    },
    {
      name: 'no students',
      body: () => ({ students: [] }),
      status: 400,
      message: /^students: /,
    },
    {
      name: 'an id that is no id',
      // The path is dotted here, while the handler's own checks write students[0]; clients can
      // meet both spellings.
      body: () => ({ students: [{ id: '12abc', status: 'present' }] }),
      status: 400,
      message: /^students\.0\.id: /,
    },
    {
      name: 'no date',
      // Spread over the default body, undefined replaces the valid date, and JSON leaves such a
      // key out, so the request carries no date.
      body: () => ({ date: undefined }),
      status: 400,
      message: /^date: is required/,
    },
  ])('refuses $name and writes nothing', async ({ body, status, message }) => {
    // The default body is valid for this day, so a case can fail only through the keys it
    // overrides.
    const day = addDays(today(), -3);
    const before = await seeded.db
      .selectFrom('attendance')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The case's keys are spread last so that they win over the defaults.
    const answer = await post({
      batch_id: batchId,
      date: day,
      students: studentIds.map((id) => ({ id, status: 'absent' })),
      ...body(),
    });
    expect(answer.status).toBe(status);
    expect(answer.body?.['success']).toBe(false);
    expect(String(answer.body?.['message'])).toMatch(message);
    const after = await seeded.db
      .selectFrom('attendance')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The type argument of countAll is only a promise to the compiler; Number makes the comparison
    // numeric even if the driver returns text.
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('takes tomorrow and the oldest day allowed', async () => {
    // Both ends are included in the range: +1 and -30 pass where +2 and -31 are refused above.
    for (const date of [addDays(today(), 1), addDays(today(), -30)]) {
      const answer = await post({
        batch_id: batchId,
        date,
        students: [{ id: studentIds[0], status: 'present' }],
      });
      // The second argument puts the date into the failure message, which tells the two rounds of
      // the loop apart.
      expect(answer.status, date).toBe(200);
    }
  });
});
