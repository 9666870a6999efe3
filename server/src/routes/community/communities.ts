import { communitiesOf } from '../../data/community.ts';
import { ok } from '../../http/envelope.ts';
import { currentUser } from '../../http/guards.ts';
import { COMMUNITY_POLICY } from './policy.ts';
import type { RouteModule } from '../route_module.ts';

export const communitiesRoutes: RouteModule = async (app, { db }) => {
  app.get('/api/get_communities.php', { config: { policy: COMMUNITY_POLICY } }, async (request) => {
    const user = currentUser(request);
    // Admins are in no community of their own: an empty list, not a refusal.
    return ok(await communitiesOf(db, user), 'Communities');
  });
};
