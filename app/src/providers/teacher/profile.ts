import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { getApiClient } from '../api_provider';
import { guarded, readDataObject, readSuccess, type JsonObject } from '../envelope';
import { uploadProfilePhoto as uploadPhoto } from '../photo_upload';
import { teacherKeys } from './keys';

/** `teacherProfileProvider`: the teacher's own profile record. */
export const teacherProfileQuery = () =>
  queryOptions({
    queryKey: teacherKeys.profile(),
    queryFn: ({ signal }): Promise<JsonObject> =>
      guarded('Error fetching profile: ', async () =>
        readDataObject((await getApiClient().get('/teacher/profile.php', { signal })).data, {
          successRule: 'boolean',
          fallback: 'Failed to fetch profile',
        }),
      ),
  });

export function useTeacherProfile() {
  return useQuery(teacherProfileQuery());
}

export interface ProfileChange {
  phone: string;
  location: string;
}

/** `updateTeacherProfileProvider`. */
export function updateTeacherProfile({ phone, location }: ProfileChange) {
  return guarded('Error updating profile: ', async () => {
    const answer = await getApiClient().post('/teacher/profile.php', { phone, location });
    readSuccess(answer.data, { successRule: 'boolean', fallback: 'Failed to update profile' });
    return true as const;
  });
}

export function useUpdateTeacherProfile() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: updateTeacherProfile,
    onSuccess: () => client.invalidateQueries({ queryKey: teacherKeys.profile() }),
  });
}

export interface PhotoUpload {
  image: Blob;
  fileName: string;
}

/** `uploadProfilePhotoProvider`: the shared photo upload, inside the teacher's guard. */
export function uploadProfilePhoto({ image, fileName }: PhotoUpload) {
  return guarded('Error uploading photo: ', () =>
    uploadPhoto(image, fileName, 'Failed to upload photo'),
  );
}

export function useUploadProfilePhoto() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: uploadProfilePhoto,
    onSuccess: () => client.invalidateQueries({ queryKey: teacherKeys.profile() }),
  });
}
