/*
 * Loads receipts and their PDFs and turns the backend's records into typed models. `receiptsQuery`
 * fetches the list and passes each record through `readReceipt`, which reads its lines with
 * `readLine`. Missing texts become empty and unreadable numbers become 0, so only `reference` can
 * be null.
 */
import { queryOptions, useQuery } from '@tanstack/react-query';
import { getApiClient } from '../api_provider';
import { expectObject, readDataList, type EnvelopeRule } from '../envelope';
import { parseDecimal, textOf, textOr } from '../record_values';

const rule: EnvelopeRule = { successRule: 'boolean', fallback: 'Failed to load receipts' };

export interface ReceiptLine {
  feeId: number;
  courseName: string;
  batchName: string;
  installmentNo: number;
  totalInstallments: number;
  amount: number;
}

export interface Receipt {
  id: number;
  number: string;
  amount: number;
  paidAt: string;
  method: string;
  reference: string | null;
  studentId: number;
  studentName: string;
  courseName: string;
  lines: ReceiptLine[];
}

/**
 * For ids and counts: drops any fraction, so 2.7 gives 2, and falls back to 0. Amounts skip it to
 * keep their decimals.
 */
const whole = (value: unknown) => Math.trunc(parseDecimal(value) ?? 0);

function readLine(value: unknown): ReceiptLine {
  const line = expectObject(value, 'receipt line');
  return {
    feeId: whole(line['fee_id']),
    courseName: textOr(line['course_name'], ''),
    batchName: textOr(line['batch_name'], ''),
    installmentNo: whole(line['installment_no']),
    totalInstallments: whole(line['total_installments']),
    amount: parseDecimal(line['amount']) ?? 0,
  };
}

/**
 * A receipt whose "lines" is not a list is kept, with no lines.
 */
export function readReceipt(value: unknown): Receipt {
  const r = expectObject(value, 'receipt');
  return {
    id: whole(r['receipt_id']),
    number: textOr(r['receipt_no'], ''),
    amount: parseDecimal(r['amount']) ?? 0,
    paidAt: textOr(r['paid_at'], ''),
    method: textOr(r['method'], ''),
    reference: textOf(r['reference']),
    studentId: whole(r['student_id']),
    studentName: textOr(r['student_name'], ''),
    courseName: textOr(r['course_name'], ''),
    lines: Array.isArray(r['lines']) ? r['lines'].map(readLine) : [],
  };
}

/**
 * The lists extend `all`, so invalidating `all` reaches every student's list. A null student has
 * its own entry, apart from any single student's.
 */
export const receiptKeys = {
  all: ['receipts'] as const,
  list: (studentId: number | null) => [...receiptKeys.all, studentId] as const,
};

/** The receipts the signed-in user may see, of one student when given; newest first. */
export const receiptsQuery = (studentId: number | null) =>
  queryOptions({
    queryKey: receiptKeys.list(studentId),
    queryFn: async ({ signal }) => {
      // The newest 200; a student's receipts of several years fit.
      const params = { limit: 200, ...(studentId === null ? {} : { student_id: studentId }) };
      // For null, `student_id` is left out of the request altogether. The signal lets a cancelled
      // query abort it.
      const body = (await getApiClient().get('/receipts.php', { signal, params })).data;
      return readDataList(body, rule).map(readReceipt);
    },
  });

export function useReceipts(studentId: number | null) {
  return useQuery(receiptsQuery(studentId));
}

/** The receipt's PDF as the server prints it. */
export async function fetchReceiptPdf(receiptId: number): Promise<Blob> {
  // Without the blob response type the PDF's bytes would be read as text and damaged.
  const answer = await getApiClient().get<Blob>('/receipt_pdf.php', {
    params: { receipt_id: receiptId },
    responseType: 'blob',
  });
  return answer.data;
}

/** A file name for the receipt: its number with dashes for the slashes. */
export function receiptFileName(receipt: Pick<Receipt, 'number'>): string {
  // The global flag replaces every slash, not just the first: "A/24/7" gives "receipt-A-24-7.pdf".
  return `receipt-${receipt.number.replace(/\//g, '-')}.pdf`;
}
