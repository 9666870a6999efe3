/*
 * Shows the signed-in student's profile and lets them change their phone number, the one field the
 * update uses. Reading passes the stored photo path through publicUploadUrl; updating trims and
 * checks the number before it writes, and answers with a message rather than the new profile.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { studentProfile, updateStudentPhone } from '../../data/student.ts';
import { HttpError, ok } from '../../http/envelope.ts';
import { currentUser } from '../../http/guards.ts';
import {
  integer,
  nullableText,
  number,
  okMessage,
  okWith,
  recordOf,
  text,
} from '../../http/response_schema.ts';
import { publicUploadUrl } from '../../http/upload_urls.ts';
import type { RouteModule } from '../route_module.ts';

const profileAnswer = okWith(
  recordOf({
    name: text,
    level: integer,
    xp: number,
    next_level_xp: number,
    phone: nullableText,
    email: text,
    enrollment_number: nullableText,
    photo_url: nullableText,
  }),
);

/**
 * phone must be present, so a body without it is refused instead of clearing the number. Null is
 * allowed and does clear it.
 */
const profileBody = {
  type: 'object',
  required: ['phone'],
  properties: { phone: { type: ['string', 'null'], maxLength: 64 } },
} as const;

// Digits with the usual separators, as people write numbers; an empty entry clears it.
const PHONE = /^\+?[0-9][0-9 ()-]{5,18}[0-9]$/;

export const studentProfileRoutes: RouteModule = async (plain, { config, db }) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();

  app.get(
    '/student/profile.php',
    {
      config: { policy: { roles: ['student'] } },
      schema: { response: { 200: profileAnswer } },
    },
    async (request) => {
      const profile = await studentProfile(db, currentUser(request).id);
      // photo_url comes after the spread so that it replaces the stored value.
      return ok({ ...profile, photo_url: publicUploadUrl(config, profile.photo_url) });
    },
  );

  app.post(
    '/student/profile.php',
    {
      config: { policy: { roles: ['student'] } },
      schema: { body: profileBody, response: { 200: okMessage } },
    },
    async (request) => {
      const phone = (request.body.phone ?? '').trim();
      // A blank entry skips the pattern, which needs at least seven characters, and is stored as
      // null below.
      if (phone !== '' && !PHONE.test(phone)) {
        throw new HttpError(
          400,
          'phone: must be a phone number of 7 to 20 digits (spaces, +, - and brackets allowed)',
        );
      }
      await updateStudentPhone(db, currentUser(request).id, phone === '' ? null : phone);
      return ok(undefined, 'Profile updated successfully');
    },
  );
};
