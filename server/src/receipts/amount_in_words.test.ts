/*
 * Pins down the text that receipts and exports show: amounts in words and figures, financial
 * years, receipt numbers and CSV cells. The tables call pure conversions with fixed inputs, so
 * they need no database and no set order.
 */
import { describe, expect, it } from 'vitest';
import { financialYear, receiptNumber } from '../data/receipts.ts';
import { csvCell, toCsv } from '../http/csv.ts';
import { amountInWords, indianFigures } from './amount_in_words.ts';

describe('amounts in words', () => {
  // Inputs are paise, so 100 is one rupee. The rows cover an amount below one rupee, zero, and
  // each step up to lakh and crore.
  it.each([
    [50, 'Fifty Paise Only'],
    [100, 'Rupees One Only'],
    [1_900, 'Rupees Nineteen Only'],
    [10_000, 'Rupees One Hundred Only'],
    [625_000, 'Rupees Six Thousand Two Hundred Fifty Only'],
    [10_000_000, 'Rupees One Lakh Only'],
    [
      123_456_789,
      'Rupees Twelve Lakh Thirty Four Thousand Five Hundred Sixty Seven and Eighty Nine Paise Only',
    ],
    [1_000_000_000, 'Rupees One Crore Only'],
    [0, 'Rupees Zero Only'],
  ])('%i paise reads "%s"', (paise, words) => {
    expect(amountInWords(paise)).toBe(words);
  });

  // The last three rupee digits form one group and those before them go in pairs: 10,000,000 paise
  // are 100000 rupees, written 1,00,000.
  it.each([
    [50, '0.50'],
    [100_000, '1,000.00'],
    [10_000_000, '1,00,000.00'],
    [123_456_789, '12,34,567.89'],
  ])('%i paise in figures is %s', (paise, figures) => {
    expect(indianFigures(paise)).toBe(figures);
  });
});

describe('financial years', () => {
  // The second part is the last two digits of the closing year, so the year starting in 2099 ends
  // in "00".
  it.each([
    // 31 March 23:59 in Kolkata is still the old year; 1 April 00:00 starts the new one.
    ['2027-03-31T18:29:59Z', '2026-27'],
    ['2027-03-31T18:30:00Z', '2027-28'],
    ['2026-04-01T00:00:00Z', '2026-27'],
    ['2026-01-15T10:00:00Z', '2025-26'],
    ['2099-12-31T10:00:00Z', '2099-00'],
  ])('%s falls in %s', (instant, year) => {
    expect(financialYear(new Date(instant), 'Asia/Kolkata')).toBe(year);
  });

  it('numbers receipts with the prefix, the year and six digits', () => {
    expect(receiptNumber('TAV', '2026-27', 123)).toBe('TAV/2026-27/000123');
  });
});

describe('CSV cells', () => {
  // Text starting with =, +, -, @ or a tab gets a leading apostrophe, so a spreadsheet shows it
  // instead of running it as a formula. Quoting comes after that, around the apostrophe too.
  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+91 98765', "'+91 98765"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tTAB', "'\tTAB"],
    ['₹ Rāmaṇ', '₹ Rāmaṇ'],
  ])('%j is written %j', (value, written) => {
    expect(csvCell(value)).toBe(written);
  });

  // The type decides, not the look: the number -5 stays bare, while the string '-2+3' above gets
  // an apostrophe.
  it('writes numbers as they are, even negative ones, and null as empty', () => {
    expect([csvCell(-5), csvCell(12.5), csvCell(null)]).toEqual(['-5', '12.5', '']);
  });

  it('starts with a byte-order mark and ends lines with CRLF', () => {
    expect(toCsv(['a', 'b'], [[1, 'x']])).toBe('\uFEFFa,b\r\n1,x\r\n');
  });
});
