import type { FastifyRequest } from 'fastify';
import { API_PREFIX } from '../../http/guards.ts';
import { publicUploadUrl, type UploadUrlSettings } from '../../http/upload_urls.ts';

/**
 * The parent's screens use photo addresses as they are, so they get the complete address:
 * this server's origin, the API prefix and the signed stored path.
 */
export function photoAddress(
  request: FastifyRequest,
  settings: UploadUrlSettings,
  storedPath: string | null,
): string | null {
  if (storedPath === null || storedPath === '') return null;
  const signed = publicUploadUrl(settings, storedPath.replace(/^\/+/, ''));
  return `${request.protocol}://${request.host}${API_PREFIX}/${signed}`;
}
