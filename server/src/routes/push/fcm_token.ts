import { ok } from '../../http/envelope.ts';
import { currentUser } from '../../http/guards.ts';
import type { RouteModule } from '../route_module.ts';

export const MAX_TOKENS_PER_USER = 10;

interface TokenBody {
  fcm_token: string;
}

const tokenBody = {
  type: 'object',
  required: ['fcm_token'],
  properties: { fcm_token: { type: 'string', minLength: 1, maxLength: 4096 } },
} as const;

export const fcmTokenRoutes: RouteModule = async (app, { db }) => {
  app.post<{ Body: TokenBody }>(
    '/update_fcm_token.php',
    { config: { policy: 'signed_in' }, schema: { body: tokenBody } },
    async (request) => {
      const user = currentUser(request);
      const now = new Date().toISOString();
      // A device token belongs to whoever signed in on that device last.
      await db
        .insertInto('push_tokens')
        .values({ user_id: user.id, token: request.body.fcm_token, updated_at: now })
        .onConflict((conflict) =>
          conflict.column('token').doUpdateSet({ user_id: user.id, updated_at: now }),
        )
        .execute();
      // A user's devices beyond the newest few are most likely gone.
      const stale = await db
        .selectFrom('push_tokens')
        .select('id')
        .where('user_id', '=', user.id)
        .orderBy('updated_at', 'desc')
        .orderBy('id', 'desc')
        .offset(MAX_TOKENS_PER_USER)
        .limit(1000)
        .execute();
      if (stale.length > 0) {
        await db
          .deleteFrom('push_tokens')
          .where(
            'id',
            'in',
            stale.map((row) => row.id),
          )
          .execute();
      }
      return ok(undefined, 'Token updated');
    },
  );
};
