/*
 * Reads and changes the signed-in teacher's profile through one cached query and two mutations.
 * The query turns the answer's "data" object into the profile model. Both mutations leave the
 * cache as it is until the server accepts the change, then mark the profile key stale so that a
 * mounted screen fetches it again. The hooks take the query client from React context, while the
 * factories receive it as an argument and so also run outside a component.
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
import { uploadProfilePhoto } from '../photo_upload';
import { teacherKeys } from './keys';
import { toTeacherProfile } from './models';

const profileRule: EnvelopeRule = { successRule: 'boolean', fallback: 'Failed to fetch profile' };
const updateRule: EnvelopeRule = { successRule: 'boolean', fallback: 'Failed to update profile' };

/** The teacher's own profile; every failure re-wrapped as "Error fetching profile: …". */
export const teacherProfileProvider = () =>
  queryOptions({
    queryKey: teacherKeys.profile(),
    // The signal lets the query library abort the request when the query is cancelled.
    queryFn: ({ signal }) =>
      guarded('Error fetching profile: ', async () =>
        toTeacherProfile(
          readDataObject(
            (await getApiClient().get('/teacher/profile.php', { signal })).data,
            profileRule,
          ),
        ),
      ),
  });

export function useTeacherProfile() {
  return useQuery(teacherProfileProvider());
}

export interface ProfileChange {
  phone: string;
  location: string;
}

/** Saves the contact fields; every failure re-wrapped as "Error updating profile: …". */
export const updateTeacherProfileProvider = (queryClient: QueryClient) =>
  mutationOptions({
    mutationFn: ({ phone, location }: ProfileChange) =>
      guarded('Error updating profile: ', async () => {
        // Built field by field, so further properties on the caller's object are not sent.
        const body = { phone, location };
        readSuccess((await getApiClient().post('/teacher/profile.php', body)).data, updateRule);
        return true as const;
      }),
    onSuccess: () => {
      // The refetch is not awaited: the mutation settles at once, and the old profile may show
      // until the new one arrives.
      void queryClient.invalidateQueries({ queryKey: teacherKeys.profile(), exact: true });
    },
  });

export function useUpdateTeacherProfile() {
  return useMutation(updateTeacherProfileProvider(useQueryClient()));
}

export interface PhotoUpload {
  image: Blob;
  fileName: string;
}

/** The shared photo upload inside the teacher's guard; answers the stored path. */
export const uploadTeacherPhotoProvider = (queryClient: QueryClient) =>
  mutationOptions({
    mutationFn: ({ image, fileName }: PhotoUpload) =>
      guarded('Error uploading photo: ', () =>
        uploadProfilePhoto(image, fileName, 'Failed to upload photo'),
      ),
    onSuccess: () => {
      void queryClient.invalidateQueries({ queryKey: teacherKeys.profile(), exact: true });
    },
  });

export function useUploadTeacherPhoto() {
  return useMutation(uploadTeacherPhotoProvider(useQueryClient()));
}
