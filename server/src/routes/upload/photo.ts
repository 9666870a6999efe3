import { randomBytes } from 'node:crypto';
import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { writeFileAtomic } from '../../files/atomic_write.ts';
import { HttpError } from '../../http/envelope.ts';
import { currentUser } from '../../http/guards.ts';
import type { RouteModule } from '../route_module.ts';

export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
const FIELD = 'image';
/** Below UPLOADS_DIR; the stored path is relative to the API's base URL. */
const FOLDER = 'profiles';
const STORED_PREFIX = `uploads/${FOLDER}/`;
const STORED_NAME = /^uploads\/profiles\/[0-9a-f]{32}\.(?:jpg|png|webp)$/;

/** The photo's kind by its first bytes; the name and the declared type are not trusted. */
export function photoExtension(bytes: Uint8Array): 'jpg' | 'png' | 'webp' | null {
  const starts = (signature: readonly number[], offset = 0) =>
    bytes.length >= offset + signature.length &&
    signature.every((byte, i) => bytes[offset + i] === byte);
  if (starts([0xff, 0xd8, 0xff])) return 'jpg';
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'webp';
  return null;
}

const NO_IMAGE = `Send the photo as a multipart form with the file field "${FIELD}"`;

async function imagePart(request: FastifyRequest): Promise<MultipartFile> {
  if (!request.isMultipart()) throw new HttpError(400, NO_IMAGE);
  const part = await request.file({ limits: { fileSize: MAX_PHOTO_BYTES, files: 1 } });
  if (part === undefined || part.fieldname !== FIELD) throw new HttpError(400, NO_IMAGE);
  return part;
}

async function readPhoto(part: MultipartFile): Promise<Buffer> {
  try {
    const bytes = await part.toBuffer();
    // The parser can mark the file cut at the limit only after its last chunk was read.
    if (part.file.truncated) throw new HttpError(413, 'The photo is larger than 5 MB');
    return bytes;
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new HttpError(413, 'The photo is larger than 5 MB');
    }
    throw error;
  }
}

// Students and teachers change their own photo; the file gets a random name, so its address
// says nothing about whose it is and cannot be guessed.
export const uploadPhotoRoutes: RouteModule = async (app, { config, db }) => {
  app.post(
    '/upload_photo.php',
    { config: { policy: { roles: ['student', 'teacher'] } } },
    async (request) => {
      const user = currentUser(request);
      const bytes = await readPhoto(await imagePart(request));
      const extension = photoExtension(bytes);
      if (extension === null) {
        throw new HttpError(415, 'Only JPEG, PNG or WebP photos can be uploaded');
      }

      const name = `${randomBytes(16).toString('hex')}.${extension}`;
      const folder = join(config.uploadsDir, FOLDER);
      // Whole or not at all, for every process serving the uploads folder.
      if (!(await writeFileAtomic(join(folder, name), bytes, { overwrite: false }))) {
        throw new Error('a new photo name was already taken');
      }
      const stored = `${STORED_PREFIX}${name}`;

      let previous: string | null;
      try {
        previous = await db.transaction().execute(async (trx) => {
          const row = await trx
            .selectFrom('users')
            .select('photo_path')
            .where('id', '=', user.id)
            .executeTakeFirstOrThrow();
          await trx
            .updateTable('users')
            .set({ photo_path: stored })
            .where('id', '=', user.id)
            .execute();
          return row.photo_path;
        });
      } catch (error) {
        await unlink(join(folder, name)).catch(() => undefined);
        throw error;
      }
      // Only a file this endpoint wrote is ever removed.
      if (previous !== null && STORED_NAME.test(previous)) {
        const old = previous.slice(STORED_PREFIX.length);
        await unlink(join(folder, old)).catch(() => undefined);
      }
      return { success: true, message: 'Photo uploaded successfully', photo_url: stored };
    },
  );
};
