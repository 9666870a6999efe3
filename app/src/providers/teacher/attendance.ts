import {
  infiniteQueryOptions,
  keepPreviousData,
  mutationOptions,
  useInfiniteQuery,
  useMutation,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';
import { getApiClient } from '../api_provider';
import { guarded, readSuccess, type EnvelopeRule } from '../envelope';
import { cursorPaging, pageParams, readRecordPage } from '../paged_list';
import { teacherKeys } from './keys';
import { toBatchStudent, type BatchStudent } from './models';

const listRule: EnvelopeRule = { successRule: 'boolean', fallback: 'Failed to fetch attendance' };
const submitRule: EnvelopeRule = {
  successRule: 'boolean',
  fallback: 'Failed to submit attendance',
};

export interface RegisterPage {
  items: BatchStudent[];
  nextCursor: string | null;
  /** The institute's day the marks are of, "YYYY-MM-DD"; null from a backend that does not say. */
  date: string | null;
  /** That day's register was saved already. */
  saved: boolean;
  /** The earliest day a register may be taken or corrected; null when not said. */
  earliestDate: string | null;
}

function dayText(value: unknown): string | null {
  return typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value) ? value : null;
}

async function fetchRegisterPage(
  batchId: number,
  { date, q, cursor }: { date: string | null; q: string; cursor: string | null },
  signal: AbortSignal,
): Promise<RegisterPage> {
  return guarded('Error fetching attendance: ', async () => {
    const params = {
      batch_id: batchId,
      ...(date === null ? {} : { date }),
      ...(q === '' ? {} : { q }),
      ...pageParams(cursor),
    };
    const page = readRecordPage(
      (await getApiClient().get('/teacher/attendance.php', { params, signal })).data,
      listRule,
    );
    return {
      items: page.records.map(toBatchStudent),
      nextCursor: page.nextCursor,
      date: dayText(page.envelope['date']),
      saved: page.envelope['saved'] === true,
      earliestDate: dayText(page.envelope['earliest_date']),
    };
  });
}

/**
 * One day's register of the batch, a page at a time: the students with that day's mark (the
 * institute's today when `date` is null). Every failure reads "Error fetching attendance: …".
 */
export const teacherAttendanceProvider = (batchId: number, date: string | null = null) =>
  infiniteQueryOptions({
    queryKey: teacherKeys.register(batchId, date),
    queryFn: ({ signal, pageParam }) =>
      fetchRegisterPage(batchId, { date, q: '', cursor: pageParam }, signal),
    ...cursorPaging,
  });

export function useTeacherAttendance(batchId: number, date: string | null = null) {
  return useInfiniteQuery(teacherAttendanceProvider(batchId, date));
}

/** The batch's students found by name or enrolment number (all of them for a blank search). */
export const teacherStudentSearchProvider = (batchId: number, q: string) =>
  infiniteQueryOptions({
    queryKey: teacherKeys.studentSearch(batchId, q),
    queryFn: ({ signal, pageParam }) =>
      fetchRegisterPage(batchId, { date: null, q, cursor: pageParam }, signal),
    ...cursorPaging,
  });

export function useTeacherStudentSearch(batchId: number, q: string) {
  return useInfiniteQuery({
    ...teacherStudentSearchProvider(batchId, q),
    placeholderData: keepPreviousData,
  });
}

export interface AttendanceEntry {
  id: number;
  status: string;
}

export interface SubmitAttendanceInput {
  batchId: number;
  /** The register's day as the server named it, "YYYY-MM-DD". */
  date: string;
  students: readonly AttendanceEntry[];
}

/** Posts one day's marks; the batch's registers and student lists are then fetched again. */
export const submitAttendanceProvider = (queryClient: QueryClient) =>
  mutationOptions({
    mutationFn: ({ batchId, date, students }: SubmitAttendanceInput) =>
      guarded('Error submitting attendance: ', async () => {
        const body = { batch_id: batchId, date, students };
        readSuccess((await getApiClient().post('/teacher/attendance.php', body)).data, submitRule);
        return true as const;
      }),
    onSuccess: (_done, { batchId }) => {
      void queryClient.invalidateQueries({
        queryKey: teacherKeys.attendance(batchId),
      });
    },
  });

export function useSubmitAttendance() {
  return useMutation(submitAttendanceProvider(useQueryClient()));
}
