import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { removePushToken } from '../../data/push_tokens.ts';
import { ok } from '../../http/envelope.ts';
import { currentUser } from '../../http/guards.ts';
import { okMessage } from '../../http/response_schema.ts';
import type { RouteModule } from '../route_module.ts';

const removalBody = {
  type: 'object',
  required: ['fcm_token'],
  properties: { fcm_token: { type: 'string', minLength: 1, maxLength: 4096 } },
} as const;

export const fcmTokenRemovalRoutes: RouteModule = async (plain, { db }) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();

  // Sent at sign-out, so this device stops receiving the account's pushes. The same answer
  // whether or not the token was the caller's: nobody learns whose device a token is.
  app.post(
    '/remove_fcm_token.php',
    {
      config: { policy: 'signed_in' },
      schema: { body: removalBody, response: { 200: okMessage } },
    },
    async (request) => {
      await removePushToken(db, currentUser(request).id, request.body.fcm_token);
      return ok(undefined, 'Token removed');
    },
  );
};
