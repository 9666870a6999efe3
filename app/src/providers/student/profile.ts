/*
 * Reads the student's profile and saves a new phone number. Both calls run inside guarded, which
 * puts a prefix before the text of whatever goes wrong, be it a refusal or a transport failure. A
 * successful save marks the cached profile as stale, so the screen gets the stored values from the
 * server rather than a local edit.
 */
import {
  mutationOptions,
  queryOptions,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';
import { getApiClient } from '../api_provider';
import { guarded, readDataObject, readSuccess, type EnvelopeRule } from '../envelope';
import { studentKeys } from './keys';
import { toStudentProfile } from './models';

const profileRule: EnvelopeRule = { successRule: 'boolean', fallback: 'Failed to fetch profile' };
const updateRule: EnvelopeRule = { successRule: 'boolean', fallback: 'Failed to update profile' };

/** The student's profile ("data" object); every failure re-wrapped as "Error fetching profile: …". */
export const studentProfileProvider = () =>
  queryOptions({
    queryKey: studentKeys.profile(),
    // A refusal without a message ends up as "Error fetching profile: Exception: Failed to fetch
    // profile".
    queryFn: ({ signal }) =>
      guarded('Error fetching profile: ', async () =>
        toStudentProfile(
          readDataObject(
            (await getApiClient().get('/student/profile.php', { signal })).data,
            profileRule,
          ),
        ),
      ),
  });

export function useStudentProfile() {
  return useQuery(studentProfileProvider());
}

/** Saves the phone number as typed; every failure re-wrapped as "Error updating profile: …". */
export const updateStudentProfileProvider = (queryClient: QueryClient) =>
  mutationOptions({
    mutationFn: (phone: string) =>
      guarded('Error updating profile: ', async () => {
        readSuccess(
          (await getApiClient().post('/student/profile.php', { phone })).data,
          updateRule,
        );
        return true as const;
      }),
    // Runs on success only, so a failed save leaves the cached profile alone.
    onSuccess: () => {
      void queryClient.invalidateQueries({ queryKey: studentKeys.profile(), exact: true });
    },
  });

export function useUpdateStudentProfile() {
  return useMutation(updateStudentProfileProvider(useQueryClient()));
}
