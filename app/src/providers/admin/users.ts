import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { getApiClient } from '../api_provider';
import { adminKeys } from './keys';
import { envelopeOf, fetchAdminList, invalidateAll, succeeded, type RecordId } from './requests';

export type UserRole = 'student' | 'teacher' | 'parent';

/** `adminUsersProvider`, keyed by role text. */
export const adminUsersQuery = (role: string) =>
  queryOptions({
    queryKey: adminKeys.users(role),
    queryFn: ({ signal }) =>
      fetchAdminList(`/admin/users.php?role=${role}`, 'Failed to load users', signal),
  });

export const useAdminUsers = (role: string) => useQuery(adminUsersQuery(role));

export interface NewUser {
  name: string;
  email: string;
  password: string;
  phone: string;
  enrollment_number: string | null;
  role: UserRole;
}

/** `AddUserDialog`: a new account; every role's list shows it. */
export function useAddUser() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (user: NewUser) => {
      const body = {
        name: user.name,
        email: user.email,
        password: user.password,
        phone: user.phone,
        enrollment_number: user.enrollment_number,
        role: user.role,
      };
      return envelopeOf((await getApiClient().post('/admin/users.php', body)).data);
    },
    onSuccess: async (envelope) => {
      if (!succeeded(envelope)) return;
      await invalidateAll(queryClient, [
        adminKeys.users('student'),
        adminKeys.users('teacher'),
        adminKeys.users('parent'),
      ]);
    },
  });
}

export interface UserEdit {
  id: RecordId;
  name: string;
  email: string;
  phone: string;
  role: string;
  is_active: 0 | 1;
}

/** `EditUserDialog`: only the list of the user's role changes. */
export function useEditUser() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (edit: UserEdit) => {
      const body = {
        id: edit.id,
        name: edit.name,
        email: edit.email,
        phone: edit.phone,
        role: edit.role,
        is_active: edit.is_active,
      };
      return envelopeOf((await getApiClient().put('/admin/users.php', body)).data);
    },
    onSuccess: async (envelope, edit) => {
      if (succeeded(envelope)) await invalidateAll(queryClient, [adminKeys.users(edit.role)]);
    },
  });
}

/** `ChangePasswordDialog` and `ChangeMyPasswordDialog`: nothing shown changes. */
export function useChangePassword() {
  return useMutation({
    mutationFn: async ({ id, password }: { id: RecordId; password: string }) =>
      envelopeOf(
        (await getApiClient().put('/admin/users.php?action=change_password', { id, password }))
          .data,
      ),
  });
}

/** `LinkStudentDialog`: the parents' list shows the new link. */
export function useLinkStudent() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async ({ parentId, studentId }: { parentId: RecordId; studentId: number }) =>
      envelopeOf(
        (
          await getApiClient().post('/admin/link_parent.php', {
            parent_id: parentId,
            student_id: studentId,
          })
        ).data,
      ),
    onSuccess: async (envelope) => {
      if (succeeded(envelope)) await invalidateAll(queryClient, [adminKeys.users('parent')]);
    },
  });
}
