import { revenue, rupees } from '../../data/admin.ts';
import { ok } from '../../http/envelope.ts';
import type { RouteModule } from '../route_module.ts';

export const adminStatsRoutes: RouteModule = async (app, { config, db }) => {
  app.get('/admin/get_stats.php', { config: { policy: { roles: ['admin'] } } }, async () => {
    const counts = await db
      .selectFrom('users')
      .select(['role', (eb) => eb.fn.countAll<number>().as('n')])
      .where('role', 'in', ['student', 'teacher'])
      .where('is_active', '=', 1)
      .groupBy('role')
      .execute();
    const courses = await db
      .selectFrom('courses')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const money = await revenue(db, config.timeZone);
    const count = (role: string) => Number(counts.find((c) => c.role === role)?.n ?? 0);
    return ok({
      total_students: count('student'),
      total_teachers: count('teacher'),
      total_courses: Number(courses.n),
      total_revenue: rupees(money.totalPaise),
      monthly_revenue: money.monthlyPaise.map(rupees),
    });
  });
};
