import { teacherBatches } from '../../data/teacher.ts';
import { ok } from '../../http/envelope.ts';
import { currentUser } from '../../http/guards.ts';
import type { RouteModule } from '../route_module.ts';

export const teacherBatchesRoutes: RouteModule = async (app, { db }) => {
  app.get(
    '/teacher/get_batches.php',
    { config: { policy: { roles: ['teacher'] } } },
    async (request) => ok(await teacherBatches(db, currentUser(request).id)),
  );
};
