import { preparedQuery } from '../../db/prepared_query.ts';
import { ok } from '../../http/envelope.ts';
import { currentUser } from '../../http/guards.ts';
import type { RouteModule } from '../route_module.ts';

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
  app.post<{ Body: TokenBody }>(
    '/update_fcm_token.php',
    { config: { policy: 'signed_in' }, schema: { body: tokenBody } },
    async (request) => {
      const user = currentUser(request);
      await saveToken.execute(user.id, request.body.fcm_token, new Date().toISOString());
      return ok(undefined, 'Token updated');
    },
  );
};
