// How the parent's screens show model fields. Figures keep the form they were written in: an
// integer text stays an integer ("80"), a decimal text stays a decimal ("80.0", "82.5").

import type { ChildFee } from '../../providers/parent_provider';
import { parseDecimal } from '../../providers/record_values';

const INTEGER = /^[+-]?\d+$/;

/** A parsed number and the text it is shown as. */
export interface ShownNumber {
  value: number;
  text: string;
}

function decimalText(value: number): string {
  // A decimal keeps a decimal point even when it is whole: 1500.00 reads "1500.0".
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${value}.0` : String(value);
}

/**
 * A figure of the dashboard: the text form of `value` ("0" when missing) parsed as an integer
 * or a decimal, 0 when it is neither.
 */
export function shownNumber(value: string | null): ShownNumber {
  const text = (value ?? '0').trim();
  if (INTEGER.test(text)) {
    const number = Number(text);
    return { value: number, text: String(number) };
  }
  const number = parseDecimal(text);
  if (number === null) return { value: 0, text: '0' };
  return { value: number, text: decimalText(number) };
}

export const LOW_ATTENDANCE = 75;

/** The card's alert line, or null when the child needs no attention. Unpaid fees come first. */
export function childAlert(attendance: ShownNumber, pendingFees: ShownNumber): string | null {
  if (pendingFees.value > 0) {
    return `Immediate attention required: Pending Fees of ₹${pendingFees.text}`;
  }
  if (attendance.value < LOW_ATTENDANCE) {
    return `Immediate attention required: Low Attendance (${attendance.text}%)`;
  }
  return null;
}

/** The first character of a name, in upper case ("" for none). */
export function initialOf(name: string | null): string {
  const first = [...(name ?? '')][0] ?? '';
  return first.toUpperCase();
}

/** A present, non-empty text, or null. */
export function presentText(text: string | null): string | null {
  return text === null || text === '' ? null : text;
}

/** What is left to pay on a fee, with two decimals; an unreadable amount counts as 0. */
export function remainingText(fee: ChildFee): string {
  const total = parseDecimal(fee.totalAmount) ?? 0;
  const paid = parseDecimal(fee.paidAmount) ?? 0;
  return (total - paid).toFixed(2);
}

/** A notice's date: the text form of "created_at" up to its first space. */
export function noticeDate(createdAt: string | null): string {
  const text = createdAt ?? '';
  const space = text.indexOf(' ');
  return space < 0 ? text : text.slice(0, space);
}
