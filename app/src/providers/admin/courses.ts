import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { getApiClient } from '../api_provider';
import { readSuccess } from '../envelope';
import { adminKeys } from './keys';
import { envelopeOf, fetchAdminList, invalidateAll, succeeded, type RecordId } from './requests';

/** `adminCoursesProvider`. */
export const adminCoursesQuery = () =>
  queryOptions({
    queryKey: adminKeys.courses(),
    queryFn: ({ signal }) => fetchAdminList('/admin/courses.php', 'Failed to load courses', signal),
  });

export const useAdminCourses = () => useQuery(adminCoursesQuery());

/** `adminBatchesProvider`, keyed by course id text. */
export const adminBatchesQuery = (courseId: string) =>
  queryOptions({
    queryKey: adminKeys.batches(courseId),
    queryFn: ({ signal }) =>
      fetchAdminList(`/admin/batches.php?course_id=${courseId}`, 'Failed to load batches', signal),
  });

export const useAdminBatches = (courseId: string) => useQuery(adminBatchesQuery(courseId));

/** `adminAllBatchesProvider`: the classes of every course open to enrolment. */
export const adminAllBatchesQuery = () =>
  queryOptions({
    queryKey: adminKeys.allBatches(),
    queryFn: ({ signal }) =>
      fetchAdminList('/admin/batches.php', 'Failed to load all batches', signal),
  });

export const useAdminAllBatches = () => useQuery(adminAllBatchesQuery());

/** `adminCurriculumProvider`, keyed by course id text. */
export const adminCurriculumQuery = (courseId: string) =>
  queryOptions({
    queryKey: adminKeys.curriculum(courseId),
    queryFn: ({ signal }) =>
      fetchAdminList(
        `/admin/curriculum.php?course_id=${courseId}`,
        'Failed to load curriculum',
        signal,
      ),
  });

export const useAdminCurriculum = (courseId: string) => useQuery(adminCurriculumQuery(courseId));

export interface NewCourse {
  title: string;
  description: string;
  duration: string;
  fee_amount: number;
}

/** `AddCourseDialog`. */
export function useAddCourse() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (course: NewCourse) => {
      const body = {
        title: course.title,
        description: course.description,
        duration: course.duration,
        fee_amount: course.fee_amount,
      };
      return envelopeOf((await getApiClient().post('/admin/courses.php', body)).data);
    },
    onSuccess: async (envelope) => {
      if (succeeded(envelope)) await invalidateAll(queryClient, [adminKeys.courses()]);
    },
  });
}

export interface OneOnOne {
  courseId: string;
  teacherId: number;
  studentId: number;
  fees: string;
}

/** `AddBatchDialog`: a refusal fails with the server's message or "Failed to create session". */
export function useCreateOneOnOne() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (session: OneOnOne) => {
      const body = {
        course_id: session.courseId,
        teacher_id: session.teacherId,
        student_id: session.studentId,
        fees: session.fees,
      };
      const response = await getApiClient().post('/admin/create_1on1_session.php', body);
      return readSuccess(response.data, {
        successRule: 'true',
        fallback: 'Failed to create session',
      });
    },
    onSuccess: async (_envelope, session) => {
      await invalidateAll(queryClient, [adminKeys.batches(session.courseId)]);
    },
  });
}

/** `AssignTeacherDialog`: a null teacher leaves the batch unassigned. */
export function useAssignTeacher() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (assign: { batchId: RecordId; teacherId: number | null; courseId: string }) =>
      envelopeOf(
        (
          await getApiClient().put('/admin/batches.php', {
            id: assign.batchId,
            teacher_id: assign.teacherId,
          })
        ).data,
      ),
    onSuccess: async (envelope, assign) => {
      if (succeeded(envelope)) {
        await invalidateAll(queryClient, [adminKeys.batches(assign.courseId)]);
      }
    },
  });
}

/** `AddTopicDialog`. */
export function useAddTopic() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (topic: { courseId: string; topicName: string; description: string }) =>
      envelopeOf(
        (
          await getApiClient().post('/admin/add_curriculum_topic.php', {
            course_id: topic.courseId,
            topic_name: topic.topicName,
            description: topic.description,
          })
        ).data,
      ),
    onSuccess: async (envelope, topic) => {
      if (succeeded(envelope)) {
        await invalidateAll(queryClient, [adminKeys.curriculum(topic.courseId)]);
      }
    },
  });
}

/** `AdminCurriculumTab` delete: the list is fetched again after any answer. */
export function useDeleteTopic() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async ({ topicId }: { topicId: RecordId; courseId: string }) =>
      (await getApiClient().delete(`/admin/curriculum.php?id=${topicId}`)).data as unknown,
    onSuccess: async (_data, { courseId }) => {
      await invalidateAll(queryClient, [adminKeys.curriculum(courseId)]);
    },
  });
}
