import { systemAlerts } from '../../data/parent.ts';
import { wireDateTime } from '../../db/dates.ts';
import { ok } from '../../http/envelope.ts';
import { currentUser } from '../../http/guards.ts';
import type { RouteModule } from '../route_module.ts';

const NOTICE_LIMIT = 100;

export const parentNoticesRoutes: RouteModule = async (app, { config, db }) => {
  app.get('/parent/notices.php', { config: { policy: { roles: ['parent'] } } }, async (request) => {
    const parent = currentUser(request);
    const [alerts, notices] = await Promise.all([
      systemAlerts(db, parent.id, config.timeZone),
      db
        .selectFrom('notices')
        .select(['type', 'title', 'content', 'created_at'])
        .where((eb) =>
          eb.or([
            eb('audience', 'in', ['all', 'parents']),
            eb.and([eb('audience', '=', 'user'), eb('user_id', '=', parent.id)]),
          ]),
        )
        // Alerts are worked out afresh above; a stored one may no longer be true.
        .where('type', '!=', 'system_alert')
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(NOTICE_LIMIT)
        .execute(),
    ]);
    // What needs attention now comes first, then the notices, newest first.
    return ok([
      ...alerts,
      ...notices.map((notice) => ({
        ...notice,
        created_at: wireDateTime(notice.created_at, config.timeZone),
      })),
    ]);
  });
};
