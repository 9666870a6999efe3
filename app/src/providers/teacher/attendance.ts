import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { getApiClient } from '../api_provider';
import { guarded, readSuccess, type JsonObject } from '../envelope';
import { teacherKeys } from './keys';
import { readRecordList } from './records';

/** `teacherAttendanceProvider`: the batch's students with today's mark. */
export const teacherAttendanceQuery = (batchId: number) =>
  queryOptions({
    queryKey: teacherKeys.attendance(batchId),
    queryFn: ({ signal }): Promise<JsonObject[]> =>
      guarded('Error fetching attendance: ', async () =>
        readRecordList(
          (
            await getApiClient().get('/teacher/attendance.php', {
              params: { batch_id: batchId },
              signal,
            })
          ).data,
          { successRule: 'boolean', fallback: 'Failed to fetch attendance' },
        ),
      ),
  });

export function useTeacherAttendance(batchId: number) {
  return useQuery(teacherAttendanceQuery(batchId));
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

/** `submitAttendanceProvider`: posts one day's marks. */
export function submitAttendance({ batchId, date, students }: SubmitAttendanceInput) {
  return guarded('Error submitting attendance: ', async () => {
    const answer = await getApiClient().post('/teacher/attendance.php', {
      batch_id: batchId,
      date,
      students,
    });
    readSuccess(answer.data, { successRule: 'boolean', fallback: 'Failed to submit attendance' });
    return true as const;
  });
}

/** Saving fetches the batch's list again. */
export function useSubmitAttendance() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: submitAttendance,
    onSuccess: (_done, { batchId }) =>
      client.invalidateQueries({ queryKey: teacherKeys.attendance(batchId) }),
  });
}
