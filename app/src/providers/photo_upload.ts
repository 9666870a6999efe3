import { getApiClient } from './api_provider';
import { expectText, readSuccess, type EnvelopeRule } from './envelope';

const rule: EnvelopeRule = { successRule: 'boolean', fallback: 'Upload failed' };

/**
 * The profile photo upload of students and teachers: one multipart field "image" with the file
 * under its own name. Returns the stored photo path (top-level "photo_url").
 */
export async function uploadProfilePhoto(file: Blob, fileName: string): Promise<string> {
  const form = new FormData();
  form.append('image', file, fileName);
  const envelope = readSuccess((await getApiClient().post('/upload_photo.php', form)).data, rule);
  return expectText(envelope['photo_url'], '"photo_url"');
}
