import {
  mutationOptions,
  queryOptions,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';
import { getApiClient } from '../api_provider';
import { guarded, readSuccess, type EnvelopeRule } from '../envelope';
import { teacherKeys } from './keys';
import { toBatchStudent } from './models';
import { readRecordList } from './records';

const listRule: EnvelopeRule = { successRule: 'boolean', fallback: 'Failed to fetch attendance' };
const submitRule: EnvelopeRule = {
  successRule: 'boolean',
  fallback: 'Failed to submit attendance',
};

/** The batch's students with today's mark; every failure re-wrapped as "Error fetching attendance: …". */
export const teacherAttendanceProvider = (batchId: number) =>
  queryOptions({
    queryKey: teacherKeys.attendance(batchId),
    queryFn: ({ signal }) =>
      guarded('Error fetching attendance: ', async () =>
        readRecordList(
          (
            await getApiClient().get('/teacher/attendance.php', {
              params: { batch_id: batchId },
              signal,
            })
          ).data,
          listRule,
        ).map(toBatchStudent),
      ),
  });

export function useTeacherAttendance(batchId: number) {
  return useQuery(teacherAttendanceProvider(batchId));
}

export interface AttendanceEntry {
  id: number;
  status: string;
}

export interface SubmitAttendanceInput {
  batchId: number;
  /** The local calendar day, "YYYY-MM-DD". */
  date: string;
  students: readonly AttendanceEntry[];
}

/** Posts one day's marks; the batch's list is then fetched again. */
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
        exact: true,
      });
    },
  });

export function useSubmitAttendance() {
  return useMutation(submitAttendanceProvider(useQueryClient()));
}
