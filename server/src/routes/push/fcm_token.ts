/*
 * Stores a device's push token for the signed-in user, with the current time, through the shared
 * token store.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { pushTokens } from '../../data/push.ts';
import { ok } from '../../http/envelope.ts';
import { currentUser } from '../../http/guards.ts';
import { okMessage } from '../../http/response_schema.ts';
import type { RouteModule } from '../route_module.ts';

/**
 * An empty token or one over 4096 characters is refused with a 400 before the handler runs.
 */
const tokenBody = {
  type: 'object',
  required: ['fcm_token'],
  properties: { fcm_token: { type: 'string', minLength: 1, maxLength: 4096 } },
} as const;

export const fcmTokenRoutes: RouteModule = async (plain, { db }) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
  const tokens = pushTokens(db);
  app.post(
    '/update_fcm_token.php',
    { config: { policy: 'signed_in' }, schema: { body: tokenBody, response: { 200: okMessage } } },
    async (request) => {
      // The user id comes from the session and not from the body, so a client can register a
      // device just for its own account.
      await tokens.save(currentUser(request).id, request.body.fcm_token, new Date().toISOString());
      return ok(undefined, 'Token updated');
    },
  );
};
