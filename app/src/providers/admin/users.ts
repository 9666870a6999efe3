import {
  mutationOptions,
  queryOptions,
  useInfiniteQuery,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';
import { getApiClient } from '../api_provider';
import type { JsonObject } from '../envelope';
import { idAsReceived, textOf, textOr } from '../record_values';
import { adminKeys } from './keys';
import {
  accepted,
  fetchAdminPage,
  fetchAdminWholeList,
  invalidateFamilies,
  pagedListOptions,
  type RecordId,
} from './requests';

export type UserRole = 'student' | 'teacher' | 'parent';

/** Which users a list holds; one cache entry per parameter object. */
export interface AdminUsersParams {
  role: UserRole;
  /** Search text: name, e-mail, enrolment number or phone. */
  q?: string;
  /** Only active (true) or only deactivated (false) accounts. */
  active?: boolean;
}

const activeParam = (active: boolean | undefined) =>
  active === undefined ? undefined : active ? 1 : 0;

export interface AdminUser {
  /** As received: the edit and password requests echo it. */
  id: RecordId;
  name: string;
  email: string;
  /** Empty when the record has none. */
  phone: string;
  /** Only the number 1 and true mean active. */
  isActive: boolean;
  enrollmentNumber: string | null;
  /** Students: one title per enrolled course. */
  enrolledCourses: string[];
  /** Students: the batches they are in, numbers or texts as received. */
  enrolledBatchIds: RecordId[];
  /** Parents: the text after "Linked to: "; null or empty when no child is linked. */
  linkedStudents: string | null;
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

export function readAdminUser(record: JsonObject): AdminUser {
  const active = record['is_active'];
  return {
    id: idAsReceived(record['id']),
    name: textOr(record['name'], ''),
    email: textOr(record['email'], ''),
    phone: textOr(record['phone'], ''),
    isActive: active === 1 || active === true,
    enrollmentNumber: textOf(record['enrollment_number']),
    enrolledCourses: listOf(record['enrolled_courses']).map((course) => textOr(course, '')),
    enrolledBatchIds: listOf(record['enrolled_batch_ids']).map(idAsReceived),
    linkedStudents: textOf(record['linked_students']),
  };
}

/** Every user of one role, for the short lists offered whole; the role goes into the path. */
export const adminUsersProvider = ({ role, q, active }: AdminUsersParams) =>
  queryOptions({
    queryKey: adminKeys.users({ role, q, active }),
    queryFn: ({ signal }) =>
      fetchAdminWholeList(
        `/admin/users.php?role=${role}`,
        'Failed to load users',
        signal,
        readAdminUser,
        {
          q: q?.trim(),
          active: activeParam(active),
        },
      ),
  });

export const useAdminUsers = (params: AdminUsersParams) => useQuery(adminUsersProvider(params));

/** The users of one role as a list that loads its next page as it scrolls. */
export const adminUserPagesProvider = ({ role, q, active }: AdminUsersParams) =>
  pagedListOptions(
    adminKeys.userPages({ role, q, active }),
    `/admin/users.php?role=${role}`,
    'Failed to load users',
    readAdminUser,
    { q: q?.trim(), active: activeParam(active) },
  );

export const useAdminUserPages = (params: AdminUsersParams) =>
  useInfiniteQuery(adminUserPagesProvider(params));

/**
 * A student's record as the students' list has it now, found by e-mail (one account each);
 * null when the list no longer holds it.
 */
export const adminStudentProvider = (student: AdminUser) =>
  queryOptions({
    queryKey: [...adminKeys.student(String(student.id)), student.email],
    queryFn: async ({ signal }) => {
      const page = await fetchAdminPage(
        '/admin/users.php?role=student',
        'Failed to load users',
        signal,
        readAdminUser,
        { q: student.email },
      );
      return page.items.find((s) => String(s.id) === String(student.id)) ?? null;
    },
  });

export const useAdminStudent = (student: AdminUser) => useQuery(adminStudentProvider(student));

const ALL_ROLES: readonly UserRole[] = ['student', 'teacher', 'parent'];

export interface NewUser {
  name: string;
  email: string;
  password: string;
  phone: string;
  enrollmentNumber: string | null;
  role: UserRole;
}

/** A new account; every role's list shows it. Resolves to whether the server accepted it. */
export const addUserProvider = (queryClient: QueryClient) =>
  mutationOptions({
    mutationFn: async (user: NewUser) => {
      const body = {
        name: user.name,
        email: user.email,
        password: user.password,
        phone: user.phone,
        enrollment_number: user.enrollmentNumber,
        role: user.role,
      };
      return accepted((await getApiClient().post('/admin/users.php', body)).data);
    },
    onSuccess: async (done) => {
      if (done) {
        await invalidateFamilies(
          queryClient,
          ALL_ROLES.map((role) => adminKeys.usersOf(role)),
        );
      }
    },
  });

export const useAddUser = () => useMutation(addUserProvider(useQueryClient()));

export interface UserEdit {
  id: RecordId;
  name: string;
  email: string;
  phone: string;
  role: UserRole;
  isActive: boolean;
}

/** Only the list of the user's role changes. */
export const editUserProvider = (queryClient: QueryClient) =>
  mutationOptions({
    mutationFn: async (edit: UserEdit) => {
      const body = {
        id: edit.id,
        name: edit.name,
        email: edit.email,
        phone: edit.phone,
        role: edit.role,
        is_active: edit.isActive ? 1 : 0,
      };
      return accepted((await getApiClient().put('/admin/users.php', body)).data);
    },
    onSuccess: async (done, edit) => {
      if (done) await invalidateFamilies(queryClient, [adminKeys.usersOf(edit.role)]);
    },
  });

export const useEditUser = () => useMutation(editUserProvider(useQueryClient()));

/** Any user's password, the administrator's own included; nothing shown changes. */
export const changePasswordProvider = () =>
  mutationOptions({
    mutationFn: async ({ id, password }: { id: RecordId; password: string }) =>
      accepted(
        (await getApiClient().put('/admin/users.php?action=change_password', { id, password }))
          .data,
      ),
  });

export const useChangePassword = () => useMutation(changePasswordProvider());

/** The parents' list shows the new link. */
export const linkStudentProvider = (queryClient: QueryClient) =>
  mutationOptions({
    mutationFn: async ({ parentId, studentId }: { parentId: RecordId; studentId: number }) => {
      const body = { parent_id: parentId, student_id: studentId };
      return accepted((await getApiClient().post('/admin/link_parent.php', body)).data);
    },
    onSuccess: async (done) => {
      if (done) await invalidateFamilies(queryClient, [adminKeys.usersOf('parent')]);
    },
  });

export const useLinkStudent = () => useMutation(linkStudentProvider(useQueryClient()));
