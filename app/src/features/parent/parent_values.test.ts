/*
 * Checks how a parent's screens turn loosely typed record values into text, colours and calendar
 * cells. Dashboard and fee values first pass through toChildSummary or toChildReport, so those
 * cases cover reading and formatting together, while notice dates, day texts and statuses go
 * straight to the function under test. Most groups are tables in which a row holds the input and
 * the exact expected result. The attendance groups follow one path: a date becomes a day key,
 * records become a map from day to status, and a cell is chosen from that map.
 */
import { describe, expect, it } from 'vitest';
import { attendanceColor, attendanceDay, attendanceDays, dayCell } from './attendance_days';
import { AppColors } from '../../config/app_colors';
import { toChildReport, toChildSummary } from '../../providers/parent/models';
import { childAlert, noticeDate, remainingText, shownNumber } from './parent_values';

// Figures as the dashboard's provider reads them from a record.
const figure = (value: unknown) => toChildSummary({ pending_fees: value }).pendingFees;
/**
 * Sends one fee through the report reader and takes it back out, so the amounts have the form that
 * remainingText receives in the app. The non-null assertion relies on the reader keeping this
 * single entry.
 */
const feeOf = (fee: object) => toChildReport({ fees: [fee] }).fees[0]!;

describe('a dashboard figure', () => {
  it.each([
    [80, '80', 80],
    [82.5, '82.5', 82.5],
    ['80', '80', 80],
    ['80.0', '80.0', 80],
    ['1500.00', '1500.0', 1500],
    ['74.5', '74.5', 74.5],
    [null, '0', 0],
    [undefined, '0', 0],
    ['n/a', '0', 0],
    ['', '0', 0],
    [{ value: 3 }, '0', 0],
  ])('%j reads %s', (value, text, number) => {
    // Text and number are compared together because they can differ in form: '80' matches the
    // integer pattern and stays "80", while '1500.00' takes the decimal path and becomes 1500 with
    // the text "1500.0". Missing or unreadable input gives "0" and 0.
    expect(shownNumber(figure(value))).toEqual({ text, value: number });
  });
});

describe('the child card’s alert', () => {
  it.each([
    [75, 0, null],
    [74.5, 0, 'Immediate attention required: Low Attendance (74.5%)'],
    [60, 1500, 'Immediate attention required: Pending Fees of ₹1500'],
    [90, '1500.00', 'Immediate attention required: Pending Fees of ₹1500.0'],
    [null, 0, 'Immediate attention required: Low Attendance (0%)'],
    // Not a number counts as 0: no fees line of its own, and 0 % attendance is low.
    [80, 'lots', null],
    ['high', 0, 'Immediate attention required: Low Attendance (0%)'],
  ])('attendance %j, pending %j: %s', (attendance, pending, line) => {
    // Fees are tested before attendance, so 60 % with 1500 pending yields just the fees line. The
    // attendance limit is exclusive: 75 gives null and 74.5 gives the alert.
    expect(childAlert(shownNumber(figure(attendance)), shownNumber(figure(pending)))).toBe(line);
  });
});

describe('a fee’s remaining amount', () => {
  it.each([
    [500, 125.5, '374.50'],
    ['5000.00', '2000', '3000.00'],
    [1000, null, '1000.00'],
    [300, 400, '-100.00'],
    ['?', 0, '0.00'],
  ])('%j less %j is %s', (total, paid, text) => {
    // An unreadable or missing amount counts as 0, so 1000 less null stays 1000.00. Overpayment is
    // not cut off at zero: 300 less 400 reads -100.00.
    expect(remainingText(feeOf({ total_amount: total, paid_amount: paid }))).toBe(text);
  });
});

describe('a notice’s date', () => {
  it.each([
    ['2026-12-20 09:30:00', '2026-12-20'],
    ['2026-12-20', '2026-12-20'],
    ['20 Dec 2026', '20'],
    [null, ''],
  ])('%j shows %j', (createdAt, shown) => {
    // The text is cut at its first space and is not parsed as a date, which is why '20 Dec 2026'
    // shows '20'. Null becomes an empty text.
    expect(noticeDate(createdAt)).toBe(shown);
  });
});

describe('the day of an attendance record', () => {
  it.each([
    ['2026-03-09', '2026-03-09'],
    ['2026-03-09T23:30:00Z', '2026-03-09'],
    ['2026-03-09T23:30:00.000Z', '2026-03-09'],
    // An offset is taken to UTC: early on the 10th in India is still the 9th in UTC.
    ['2026-03-10T02:00:00+05:30', '2026-03-09'],
    ['2026-03-09T20:00:00-05:00', '2026-03-10'],
    // Without a zone, the date as written.
    ['2026-03-09T23:30:00', '2026-03-09'],
    ['2026-03-09 08:15', '2026-03-09'],
    ['20260309', '2026-03-09'],
    ['2026-02-30', null],
    ['09/03/2026', null],
    ['', null],
    [20260309, null],
    [null, null],
  ])('%j is %j', (date, day) => {
    // With an offset the day can move either way: 02:00 at +05:30 is 20:30 UTC on the day before,
    // and 20:00 at -05:00 is 01:00 UTC on the day after. A day that does not exist, such as 30
    // February, gives null, and so does a number, even though the same digits as text are
    // accepted.
    expect(attendanceDay(date)).toBe(day);
  });

  it('keeps the later record of a day and drops unreadable ones', () => {
    const { attendance } = toChildReport({
      attendance: [
        { date: '2026-03-09', status: 'present' },
        { date: 'yesterday', status: 'present' },
        { status: 'late' },
        'not a record',
        { date: 20260309, status: 'late' },
        { date: '2026-03-09T10:00:00Z', status: 'absent' },
      ],
    });
    const days = attendanceDays(attendance);
    // Spreading the map into pairs checks the number of days as well as the status. The first and
    // last entries fall on the same day, so 'absent' must replace 'present', and the entries
    // without a readable date must add no key.
    expect([...days]).toEqual([['2026-03-09', 'absent']]);
  });
});

describe('a day cell', () => {
  // 'excused' has no colour of its own, and the January entry is there to show that a recorded
  // status does not mark a cell outside the month.
  const days = new Map<string, unknown>([
    ['2026-03-09', 'present'],
    ['2026-03-10', 'late'],
    ['2026-03-11', 'excused'],
    ['2026-01-31', 'present'],
  ]);
  const inMonth = { today: false, outsideMonth: false };

  it.each([
    [
      '2026-03-10',
      { today: true, outsideMonth: false },
      { kind: 'today-marked', color: AppColors.amber },
    ],
    ['2026-03-12', { today: true, outsideMonth: false }, { kind: 'today' }],
    ['2026-01-31', { today: false, outsideMonth: true }, { kind: 'outside' }],
    ['2026-03-09', inMonth, { kind: 'marked', color: AppColors.success }],
    ['2026-03-11', inMonth, { kind: 'marked', color: AppColors.error }],
    ['2026-03-13', inMonth, { kind: 'plain' }],
  ])('%s %j is drawn %j', (day, where, cell) => {
    // Position is decided before status: the January day is 'outside' although it has a record,
    // and today has its own kind with or without a mark. A day in the month without a record is
    // 'plain'.
    expect(dayCell(day, where, days)).toEqual(cell);
  });

  it.each([
    ['present', AppColors.success],
    ['late', AppColors.amber],
    ['absent', AppColors.error],
    ['Present', AppColors.error],
    [null, AppColors.error],
  ])('status %j is %s', (status, color) => {
    // The match is exact and case-sensitive. 'Present' and null therefore get the error colour,
    // just as 'absent' does.
    expect(attendanceColor(status)).toBe(color);
  });
});
