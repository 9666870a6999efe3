/*
 * Serves a signed-in teacher's own contact details and saves changes to them. Both handlers take
 * the user id from currentUser(request), so a request has no field that could select another
 * profile. A read passes the stored row through publicUploadUrl before it is sent. A save trims,
 * checks and then stores phone and location together.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { teacherProfile, updateTeacherProfile } from '../../data/teacher.ts';
import { HttpError, ok } from '../../http/envelope.ts';
import { currentUser } from '../../http/guards.ts';
import { nullableText, okMessage, okWith, recordOf, text } from '../../http/response_schema.ts';
import { publicUploadUrl } from '../../http/upload_urls.ts';
import type { RouteModule } from '../route_module.ts';

const MAX_PHONE = 20;
const MAX_LOCATION = 100;

const profileAnswer = okWith(
  recordOf({
    name: text,
    email: text,
    phone: nullableText,
    location: nullableText,
    photo_url: nullableText,
  }),
);

/**
 * These lengths are looser than MAX_PHONE and MAX_LOCATION because they apply before trimming. A
 * 20-digit phone padded with spaces passes here and is measured again in the handler.
 */
const profileBody = {
  type: 'object',
  required: ['phone', 'location'],
  properties: {
    phone: { type: 'string', maxLength: 200 },
    location: { type: 'string', maxLength: 1000 },
  },
} as const;

export const teacherProfileRoutes: RouteModule = async (plain, { config, db }) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
  const policy = { roles: ['teacher'] } as const;

  app.get(
    '/teacher/profile.php',
    { config: { policy }, schema: { response: { 200: profileAnswer } } },
    async (request) => {
      const profile = await teacherProfile(db, currentUser(request).id);
      // photo_url must follow the spread, or the stored value would replace the public address.
      return ok({ ...profile, photo_url: publicUploadUrl(config, profile.photo_url) });
    },
  );

  app.post(
    '/teacher/profile.php',
    { config: { policy }, schema: { body: profileBody, response: { 200: okMessage } } },
    async (request) => {
      const phone = request.body.phone.trim();
      const location = request.body.location.trim();
      // The star lets an empty phone through, which is how a teacher clears it; "call me" fails on
      // its letters.
      if (phone.length > MAX_PHONE || !/^[0-9+()\-. ]*$/.test(phone)) {
        throw new HttpError(
          400,
          `phone: must be at most ${MAX_PHONE} digits, spaces and + ( ) - .`,
        );
      }
      if (location.length > MAX_LOCATION) {
        throw new HttpError(400, `location: must be at most ${MAX_LOCATION} characters`);
      }
      // A blank field is stored as null, and both columns are given on each save.
      await updateTeacherProfile(db, currentUser(request).id, {
        phone: phone === '' ? null : phone,
        location: location === '' ? null : location,
      });
      return ok(undefined, 'Profile updated');
    },
  );
};
