import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { ok } from '../../http/envelope.ts';
import { integer, nullableText, okWith, recordOf } from '../../http/response_schema.ts';
import type { RouteModule } from '../route_module.ts';

const chatConfigAnswer = okWith(recordOf({ chat_origin: nullableText, chat_port: integer }));

/**
 * Where the app dials the chat server: the origin the page's CSP allows, so a build made for
 * one chat port still reaches a server started on another. "chat_origin" is null when the
 * chat server sits on this server's host at "chat_port". Public: the CSP says as much.
 */
export const chatConfigRoutes: RouteModule = async (plain, { config }) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
  app.get(
    '/chat/config',
    { config: { policy: 'public' }, schema: { response: { 200: chatConfigAnswer } } },
    async () => ok({ chat_origin: config.chatOrigin, chat_port: config.chatPort }),
  );
};
