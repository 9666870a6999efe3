/*
 * Answers the admin dashboard with head counts and revenue. Two data functions do the counting and
 * summing, and the handler only renames the members and turns paise into rupees.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { instituteCounts, revenue, rupees } from '../../data/admin.ts';
import { ok } from '../../http/envelope.ts';
import { integer, number, okWith, recordOf } from '../../http/response_schema.ts';
import type { RouteModule } from '../route_module.ts';

const statsAnswer = okWith(
  recordOf({
    total_students: integer,
    total_teachers: integer,
    total_courses: integer,
    total_revenue: number,
    monthly_revenue: { type: 'array', items: number },
  }),
);

// Every figure is counted or summed by the database; no rows are read into the process.
export const adminStatsRoutes: RouteModule = async (plain, { db, config }) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
  app.get(
    '/admin/get_stats.php',
    { config: { policy: { roles: ['admin'] } }, schema: { response: { 200: statsAnswer } } },
    async () => {
      // Neither query needs the other's result, so they are started together; if one fails, the
      // whole request fails. The time zone goes to revenue alone.
      const [counts, money] = await Promise.all([
        instituteCounts(db),
        revenue(db, config.timeZone),
      ]);
      // Sums stay in paise until this point. Note that map also passes an index to rupees, so a
      // second parameter added there would receive it.
      return ok({
        total_students: counts.students,
        total_teachers: counts.teachers,
        total_courses: counts.courses,
        total_revenue: rupees(money.totalPaise),
        monthly_revenue: money.monthlyPaise.map(rupees),
      });
    },
  );
};
