import type { FastifyRequest } from 'fastify';
import { API_PREFIX } from '../../http/guards.ts';

/**
 * The parent's screens use photo addresses as they are, so they get the complete address:
 * this server's origin, the API prefix and the stored path.
 */
export function photoAddress(request: FastifyRequest, storedPath: string | null): string | null {
  if (storedPath === null || storedPath === '') return null;
  return `${request.protocol}://${request.host}${API_PREFIX}/${storedPath.replace(/^\/+/, '')}`;
}
