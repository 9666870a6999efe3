/*
 * Lets admins list the courses and add a new one. Both routes share a path and an admin-only
 * policy. Reading passes the course records through withSignedUploads, which is told to treat the
 * thumbnail field. Creating checks the texts, converts the fee from rupees to paise and only then
 * writes, so a refused fee stores nothing.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import {
  MAX_FEE_PAISE,
  badRequest,
  courseRecords,
  createCourse,
  optionalText,
  requiredText,
} from '../../data/admin.ts';
import { rupeesToPaise } from '../../db/money.ts';
import { ok } from '../../http/envelope.ts';
import {
  integer,
  listOf,
  nullableText,
  number,
  okWith,
  recordOf,
  text,
} from '../../http/response_schema.ts';
import { withSignedUploads } from '../../http/upload_urls.ts';
import type { RouteModule } from '../route_module.ts';

const coursesAnswer = okWith(
  listOf({
    id: integer,
    title: text,
    description: nullableText,
    duration: nullableText,
    fee_amount: number,
    thumbnail: nullableText,
  }),
);

const courseBody = {
  type: 'object',
  required: ['title', 'fee_amount'],
  properties: {
    title: { type: 'string' },
    description: { type: ['string', 'null'] },
    duration: { type: ['string', 'null'] },
    fee_amount: { type: 'number' },
  },
} as const;

export const adminCoursesRoutes: RouteModule = async (plain, { config, db }) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
  const policy = { roles: ['admin'] } as const;

  app.get(
    '/admin/courses.php',
    { config: { policy }, schema: { response: { 200: coursesAnswer } } },
    async () => ok(withSignedUploads(config, await courseRecords(db), ['thumbnail'])),
  );

  app.post(
    '/admin/courses.php',
    {
      config: { policy },
      schema: { body: courseBody, response: { 200: okWith(recordOf({ id: integer })) } },
    },
    async (request) => {
      const title = requiredText(request.body.title, 'title', 200);
      // When optionalText yields no value the description becomes an empty string, while duration
      // is passed on just as it came back.
      const description = optionalText(request.body.description, 'description', 5000) ?? '';
      const duration = optionalText(request.body.duration, 'duration', 100);
      const feePaise = rupeesToPaise(request.body.fee_amount);
      // The null test has to stand beside the limit: in JavaScript null > MAX_FEE_PAISE is false,
      // so an amount that rupeesToPaise could not convert would otherwise pass as a fee.
      if (feePaise === null || feePaise > MAX_FEE_PAISE) {
        throw badRequest(
          'fee_amount: must be an amount in rupees from 0 to 10000000, at most two decimals',
        );
      }
      const id = await createCourse(db, { title, description, duration, feePaise });
      return ok({ id }, 'Course created');
    },
  );
};
