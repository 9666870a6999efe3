/*
 * Reads and changes the admin area's courses, their classes and their curriculum topics through
 * TanStack Query. Queries turn raw JSON records into typed rows with the read functions and cache
 * them under adminKeys. Mutations post a snake_case body, then invalidate the lists the change
 * touches, so the screens refetch rather than patch the cache by hand. Each options factory is
 * paired with a hook; the mutation factories that touch the cache take the QueryClient as an
 * argument, and their hooks supply it from context.
 */
import {
  keepPreviousData,
  mutationOptions,
  queryOptions,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';
import { getApiClient } from '../api_provider';
import { readSuccess, type JsonObject } from '../envelope';
import { idAsReceived, integerId, textOf, textOr } from '../record_values';
import { adminKeys } from './keys';
import {
  accepted,
  fetchAdminList,
  invalidateExactly,
  type RecordId,
  fetchAdminPage,
} from './requests';

export interface AdminCourse {
  id: RecordId;
  title: string;
  /** The fee as the backend wrote it. */
  fee: string;
}

/**
 * A missing title or fee becomes an empty string, so one incomplete record still gives a row
 * instead of failing the list.
 */
export function readAdminCourse(record: JsonObject): AdminCourse {
  return {
    id: idAsReceived(record['id']),
    title: textOr(record['title'], ''),
    fee: textOr(record['fee_amount'], ''),
  };
}

export const adminCoursesProvider = () =>
  queryOptions({
    queryKey: adminKeys.courses(),
    // Taking `signal` from the context lets TanStack Query abort this fetch once nothing uses its
    // result.
    queryFn: ({ signal }) =>
      fetchAdminList('/admin/courses.php', 'Failed to load courses', signal, readAdminCourse),
  });

export const useAdminCourses = () => useQuery(adminCoursesProvider());

/** A class of a course. */
export interface AdminBatch {
  id: RecordId;
  name: string;
  /** Only the number 1 means active. */
  active: boolean;
  startDate: string;
  timing: string | null;
  /** Null when unassigned or not a whole number. */
  teacherId: number | null;
  teacherName: string | null;
}

/**
 * The id and the name of the teacher are read independently, so `teacherId` can be null while
 * `teacherName` still holds text. An `is_active` of "1" or true reads as inactive, since the
 * comparison is strict.
 */
export function readAdminBatch(record: JsonObject): AdminBatch {
  return {
    id: idAsReceived(record['id']),
    name: textOr(record['batch_name'], ''),
    active: record['is_active'] === 1,
    startDate: textOr(record['start_date'], ''),
    timing: textOf(record['timing']),
    teacherId: integerId(record['teacher_id']),
    teacherName: textOf(record['teacher_name']),
  };
}

/** The classes of one course; the course id text goes into the path unchanged. */
export const adminBatchesProvider = (courseId: string) =>
  queryOptions({
    queryKey: adminKeys.batches(courseId),
    // The key and the path carry the same id text. Keys are compared by their serialized form, so
    // '7' and the number 7 would be two cache entries; a mutation must pass the id as the same
    // text to reach this list.
    queryFn: ({ signal }) =>
      fetchAdminList(
        `/admin/batches.php?course_id=${courseId}`,
        'Failed to load batches',
        signal,
        readAdminBatch,
      ),
  });

export const useAdminBatches = (courseId: string) => useQuery(adminBatchesProvider(courseId));

/** A class open to enrolment, of any course. */
export interface BatchChoice {
  id: RecordId;
  courseTitle: string;
  batchName: string;
}

export function readBatchChoice(record: JsonObject): BatchChoice {
  return {
    id: idAsReceived(record['id']),
    courseTitle: textOr(record['course_title'], ''),
    batchName: textOr(record['batch_name'], ''),
  };
}

/** The first page of the classes with a free seat that match a search, for the enrol picker. */
export const adminAllBatchesProvider = (q = '') =>
  queryOptions({
    queryKey: adminKeys.allBatches(q.trim()),
    placeholderData: keepPreviousData,
    // The query text is trimmed here exactly as in the key, so ' yoga ' and 'yoga' share one entry
    // and one request. While a new search loads, the previous search's classes stay on show as
    // placeholder data.
    queryFn: async ({ signal }) =>
      (
        await fetchAdminPage(
          '/admin/batches.php',
          'Failed to load all batches',
          signal,
          readBatchChoice,
          {
            q: q.trim(),
          },
        )
      ).items,
  });

export const useAdminAllBatches = (q = '') => useQuery(adminAllBatchesProvider(q));

export interface CurriculumTopic {
  id: RecordId;
  name: string;
  /** Null or empty when the topic has none. */
  description: string | null;
}

export function readCurriculumTopic(record: JsonObject): CurriculumTopic {
  return {
    id: idAsReceived(record['id']),
    name: textOr(record['topic_name'], ''),
    description: textOf(record['description']),
  };
}

export const adminCurriculumProvider = (courseId: string) =>
  queryOptions({
    queryKey: adminKeys.curriculum(courseId),
    queryFn: ({ signal }) =>
      fetchAdminList(
        `/admin/curriculum.php?course_id=${courseId}`,
        'Failed to load curriculum',
        signal,
        readCurriculumTopic,
      ),
  });

export const useAdminCurriculum = (courseId: string) => useQuery(adminCurriculumProvider(courseId));

export interface NewCourse {
  title: string;
  description: string;
  duration: string;
  fee: number;
}

export const addCourseProvider = (queryClient: QueryClient) =>
  mutationOptions({
    // The fee goes out as a number under `fee_amount`, the field readAdminCourse later reads back
    // as text.
    mutationFn: async (course: NewCourse) => {
      const body = {
        title: course.title,
        description: course.description,
        duration: course.duration,
        fee_amount: course.fee,
      };
      return accepted((await getApiClient().post('/admin/courses.php', body)).data);
    },
    // A refusal reported through `accepted` still counts as a successful mutation, so callers must
    // check the result, not only the error state. The list is left alone when nothing was added.
    onSuccess: async (done) => {
      if (done) await invalidateExactly(queryClient, [adminKeys.courses()]);
    },
  });

export const useAddCourse = () => useMutation(addCourseProvider(useQueryClient()));

export interface OneOnOne {
  courseId: string;
  teacherId: number;
  studentId: number;
  fees: string;
}

/** A one-to-one class; a refusal fails with the server's message or "Failed to create session". */
export const createOneOnOneProvider = (queryClient: QueryClient) =>
  mutationOptions({
    // Unlike the other mutations here, this one returns no flag: a refusal throws in readSuccess,
    // so reaching onSuccess already means the class was created.
    mutationFn: async (session: OneOnOne) => {
      const body = {
        course_id: session.courseId,
        teacher_id: session.teacherId,
        student_id: session.studentId,
        fees: session.fees,
      };
      const response = await getApiClient().post('/admin/create_1on1_session.php', body);
      readSuccess(response.data, { successRule: 'true', fallback: 'Failed to create session' });
    },
    // The new class belongs to the course's own list, hence the key built from the submitted
    // `courseId`. Awaiting the invalidation keeps the mutation pending until it settles.
    onSuccess: async (_result, session) => {
      await invalidateExactly(queryClient, [adminKeys.batches(session.courseId)]);
    },
  });

export const useCreateOneOnOne = () => useMutation(createOneOnOneProvider(useQueryClient()));

export interface TeacherAssignment {
  batchId: RecordId;
  /** Null leaves the batch unassigned. */
  teacherId: number | null;
  /**
   * Not sent to the server; it only tells onSuccess which course's class list to invalidate.
   */
  courseId: string;
}

export const assignTeacherProvider = (queryClient: QueryClient) =>
  mutationOptions({
    // A null `teacherId` is put in the body as it is, which is how a teacher is taken off the
    // class.
    mutationFn: async ({ batchId, teacherId }: TeacherAssignment) =>
      accepted(
        (await getApiClient().put('/admin/batches.php', { id: batchId, teacher_id: teacherId }))
          .data,
      ),
    onSuccess: async (done, { courseId }) => {
      if (done) await invalidateExactly(queryClient, [adminKeys.batches(courseId)]);
    },
  });

export const useAssignTeacher = () => useMutation(assignTeacherProvider(useQueryClient()));

export interface NewTopic {
  courseId: string;
  name: string;
  description: string;
}

export const addTopicProvider = (queryClient: QueryClient) =>
  mutationOptions({
    mutationFn: async (topic: NewTopic) => {
      const body = {
        course_id: topic.courseId,
        topic_name: topic.name,
        description: topic.description,
      };
      return accepted((await getApiClient().post('/admin/add_curriculum_topic.php', body)).data);
    },
    // Only this course's topics are invalidated; with courseId '7' the key ends in 'curriculum',
    // '7', and other courses keep their cached topics.
    onSuccess: async (done, { courseId }) => {
      if (done) await invalidateExactly(queryClient, [adminKeys.curriculum(courseId)]);
    },
  });

export const useAddTopic = () => useMutation(addTopicProvider(useQueryClient()));

/** The answer is not examined: the list is fetched again after any answer. */
export const deleteTopicProvider = (queryClient: QueryClient) =>
  mutationOptions({
    // `courseId` is in the variables for onSuccess alone, since the request names just the topic.
    // A request that rejects skips onSuccess, so the list is then not fetched again.
    mutationFn: async ({ topicId }: { topicId: RecordId; courseId: string }) => {
      await getApiClient().delete(`/admin/curriculum.php?id=${topicId}`);
    },
    onSuccess: async (_result, { courseId }) => {
      await invalidateExactly(queryClient, [adminKeys.curriculum(courseId)]);
    },
  });

export const useDeleteTopic = () => useMutation(deleteTopicProvider(useQueryClient()));
