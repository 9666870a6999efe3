import { addMonths } from './dates.ts';
import type { FeeStatus } from './schema.ts';

export const MAX_INSTALLMENTS = 12;

/**
 * Splits a plan's total into `count` instalments that add up to it exactly: equal whole
 * rupees, with the remainder (and any paise) on the first instalment.
 */
export function splitInstallments(totalPaise: number, count: number): number[] {
  if (!Number.isSafeInteger(totalPaise) || totalPaise <= 0) {
    throw new RangeError('The total must be a positive whole number of paise');
  }
  if (!Number.isInteger(count) || count < 1 || count > MAX_INSTALLMENTS) {
    throw new RangeError(`The number of instalments must be 1 to ${MAX_INSTALLMENTS}`);
  }
  let unit = Math.floor(totalPaise / count / 100) * 100;
  if (unit === 0) unit = Math.floor(totalPaise / count);
  if (unit === 0) throw new RangeError('The total is too small for that many instalments');
  const parts = Array.from({ length: count }, () => unit);
  parts[0] = totalPaise - unit * (count - 1);
  return parts;
}

/** Due dates one month apart, the first on `firstDue`. */
export function installmentDueDates(firstDue: string, count: number): string[] {
  return Array.from({ length: count }, (_, i) => addMonths(firstDue, i));
}

/** The status the fees table requires for these amounts. */
export function feeStatus(amountPaise: number, paidPaise: number): FeeStatus {
  if (paidPaise <= 0) return 'pending';
  return paidPaise >= amountPaise ? 'paid' : 'partial';
}
