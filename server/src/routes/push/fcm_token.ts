import { preparedQuery } from '../../db/prepared_query.ts';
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
  // A device token belongs to whoever signed in on that device last. Compiled once: this
  // runs at every app start of every device.
  const saveToken = preparedQuery(db, (userId: number, token: string, now: string) =>
    db
      .insertInto('push_tokens')
      .values({ user_id: userId, token, updated_at: now })
      .onConflict((conflict) =>
        conflict.column('token').doUpdateSet({ user_id: userId, updated_at: now }),
      ),
  );
  const staleTokens = preparedQuery(db, (userId: number) =>
    db
      .selectFrom('push_tokens')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .offset(MAX_TOKENS_PER_USER)
      .limit(1000),
  );
  app.post<{ Body: TokenBody }>(
    '/update_fcm_token.php',
    { config: { policy: 'signed_in' }, schema: { body: tokenBody } },
    async (request) => {
      const user = currentUser(request);
      await saveToken.execute(user.id, request.body.fcm_token, new Date().toISOString());
      // A user's devices beyond the newest few are most likely gone.
      const stale = await staleTokens.execute(user.id);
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
