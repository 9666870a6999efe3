import {
  mutationOptions,
  queryOptions,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';
import { getApiClient } from '../api_provider';
import type { JsonObject } from '../envelope';
import { idAsReceived, textOf, textOr } from '../record_values';
import { adminKeys } from './keys';
import { accepted, fetchAdminList, invalidateExactly, type RecordId } from './requests';

export type UserRole = 'student' | 'teacher' | 'parent';

/** Which users a list holds; one cache entry per parameter object. */
export interface AdminUsersParams {
  role: UserRole;
}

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

/** The users of one role; the role goes into the path unchanged. */
export const adminUsersProvider = ({ role, ...more }: AdminUsersParams) =>
  queryOptions({
    queryKey: adminKeys.users({ role, ...more }),
    queryFn: ({ signal }) =>
      fetchAdminList(
        `/admin/users.php?role=${role}`,
        'Failed to load users',
        signal,
        readAdminUser,
        more,
      ),
  });

export const useAdminUsers = (params: AdminUsersParams) => useQuery(adminUsersProvider(params));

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
        await invalidateExactly(
          queryClient,
          ALL_ROLES.map((role) => adminKeys.users({ role })),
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
      if (done) await invalidateExactly(queryClient, [adminKeys.users({ role: edit.role })]);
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
      if (done) await invalidateExactly(queryClient, [adminKeys.users({ role: 'parent' })]);
    },
  });

export const useLinkStudent = () => useMutation(linkStudentProvider(useQueryClient()));
