/*
 * Lists, creates and edits user accounts for admins, and changes their passwords. Input is checked
 * against a schema first and then normalised by helpers that refuse with a message naming the
 * field. Duplicates are looked up before writing, and the unique keys of the database catch those
 * that arrive in between. A password change or a deactivation revokes the user's tokens in the
 * same transaction as the update.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { hashPassword } from '../../auth/passwords.ts';
import {
  LISTED_ROLES,
  checkPassword,
  isUniqueViolation,
  normalEmail,
  optionalText,
  requiredText,
  userRecords,
  USER_CURSOR,
} from '../../data/admin.ts';
import { revokeTokens } from '../../http/auth.ts';
import { HttpError, ok } from '../../http/envelope.ts';
import { forbidden } from '../../http/guards.ts';
import { okList, pagedAnswer, pagingProperties, readPaging } from '../../http/paging.ts';
import {
  integer,
  nullableText,
  okMessage,
  okWith,
  recordOf,
  text,
} from '../../http/response_schema.ts';
import { idInBody, toId } from '../../http/validation.ts';
import type { RouteModule } from '../route_module.ts';

const ADMIN_ONLY = { policy: { roles: ['admin'] } } as const;
const EMAIL_TAKEN = 'Email already exists';
const ENROLMENT_TAKEN = 'Enrollment number already exists';
const NAME_MAX = 100;
const PHONE_MAX = 20;
const ENROLMENT_MAX = 50;

const usersQuery = {
  type: 'object',
  required: ['role'],
  properties: {
    role: { type: 'string', enum: LISTED_ROLES },
    // Only active (1) or only deactivated (0) accounts, such as the teachers a class may get.
    active: { type: 'integer', enum: [0, 1] },
    ...pagingProperties,
  },
} as const;

/**
 * The answer is written from this schema, so a new member of a user record stays out of it until
 * it is listed here. The last four are not required because they depend on the role asked for.
 */
const usersAnswer = pagedAnswer({
  type: 'array',
  items: {
    type: 'object',
    additionalProperties: false,
    required: ['id', 'name', 'email', 'phone', 'is_active'],
    properties: {
      id: integer,
      name: text,
      email: text,
      phone: nullableText,
      is_active: integer,
      enrollment_number: nullableText,
      enrolled_courses: { type: 'array', items: text },
      enrolled_batch_ids: { type: 'array', items: integer },
      linked_students: nullableText,
    },
  },
});

const createBody = {
  type: 'object',
  required: ['name', 'email', 'password', 'role'],
  properties: {
    name: { type: 'string' },
    email: { type: 'string' },
    password: { type: 'string' },
    phone: { type: ['string', 'null'] },
    enrollment_number: { type: ['string', 'null'] },
    role: { type: 'string', enum: LISTED_ROLES },
  },
} as const;

// One body for both actions; each names the members it needs (see `present`).
const putBody = {
  type: 'object',
  required: ['id'],
  properties: {
    id: idInBody,
    name: { type: 'string' },
    email: { type: 'string' },
    phone: { type: ['string', 'null'] },
    role: { type: 'string', enum: LISTED_ROLES },
    is_active: { type: 'integer', enum: [0, 1] },
    password: { type: 'string' },
  },
} as const;

/** The member's value; a 400 in the words of the schema check when it is missing. */
function present<T>(value: T | undefined, field: string): T {
  // Tests for undefined only, so an is_active of 0 or a null passes. An empty name passes as well
  // and is left to requiredText.
  if (value === undefined) throw new HttpError(400, `${field}: is required`);
  return value;
}

const putQuery = {
  type: 'object',
  properties: { action: { type: 'string', enum: ['change_password'] } },
} as const;

/** A unique-key refusal as the message for the field it concerns. */
function duplicateOf(error: unknown): HttpError | null {
  // Null means the error is something else; callers then rethrow the original with ??.
  if (!isUniqueViolation(error)) return null;
  const text = error instanceof Error ? error.message : '';
  // The column is recognised by its name in the database's message, so renaming enrollment_no
  // would make that conflict read as a taken email.
  return new HttpError(409, text.includes('enrollment_no') ? ENROLMENT_TAKEN : EMAIL_TAKEN);
}

export const adminUsersRoutes: RouteModule = async (plain, { db }) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
  app.get(
    '/admin/users.php',
    { config: ADMIN_ONLY, schema: { querystring: usersQuery, response: { 200: usersAnswer } } },
    async (request) => {
      const { role, active } = request.query;
      const paging = readPaging(request.query, USER_CURSOR);
      const page = await userRecords(db, role, { active }, paging);
      // Without paging in the query, readPaging gives null and the rows go out without page
      // details.
      return okList(page.rows, paging === null ? undefined : page);
    },
  );

  app.post(
    '/admin/users.php',
    {
      config: ADMIN_ONLY,
      schema: { body: createBody, response: { 200: okWith(recordOf({ id: integer })) } },
    },
    async (request) => {
      const body = request.body;
      const name = requiredText(body.name, 'name', NAME_MAX);
      const email = normalEmail(body.email);
      const password = checkPassword(body.password);
      const phone = optionalText(body.phone, 'phone', PHONE_MAX);
      // For other roles the number is dropped without an error, so a teacher sent with DUP1 is
      // stored with null and cannot collide with a student.
      const enrolment =
        body.role === 'student'
          ? optionalText(body.enrollment_number, 'enrollment_number', ENROLMENT_MAX)
          : null;
      // One query covers both keys. Without a number only the address is compared.
      const taken = await db
        .selectFrom('users')
        .select(['email', 'enrollment_no'])
        .where((eb) =>
          enrolment === null
            ? eb('email', '=', email)
            : eb.or([eb('email', '=', email), eb('enrollment_no', '=', enrolment)]),
        )
        .execute();
      if (taken.some((u) => u.email === email)) throw new HttpError(409, EMAIL_TAKEN);
      // Rows matching the address were dealt with above, so what is left matched the enrolment
      // number. When both are taken, the email message wins.
      if (taken.length > 0) throw new HttpError(409, ENROLMENT_TAKEN);
      // Hashing is slow by design, so it waits until the cheap checks have passed.
      const passwordHash = await hashPassword(password);
      try {
        const row = await db
          .insertInto('users')
          .values({
            role: body.role,
            name,
            email,
            password_hash: passwordHash,
            phone,
            enrollment_no: enrolment,
            created_at: new Date().toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return ok({ id: row.id }, 'User created');
      } catch (error) {
        // Another request took the address between the check and the insert.
        throw duplicateOf(error) ?? error;
      }
    },
  );

  app.put(
    '/admin/users.php',
    {
      config: ADMIN_ONLY,
      schema: { querystring: putQuery, body: putBody, response: { 200: okMessage } },
    },
    async (request) => {
      // This branch needs only the id and the password and returns before the profile members are
      // asked for.
      if (request.query.action === 'change_password') {
        const body = request.body;
        const id = toId(body.id);
        const password = checkPassword(present(body.password, 'password'));
        const passwordHash = await hashPassword(password);
        // The new hash and the revocation commit together, so old sessions cannot survive a
        // changed password. The hash is made beforehand to keep the transaction short.
        const result = await db.transaction().execute(async (trx) => {
          const done = await trx
            .updateTable('users')
            .set({ password_hash: passwordHash })
            .where('id', '=', id)
            .executeTakeFirst();
          // No row means no such user. Nothing was written, and the false becomes a 403 outside
          // the transaction.
          if (done.numUpdatedRows === 0n) return false;
          await revokeTokens(trx, id);
          return true;
        });
        if (!result) throw forbidden();
        return ok(undefined, 'Password changed');
      }

      const body = request.body;
      const id = toId(body.id);
      const name = requiredText(present(body.name, 'name'), 'name', NAME_MAX);
      const email = normalEmail(present(body.email, 'email'));
      const phone = optionalText(body.phone, 'phone', PHONE_MAX);
      const role = present(body.role, 'role');
      const isActive = present(body.is_active, 'is_active');
      const user = await db
        .selectFrom('users')
        .select(['id', 'role', 'is_active'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (user === undefined) throw forbidden();
      // The role is compared, not changed: the update below leaves it out, so a teacher cannot be
      // turned into a student here.
      if (user.role !== role) throw new HttpError(400, `role: this user is not a ${role}`);
      // The user's own row is left out, otherwise saving with an unchanged address would be
      // refused.
      const other = await db
        .selectFrom('users')
        .select('id')
        .where('email', '=', email)
        .where('id', '!=', id)
        .executeTakeFirst();
      if (other !== undefined) throw new HttpError(409, EMAIL_TAKEN);
      try {
        // Tokens are revoked only on the step from active to inactive. Saving an account that is
        // already inactive, or activating one, leaves them alone.
        await db.transaction().execute(async (trx) => {
          await trx
            .updateTable('users')
            .set({ name, email, phone, is_active: isActive })
            .where('id', '=', id)
            .execute();
          // A deactivated account's sessions end now, not at their expiry.
          if (user.is_active === 1 && isActive === 0) await revokeTokens(trx, id);
        });
      } catch (error) {
        // Covers an address taken by another request after the lookup above; the caller gets the
        // same 409 either way.
        throw duplicateOf(error) ?? error;
      }
      return ok(undefined, 'User updated');
    },
  );
};
