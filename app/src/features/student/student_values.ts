// How the student screens read backend values: every record is a JSON object read by key, and
// each screen states the default it shows for a missing (null) member.

export { parseDecimal, textOf, textOr } from '../../providers/record_values';
import { textOf } from '../../providers/record_values';

/** A present value whose text form is not empty. */
export function nonEmptyText(value: unknown): string | null {
  const text = textOf(value);
  return text === null || text === '' ? null : text;
}

export function clamp01(value: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.min(1, Math.max(0, value));
}
