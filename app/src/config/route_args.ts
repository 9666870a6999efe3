import { useParams, useSearchParams, type Params } from 'react-router';

export interface BatchArgs {
  batchId: number;
  batchName: string;
}

export interface CourseArgs {
  courseId: string;
  courseName: string;
}

/** The batch locations' arguments; null when ":batchId" is not a decimal integer. */
export function parseBatchArgs(params: Params, query: URLSearchParams): BatchArgs | null {
  const text = params['batchId'] ?? '';
  if (!/^\d+$/.test(text)) return null;
  return {
    batchId: Number.parseInt(text, 10),
    batchName: query.get('batchName') ?? 'Batch Details',
  };
}

export function parseCourseArgs(params: Params, query: URLSearchParams): CourseArgs {
  return {
    courseId: params['courseId'] ?? '',
    courseName: query.get('courseName') ?? 'Course Batches',
  };
}

/** For the screens of the batch locations. */
export function useBatchArgs(): BatchArgs | null {
  const [query] = useSearchParams();
  return parseBatchArgs(useParams(), query);
}

/** For the course's batches page. */
export function useCourseArgs(): CourseArgs {
  const [query] = useSearchParams();
  return parseCourseArgs(useParams(), query);
}
