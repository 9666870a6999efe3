import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { randomBytes } from 'node:crypto';
import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { writeFileAtomic } from '../../files/atomic_write.ts';
import { MAX_PHOTO_PIXELS, reencodePhoto } from '../../files/photo_image.ts';
import { HttpError } from '../../http/envelope.ts';
import { currentUser } from '../../http/guards.ts';
import { publicUploadUrl } from '../../http/upload_urls.ts';
import { okMessage } from '../../http/response_schema.ts';
import type { RouteModule } from '../route_module.ts';

export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
const FIELD = 'image';
/** Below UPLOADS_DIR; the stored path is relative to the API's base URL. */
const FOLDER = 'profiles';
const STORED_PREFIX = `uploads/${FOLDER}/`;
// Photos are stored as JPEG; older ones may still be PNG or WebP, and are removed when replaced.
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
const TOO_LARGE = 'The photo is larger than 5 MB';
const TOO_MANY_PIXELS = `The photo is too large to open: at most ${MAX_PHOTO_PIXELS / 1_000_000} megapixels`;
const UNREADABLE = 'The photo could not be read. Please choose another one.';
const INCOMPLETE = 'The upload ended before the whole form arrived. Please try again.';

/** A parser failure as the answer it deserves: too large is 413, a cut-off or garbled form 400. */
function uploadFailure(error: unknown): unknown {
  if (error instanceof HttpError) return error;
  const { code, statusCode } = error as { code?: string; statusCode?: number };
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new HttpError(413, TOO_LARGE);
  if (statusCode !== undefined && statusCode >= 400 && statusCode < 500) return error;
  // Busboy's own errors ("Unexpected end of form", "Part terminated early", a bad header).
  return new HttpError(400, INCOMPLETE);
}

/**
 * The photo's bytes, read only once the whole form has arrived: a part cut short, a form without
 * its closing boundary or a file over the limit never yields bytes to store. The parser stops
 * keeping bytes at the limit but reads the rest of the body, so the client gets its 413.
 */
async function readPhoto(request: FastifyRequest): Promise<Buffer> {
  if (!request.isMultipart()) throw new HttpError(400, NO_IMAGE);
  let photo: Buffer | null = null;
  let tooLarge = false;
  try {
    const parts = request.parts({ limits: { fileSize: MAX_PHOTO_BYTES, files: 1 } });
    for await (const part of parts) {
      if (part.type !== 'file') continue;
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of part.file as AsyncIterable<Buffer>) {
        size += chunk.length;
        if (size <= MAX_PHOTO_BYTES) chunks.push(chunk);
      }
      if (part.file.truncated || size > MAX_PHOTO_BYTES) tooLarge = true;
      else if (part.fieldname === FIELD) photo = Buffer.concat(chunks);
    }
  } catch (error) {
    throw uploadFailure(error);
  }
  if (tooLarge) throw new HttpError(413, TOO_LARGE);
  if (photo === null) throw new HttpError(400, NO_IMAGE);
  return photo;
}

const photoAnswer = {
  ...okMessage,
  required: ['success', 'photo_url'],
  properties: { ...okMessage.properties, photo_url: { type: 'string' } },
} as const;

const UPLOAD_LIMITS = { fileSize: 20 * 1024 * 1024, files: 1, fields: 20, fieldSize: 64 * 1024 };

// Students and teachers change their own photo; the file gets a random name, so its address
// says nothing about whose it is and cannot be guessed.
export const uploadPhotoRoutes: RouteModule = async (plain, { config, db }) => {
  // The form reader is added for this route alone: its hooks would otherwise run on every
  // request the server answers. Here it replaces the server's parser for forms, which only
  // lets a form through to the other routes' body checks.
  plain.removeContentTypeParser('multipart/form-data');
  await plain.register(multipart, { limits: UPLOAD_LIMITS });
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();

  app.post(
    '/upload_photo.php',
    {
      config: { policy: { roles: ['student', 'teacher'] } },
      schema: { response: { 200: photoAnswer } },
    },
    async (request) => {
      const user = currentUser(request);
      const bytes = await readPhoto(request);
      if (photoExtension(bytes) === null) {
        throw new HttpError(415, 'Only JPEG, PNG or WebP photos can be uploaded');
      }
      // Never the bytes as sent: they may carry where and with what the photo was taken.
      const image = await reencodePhoto(bytes);
      if (!image.ok) {
        throw image.reason === 'too_many_pixels'
          ? new HttpError(413, TOO_MANY_PIXELS)
          : new HttpError(415, UNREADABLE);
      }

      const name = `${randomBytes(16).toString('hex')}.jpg`;
      const folder = join(config.uploadsDir, FOLDER);
      // Whole or not at all, for every process serving the uploads folder.
      if (!(await writeFileAtomic(join(folder, name), image.jpeg, { overwrite: false }))) {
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
      return {
        success: true,
        message: 'Photo uploaded successfully',
        photo_url: publicUploadUrl(config, stored),
      };
    },
  );
};
