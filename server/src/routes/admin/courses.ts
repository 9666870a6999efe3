import { MAX_FEE_PAISE, badRequest, optionalText, requiredText, rupees } from '../../data/admin.ts';
import { ok } from '../../http/envelope.ts';
import { rupeesToPaise } from '../../db/money.ts';
import type { RouteModule } from '../route_module.ts';

interface CourseBody {
  title: string;
  description?: string | null;
  duration?: string | null;
  fee_amount: number;
}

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

export const adminCoursesRoutes: RouteModule = async (app, { db }) => {
  app.get('/admin/courses.php', { config: { policy: { roles: ['admin'] } } }, async () => {
    const rows = await db
      .selectFrom('courses')
      .select(['id', 'title', 'description', 'duration', 'fee_amount_paise', 'thumbnail_path'])
      .orderBy('title')
      .orderBy('id')
      .execute();
    return ok(
      rows.map((c) => ({
        id: c.id,
        title: c.title,
        description: c.description,
        duration: c.duration,
        fee_amount: rupees(c.fee_amount_paise),
        thumbnail: c.thumbnail_path,
      })),
    );
  });

  app.post<{ Body: CourseBody }>(
    '/admin/courses.php',
    { config: { policy: { roles: ['admin'] } }, schema: { body: courseBody } },
    async (request) => {
      const title = requiredText(request.body.title, 'title', 200);
      const description = optionalText(request.body.description, 'description', 5000) ?? '';
      const duration = optionalText(request.body.duration, 'duration', 100);
      const fee = rupeesToPaise(request.body.fee_amount);
      if (fee === null || fee > MAX_FEE_PAISE) {
        throw badRequest(
          'fee_amount: must be an amount in rupees from 0 to 10000000, at most two decimals',
        );
      }
      const row = await db
        .insertInto('courses')
        .values({
          title,
          description,
          duration,
          fee_amount_paise: fee,
          created_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return ok({ id: row.id }, 'Course created');
    },
  );
};
