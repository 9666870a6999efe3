// Helpers of the student screens over model fields. The records themselves are read into typed
// models by the student providers; each screen states the default it shows for a missing member.

export { parseDecimal } from '../../providers/record_values';

/** A present text that is not empty. */
export function nonEmptyText(text: string | null): string | null {
  return text === null || text === '' ? null : text;
}

export function clamp01(value: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.min(1, Math.max(0, value));
}
