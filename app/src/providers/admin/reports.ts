/*
 * Reads three admin reports (collections, dues, audit log), posts two changes that affect them,
 * and downloads CSV exports. A read goes from cache key to API call to envelope check, and then
 * turns the snake_case records into typed objects, with small readers filling the gaps. The two
 * mutations run inside `sent`, which replaces a failed response with the reason its envelope
 * holds, and on success they hand key prefixes to `refresh`. Those prefixes are written out by
 * hand, so they must keep matching the keys built in `reportKeys`.
 */
import {
  mutationOptions,
  queryOptions,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';
import { getApiClient } from '../api_provider';
import { isTransportFailure } from '../failure_text';
import { expectList, expectObject, readDataList, readDataObject, readSuccess } from '../envelope';
import { parseDecimal, textOf, textOr } from '../record_values';
import { receiptKeys } from '../receipts_provider';
import { adminKeys } from './keys';

/**
 * Reads ids and counts: an unreadable value becomes 0 and a fraction is cut toward zero, so 4.9
 * gives 4.
 */
const whole = (value: unknown) => Math.trunc(parseDecimal(value) ?? 0);
const amount = (value: unknown) => parseDecimal(value) ?? 0;

/**
 * The report's name comes straight after `adminKeys.all` and its parameters come last.
 * Invalidation matches by prefix, so a key cut after the name reaches every variant of that
 * report.
 */
export const reportKeys = {
  collections: (from: string, to: string) => [...adminKeys.all, 'collections', from, to] as const,
  // The default equals the one in `duesQuery`, so a key built without a sort names the same cache
  // entry as the query built without one.
  dues: (sort: DuesSort = 'days_overdue') => [...adminKeys.all, 'dues', sort] as const,
  // Nulls stay in the key: the unfiltered first page is an entry of its own, apart from any
  // filtered or later page.
  audit: (kind: string | null, cursor: string | null) =>
    [...adminKeys.all, 'audit', kind, cursor] as const,
};

/**
 * Missing texts become '' and missing numbers 0; only `receiptNo` keeps absence visible, as null.
 */
export interface CollectionItem {
  paymentId: number;
  paidAt: string;
  amount: number;
  method: string;
  receiptNo: string | null;
  studentName: string;
  courseName: string;
  installmentNo: number;
}

/**
 * The total and both breakdowns are taken from the answer; nothing here adds up `items`.
 */
export interface CollectionsReport {
  from: string;
  to: string;
  total: number;
  byDay: { day: string; amount: number; count: number }[];
  byMethod: { method: string; amount: number; count: number }[];
  items: CollectionItem[];
}

const rule = (fallback: string) => ({ successRule: 'boolean', fallback }) as const;

/** Money received from one institute day to another, both included. */
export const collectionsQuery = (from: string, to: string) =>
  queryOptions({
    queryKey: reportKeys.collections(from, to),
    // React Query aborts `signal` when the query is cancelled, and passing it on lets the request
    // stop too.
    queryFn: async ({ signal }): Promise<CollectionsReport> => {
      const body = (
        await getApiClient().get('/admin/collections.php', { signal, params: { from, to } })
      ).data;
      const data = readDataObject(body, rule('Failed to load collections'));
      // Both breakdowns share one shape apart from the name of their label. It is read into a
      // neutral `key` and renamed below: { method: 'cash', amount: 500, count: 2 } becomes { key:
      // 'cash', amount: 500, count: 2 }, then gets `method` back.
      const sums = (value: unknown, key: 'day' | 'method') =>
        expectList(value, key).map((v) => {
          const o = expectObject(v, key);
          return { key: textOr(o[key], ''), amount: amount(o['amount']), count: whole(o['count']) };
        });
      // The range shown is the one the server reports, with the requested days as the fallback.
      return {
        from: textOr(data['from'], from),
        to: textOr(data['to'], to),
        total: amount(data['total']),
        byDay: sums(data['by_day'], 'day').map(({ key, ...v }) => ({ day: key, ...v })),
        byMethod: sums(data['by_method'], 'method').map(({ key, ...v }) => ({ method: key, ...v })),
        items: expectList(data['items'], 'items').map((v) => {
          const o = expectObject(v, 'collection');
          return {
            paymentId: whole(o['payment_id']),
            paidAt: textOr(o['paid_at'], ''),
            amount: amount(o['amount']),
            method: textOr(o['method'], ''),
            receiptNo: textOf(o['receipt_no']),
            studentName: textOr(o['student_name'], ''),
            courseName: textOr(o['course_name'], ''),
            installmentNo: whole(o['installment_no']),
          };
        }),
      };
    },
  });

export const useCollections = (from: string, to: string) => useQuery(collectionsQuery(from, to));

export interface Due {
  feeId: number;
  studentId: number;
  studentName: string;
  parentPhone: string | null;
  courseName: string;
  batchName: string;
  installmentNo: number;
  totalInstallments: number;
  amountDue: number;
  dueDate: string;
  daysOverdue: number;
}

/**
 * These values travel unchanged as the `sort` parameter and are also part of the cache key.
 */
export type DuesSort = 'days_overdue' | 'due_date' | 'student_name' | 'amount_due';

/** The longest overdue and the largest amounts first; days and names in calendar order. */
export function duesOrder(sort: DuesSort): 'asc' | 'desc' {
  // A sort added to `DuesSort` gets 'asc' unless it is named here.
  return sort === 'days_overdue' || sort === 'amount_due' ? 'desc' : 'asc';
}

/** Every unpaid instalment, the longest overdue first unless sorted otherwise. */
export const duesQuery = (sort: DuesSort = 'days_overdue') =>
  queryOptions({
    queryKey: reportKeys.dues(sort),
    queryFn: async ({ signal }): Promise<Due[]> => {
      // The order follows from the sort alone, which is why the cache key needs only the sort.
      const params = { sort, order: duesOrder(sort) };
      const body = (await getApiClient().get('/admin/dues.php', { signal, params })).data;
      return readDataList(body, rule('Failed to load dues')).map((v) => {
        const o = expectObject(v, 'due');
        return {
          feeId: whole(o['fee_id']),
          studentId: whole(o['student_id']),
          studentName: textOr(o['student_name'], ''),
          parentPhone: textOf(o['parent_phone']),
          courseName: textOr(o['course_name'], ''),
          batchName: textOr(o['batch_name'], ''),
          installmentNo: whole(o['installment_no']),
          totalInstallments: whole(o['total_installments']),
          amountDue: amount(o['amount_due']),
          dueDate: textOr(o['due_date'], ''),
          daysOverdue: whole(o['days_overdue']),
        };
      });
    },
  });

/**
 * An undefined sort triggers the default in `duesQuery`, so `useDues()` and
 * `useDues('days_overdue')` share one entry.
 */
export const useDues = (sort?: DuesSort) => useQuery(duesQuery(sort));

export interface AuditEntry {
  id: number;
  at: string;
  kind: string;
  actorName: string | null;
  studentName: string | null;
  /**
   * Null means the entry carries no amount, which is different from an amount of 0; the two
   * amounts below follow the same rule.
   */
  amount: number | null;
  amountBefore: number | null;
  amountAfter: number | null;
  detail: string;
  refundStatus: string | null;
  refundNote: string | null;
}

/**
 * The size is not part of the audit key; a size that varied between calls would have to be.
 */
export const AUDIT_PAGE_SIZE = 50;

/** One page of the log, newest first; `cursor` is the previous page's "next_cursor". */
export const auditQuery = (kind: string | null, cursor: string | null) =>
  queryOptions({
    queryKey: reportKeys.audit(kind, cursor),
    queryFn: async ({ signal }) => {
      // Only null leaves a parameter out; an empty string would still be included.
      const params = {
        limit: AUDIT_PAGE_SIZE,
        ...(kind === null ? {} : { kind }),
        ...(cursor === null ? {} : { cursor }),
      };
      const body = (await getApiClient().get('/admin/audit_log.php', { signal, params })).data;
      const list = readDataList(body, rule('Failed to load the audit log'));
      // `amount` alone would turn absence into 0. Here null and undefined stay null, while a value
      // that is present but unreadable still becomes 0.
      const orNull = (v: unknown) => (v === null || v === undefined ? null : amount(v));
      // The cursor sits beside "data" in the answer, so the body is read a second time as a plain
      // object.
      return {
        nextCursor: textOf(expectObject(body, 'The response')['next_cursor']),
        items: list.map((v): AuditEntry => {
          const o = expectObject(v, 'entry');
          return {
            id: whole(o['audit_id']),
            at: textOr(o['at'], ''),
            kind: textOr(o['kind'], ''),
            actorName: textOf(o['actor_name']),
            studentName: textOf(o['student_name']),
            amount: orNull(o['amount']),
            amountBefore: orNull(o['amount_before']),
            amountAfter: orNull(o['amount_after']),
            detail: textOr(o['detail'], ''),
            refundStatus: textOf(o['refund_status']),
            refundNote: textOf(o['refund_note']),
          };
        }),
      };
    },
  });

export const useAuditLog = (kind: string | null, cursor: string | null) =>
  useQuery(auditQuery(kind, cursor));

/** A refused request carries its reason in the envelope; that is what the user reads. */
async function sent<T>(request: () => Promise<T>, fallback: string): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let its rejection pass by the catch
    // below.
    return await request();
  } catch (error) {
    // Without a response there is no envelope to read, so the error goes on unchanged.
    if (isTransportFailure(error) && error.response !== undefined) {
      // Called for the error it throws; if it returns normally, the original error is thrown
      // below.
      readSuccess(error.response.data, rule(fallback));
    }
    throw error;
  }
}

export type CounterMethod = 'cash' | 'upi' | 'card' | 'cheque';

export interface CounterCollection {
  studentId: number;
  feeIds: number[];
  method: CounterMethod;
  reference: string;
}

/** Every query under these key prefixes (each range, sort or page of a report); not awaited. */
function refresh(queryClient: QueryClient, prefixes: readonly (readonly unknown[])[]): void {
  // `void` drops the promise, so a mutation finishes without waiting for the lists to reload.
  for (const queryKey of prefixes) void queryClient.invalidateQueries({ queryKey });
}

/** Several instalments paid at the counter; answers the new receipt's number. */
export const collectFeesProvider = (queryClient: QueryClient) =>
  mutationOptions({
    mutationFn: (c: CounterCollection) =>
      sent(async () => {
        // The reference is trimmed and a blank one is sent as null: ' T12 ' goes out as 'T12', '
        // ' as null.
        const response = await getApiClient().post('/admin/collect_fees.php', {
          student_id: c.studentId,
          fee_ids: c.feeIds,
          method: c.method,
          reference: c.reference.trim() === '' ? null : c.reference.trim(),
        });
        // A request that resolves can still carry a refusal, so the envelope is checked here too,
        // with the same fallback as in `sent`.
        const data = readDataObject(response.data, rule('Failed to record the payment'));
        return { receiptId: whole(data['receipt_id']), receiptNo: textOr(data['receipt_no'], '') };
      }, 'Failed to record the payment'),
    // Runs only once the payment was accepted. Each short prefix covers the longer keys below it,
    // so 'dues' reaches the list under every sort.
    onSuccess: () =>
      refresh(queryClient, [
        [...adminKeys.all, 'dues'],
        [...adminKeys.all, 'pendingFees'],
        [...adminKeys.all, 'collections'],
        receiptKeys.all,
      ]),
  });

export function useCollectFees() {
  return useMutation(collectFeesProvider(useQueryClient()));
}

export const markRefundedProvider = (queryClient: QueryClient) =>
  mutationOptions({
    mutationFn: ({ auditId, note }: { auditId: number; note: string }) =>
      sent(async () => {
        const response = await getApiClient().post('/admin/mark_refunded.php', {
          audit_id: auditId,
          note,
        });
        // The answer holds nothing the caller needs; the mutation resolves to undefined, and a
        // refusal shows only as a thrown error.
        readSuccess(response.data, rule('Failed to mark it refunded'));
      }, 'Failed to mark it refunded'),
    onSuccess: () => refresh(queryClient, [[...adminKeys.all, 'audit']]),
  });

export function useMarkRefunded() {
  return useMutation(markRefundedProvider(useQueryClient()));
}

/** A CSV export as the server writes it (with its byte-order mark). */
export async function fetchExport(path: string, params: Record<string, string>): Promise<Blob> {
  // `format` comes after the spread, so it wins over a `format` passed by the caller. The blob
  // type keeps the bytes undecoded, and with them the byte-order mark.
  const answer = await getApiClient().get<Blob>(path, {
    params: { ...params, format: 'csv' },
    responseType: 'blob',
  });
  return answer.data;
}
