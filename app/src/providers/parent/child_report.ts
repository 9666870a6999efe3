/*
 * Loads one child's report: the query fetches the answer, checks its envelope and converts "data"
 * into the report model. The student id goes into both the cache key and the request, so children
 * don't share an entry.
 */
import { queryOptions, useQuery } from '@tanstack/react-query';
import { getApiClient } from '../api_provider';
import { readDataObject } from '../envelope';
import { parentKeys } from './keys';
import { parentRule } from './rule';
import { toChildReport } from './models';

/** Everything the backend reports about one child ("data" object), one entry per child. */
export const parentChildReportProvider = (studentId: number) =>
  queryOptions({
    queryKey: parentKeys.childReport(studentId),
    queryFn: async ({ signal }) => {
      const response = await getApiClient().get('/parent/child_report.php', {
        params: { student_id: studentId },
        signal,
      });
      // The envelope is checked before conversion; a refusal or a "data" that is no object rejects
      // the query.
      return toChildReport(
        readDataObject(response.data, parentRule(response.status, 'Failed to load child report')),
      );
    },
  });

export function useParentChildReport(studentId: number) {
  return useQuery(parentChildReportProvider(studentId));
}
