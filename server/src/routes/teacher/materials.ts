/*
 * Lets teachers list, add and delete the study materials of their batches. Listing and adding take
 * the batch from the request, while deleting finds it through the material; each then checks that
 * the teacher owns the batch before touching its materials. Text is trimmed and checked in the
 * handler before it is stored. Links to uploads are signed only when they are listed.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { addMaterial, batchMaterials, deleteMaterial, materialBatch } from '../../data/teacher.ts';
import { MATERIAL_TYPES, type MaterialType } from '../../db/schema.ts';
import { HttpError, ok } from '../../http/envelope.ts';
import { currentUser, forbidden } from '../../http/guards.ts';
import { assertTeacherOfBatch } from '../../http/ownership.ts';
import {
  integer,
  listOf,
  nullableText,
  okMessage,
  okWith,
  recordOf,
  text,
} from '../../http/response_schema.ts';
import { withSignedUploads } from '../../http/upload_urls.ts';
import { idInBody, idInParams, toId } from '../../http/validation.ts';
import type { RouteModule } from '../route_module.ts';

const batchQuery = {
  type: 'object',
  required: ['batch_id'],
  properties: { batch_id: idInParams },
} as const;

const idQuery = { type: 'object', required: ['id'], properties: { id: idInParams } } as const;

/**
 * These limits apply to the trimmed text in the handler. The schema allows twice as much, so a
 * 150-character title with 100 spaces around it passes both, while 401 characters stop at the
 * schema.
 */
const MAX_TITLE = 200;
const MAX_DESCRIPTION = 2000;
const MAX_URL = 2000;

const materialBody = {
  type: 'object',
  required: ['batch_id', 'title', 'type'],
  properties: {
    batch_id: idInBody,
    title: { type: 'string', maxLength: MAX_TITLE * 2 },
    description: { type: ['string', 'null'], maxLength: MAX_DESCRIPTION * 2 },
    type: { type: 'string', maxLength: 20 },
    file_url: { type: 'string', maxLength: MAX_URL * 2 },
  },
} as const;

const materialsAnswer = okWith(
  listOf({
    id: integer,
    title: text,
    description: nullableText,
    type: text,
    file_url: text,
    created_at: text,
  }),
);

function isMaterialType(value: string): value is MaterialType {
  // Widened to strings so that includes accepts any text the client sends.
  return (MATERIAL_TYPES as readonly string[]).includes(value);
}

/**
 * A link the app will open: an http(s) address, or a path of a file we serve under /uploads/.
 * Anything else (javascript:, data:, a path out of the uploads) is refused.
 */
export function isSafeFileUrl(text: string): boolean {
  if (text.startsWith('/uploads/')) {
    // The split on both kinds of slash finds .. only as a whole segment: /uploads/a/../b is
    // refused, /uploads/a..b.pdf is accepted. Doubled slashes, white space, queries and fragments
    // are refused as well.
    return !text.split(/[/\\]/).includes('..') && !text.includes('//') && !/[\s?#]/.test(text);
  }
  try {
    // Throws on text without a scheme, such as uploads/a.pdf, which the catch turns into false.
    // The parser lower-cases the scheme, so HTTP: matches too.
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

export const teacherMaterialsRoutes: RouteModule = async (plain, { config, db }) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
  const policy = { roles: ['teacher'] } as const;

  app.get(
    '/teacher/materials.php',
    { config: { policy }, schema: { querystring: batchQuery, response: { 200: materialsAnswer } } },
    async (request) => {
      const batchId = toId(request.query.batch_id);
      await assertTeacherOfBatch(db, currentUser(request).id, batchId);
      // Signing happens on each read, so the answer carries fresh links while the stored value
      // stays as it was entered.
      return ok(withSignedUploads(config, await batchMaterials(db, batchId), ['file_url']));
    },
  );

  app.post(
    '/teacher/materials.php',
    {
      config: { policy },
      schema: { body: materialBody, response: { 200: okWith(recordOf({ id: integer })) } },
    },
    async (request) => {
      const teacher = currentUser(request);
      const batchId = toId(request.body.batch_id);
      await assertTeacherOfBatch(db, teacher.id, batchId);
      // Trimming comes first, so a title of spaces alone counts as empty and outer spaces do not
      // use up the limits.
      const title = request.body.title.trim();
      const description = (request.body.description ?? '').trim();
      const fileUrl = (request.body.file_url ?? '').trim();
      const { type } = request.body;
      // The checks stop at the first failure, so a client with several bad fields learns of them
      // one at a time.
      if (title.length === 0) throw new HttpError(400, 'title: must not be empty');
      if (title.length > MAX_TITLE) {
        throw new HttpError(400, `title: must be at most ${MAX_TITLE} characters`);
      }
      if (description.length > MAX_DESCRIPTION) {
        throw new HttpError(400, `description: must be at most ${MAX_DESCRIPTION} characters`);
      }
      // Must come before addMaterial, since it also narrows type to the values that the table
      // knows.
      if (!isMaterialType(type)) {
        throw new HttpError(400, `type: must be pdf, video, link or note, not "${type}"`);
      }
      // A note may stand on its description alone.
      if (fileUrl === '' && type !== 'note') throw new HttpError(400, 'file_url: is required');
      if (fileUrl.length > MAX_URL) {
        throw new HttpError(400, `file_url: must be at most ${MAX_URL} characters`);
      }
      // An empty address gets this far only for a note, and isSafeFileUrl would refuse it, so it
      // is let through here.
      if (fileUrl !== '' && !isSafeFileUrl(fileUrl)) {
        throw new HttpError(
          400,
          'file_url: must be an http or https address, or a file under /uploads/',
        );
      }
      // An empty description is stored as null, but a missing address stays an empty string,
      // matching the answer schema, where file_url may not be null.
      const id = await addMaterial(db, {
        batchId,
        teacherId: teacher.id,
        title,
        description: description === '' ? null : description,
        type,
        fileUrl,
      });
      return ok({ id }, 'Material added');
    },
  );

  app.delete(
    '/teacher/materials.php',
    { config: { policy }, schema: { querystring: idQuery, response: { 200: okMessage } } },
    async (request) => {
      const materialId = toId(request.query.id);
      // The request names only the material, so its batch has to be found before ownership can be
      // checked.
      const batchId = await materialBatch(db, materialId);
      // An unknown material is answered as forbidden, not as missing.
      if (batchId === null) throw forbidden();
      await assertTeacherOfBatch(db, currentUser(request).id, batchId);
      // Takes the material id alone, so the ownership check above must already have passed.
      await deleteMaterial(db, materialId);
      return ok(undefined, 'Material deleted');
    },
  );
};
