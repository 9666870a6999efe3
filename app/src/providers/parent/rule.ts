import type { EnvelopeRule } from '../envelope';

/** The parent's one envelope rule: status exactly 200 and "success" equal to true. */
export function parentRule(status: number, fallback: string): EnvelopeRule {
  return { successRule: 'status200', status, fallback };
}
