// How the parent's screens read backend values. Records are JSON objects read by key; numbers
// may come as numbers or numeric texts, and a number keeps the form it was written in: an
// integer text stays an integer ("80"), a decimal text stays a decimal ("80.0", "82.5").

export { integerId, parseDecimal, textOf, textOr } from '../../providers/record_values';
import { parseDecimal, textOf } from '../../providers/record_values';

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
export function shownNumber(value: unknown): ShownNumber {
  const text = (textOf(value) ?? '0').trim();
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
export function initialOf(name: unknown): string {
  const first = [...(textOf(name) ?? '')][0] ?? '';
  return first.toUpperCase();
}

/** A present, non-empty text, or null. */
export function presentText(value: unknown): string | null {
  const text = textOf(value);
  return text === null || text === '' ? null : text;
}

/** What is left to pay on a fee, with two decimals; an unreadable amount counts as 0. */
export function remainingText(fee: Record<string, unknown>): string {
  const total = parseDecimal(fee['total_amount']) ?? 0;
  const paid = parseDecimal(fee['paid_amount']) ?? 0;
  return (total - paid).toFixed(2);
}

/** A notice's date: the text form of "created_at" up to its first space. */
export function noticeDate(createdAt: unknown): string {
  const text = textOf(createdAt) ?? '';
  const space = text.indexOf(' ');
  return space < 0 ? text : text.slice(0, space);
}
