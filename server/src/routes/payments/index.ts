/*
 * Registers the payment routes on the app and picks the set by what gatewayFor returns. The config
 * route is there in both cases. Without a gateway, refusing routes take over the payment paths;
 * with one, the modules in the list are registered with the same gateway object added to their
 * context.
 */
import { gatewayFor } from '../../payments/gateways.ts';
import type { RouteModule } from '../route_module.ts';
import { paymentsNotSetUpRoutes } from './not_set_up.ts';
import { parentPaymentRoutes } from './parent_payments.ts';
import type { PaymentsModule } from './payments_context.ts';
import { paymentConfigRoutes } from './payment_config.ts';
import { studentPaymentRoutes } from './student_payments.ts';
import { testCheckoutRoutes } from './test_checkout.ts';
import { webhookRoutes } from './webhook.ts';

const modules: readonly PaymentsModule[] = [
  studentPaymentRoutes,
  parentPaymentRoutes,
  webhookRoutes,
  testCheckoutRoutes,
];

export const paymentsArea: RouteModule = async (app, context) => {
  await app.register(paymentConfigRoutes, context);
  const gateway = await gatewayFor(context.config, context.db);
  if (gateway === null) {
    app.log.info('online fee payment is not set up: fees are recorded at the counter only');
    // These routes declare the same parent paths as parentPaymentRoutes, and Fastify rejects a
    // duplicate route, so this branch must return before the loop below.
    await app.register(paymentsNotSetUpRoutes, context);
    return;
  }
  if (gateway.name === 'test') {
    // Anyone signed in can "pay" through the test checkout: fine on a demo, never with real fees.
    const where = context.config.production ? 'IN PRODUCTION (PAYMENT_GATEWAY=test)' : 'here';
    app.log.warn(
      `fee payments use the built-in TEST gateway ${where}: a "payment" takes no money ` +
        '(set the Razorpay keys for real payments)',
    );
  }
  for (const module of modules) await app.register(module, { ...context, gateway });
};
