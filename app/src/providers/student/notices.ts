/*
 * Loads the notices page by page. Each page is checked against the rule, its records become
 * models, and its cursor is kept beside them so that the page after it can be asked for.
 */
import { infiniteQueryOptions, useInfiniteQuery } from '@tanstack/react-query';
import { getApiClient } from '../api_provider';
import type { EnvelopeRule } from '../envelope';
import { cursorPaging, pageParams, readRecordPage } from '../paged_list';
import { studentKeys } from './keys';
import { toStudentNotice, type StudentNotice } from './models';
import { modelsOf } from '../record_values';

const rule: EnvelopeRule = { successRule: 'boolean', fallback: 'Failed to load notices' };

export interface NoticePage {
  items: StudentNotice[];
  nextCursor: string | null;
}

/** The notices for the student, newest first, a page at a time. */
export const studentNoticesProvider = () =>
  infiniteQueryOptions({
    queryKey: studentKeys.notices(),
    // pageParam says where to read from and differs from page to page, while the cache key stays
    // the same for all of them.
    queryFn: async ({ signal, pageParam }): Promise<NoticePage> => {
      const response = await getApiClient().get('/student/notices.php', {
        params: pageParams(pageParam),
        signal,
      });
      const page = readRecordPage(response.data, rule);
      return { items: modelsOf(page.records, toStudentNotice), nextCursor: page.nextCursor };
    },
    ...cursorPaging,
  });

export function useStudentNotices() {
  return useInfiniteQuery(studentNoticesProvider());
}
