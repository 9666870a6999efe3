/*
 * Pins the rounding and the empty case of the attendance share: one class of eight is 12.5 and
 * rounds up to 13, two of three give 67, and no classes give null, not 0.
 */
import { describe, expect, it } from 'vitest';
import { attendancePercent } from './attendance_rate.ts';
import type { AttendanceStatus } from './schema.ts';

describe('attendancePercent', () => {
  it.each<[AttendanceStatus[], number | null]>([
    [[], null],
    [['present', 'present'], 100],
    [['absent', 'absent'], 0],
    [['late', 'absent'], 50],
    [['present', 'late', 'absent'], 67],
    [['present', 'absent', 'absent', 'absent', 'absent', 'absent', 'absent', 'absent'], 13],
    [['present', 'late', 'present', 'absent'], 75],
  ])('gives %j as %s', (statuses, expected) => {
    expect(attendancePercent(statuses)).toBe(expected);
  });
});
