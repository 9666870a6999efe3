import { getApiClient } from './api_provider';
import { expectText, readSuccess, type EnvelopeRule } from './envelope';

/**
 * The profile photo upload of students and teachers: one multipart field "image" with the file
 * under its own name. Returns the stored photo path (top-level "photo_url").
 */
export async function uploadProfilePhoto(
  file: Blob,
  fileName: string,
  fallback = 'Upload failed',
): Promise<string> {
  const rule: EnvelopeRule = { successRule: 'boolean', fallback };
  const form = new FormData();
  form.append('image', file, fileName);
  const envelope = readSuccess((await getApiClient().post('/upload_photo.php', form)).data, rule);
  return expectText(envelope['photo_url'], '"photo_url"');
}
