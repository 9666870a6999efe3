/*
 * Serves one route that tells a signed-in app the name of the configured gateway. The name comes
 * from the settings alone; no gateway object is needed, so the route also works when payment is
 * not set up.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { ok } from '../../http/envelope.ts';
import { okWith, recordOf } from '../../http/response_schema.ts';
import type { RouteModule } from '../route_module.ts';
import { ONLINE_PAYMENT_NOT_SET_UP } from './not_set_up.ts';

const configAnswer = okWith(
  recordOf({ gateway: { type: 'string', enum: ['razorpay', 'test', 'none'] } }),
);

/** Which checkout the app loads (Razorpay's own or the local test checkout), or none at all. */
export const paymentConfigRoutes: RouteModule = async (plain, { config }) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();

  app.get(
    '/payments/config',
    { config: { policy: 'signed_in' }, schema: { response: { 200: configAnswer } } },
    async () => {
      const { gateway } = config.payments;
      // For "none" the answer is still a success and carries the same text the refusing payment
      // routes use; otherwise no message is given.
      return ok({ gateway }, gateway === 'none' ? ONLINE_PAYMENT_NOT_SET_UP : undefined);
    },
  );
};
