// Amounts travel as rupees (JSON numbers or numeric texts) and are stored as integer paise.

const RUPEES = /^(0|[1-9][0-9]{0,11})(\.[0-9]{1,2})?$/;

/** Rupees with at most two decimals, as a number or a text, to paise; null for anything else. */
export function rupeesToPaise(value: unknown): number | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return null;
  }
  const match = RUPEES.exec(text);
  if (match === null) return null;
  const whole = Number(match[1]);
  const fraction = (match[2] ?? '.').slice(1).padEnd(2, '0');
  return whole * 100 + Number(fraction);
}

/** Paise to rupees for the wire, e.g. 12550 to 125.5. */
export function paiseToRupees(paise: number): number {
  return paise / 100;
}
