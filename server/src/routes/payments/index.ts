import { gatewayFor } from '../../payments/gateways.ts';
import type { RouteModule } from '../route_module.ts';
import { parentPaymentRoutes } from './parent_payments.ts';
import type { PaymentsModule } from './payments_context.ts';
import { paymentConfigRoutes } from './payment_config.ts';
import { studentPaymentRoutes } from './student_payments.ts';
import { testCheckoutRoutes } from './test_checkout.ts';
import { webhookRoutes } from './webhook.ts';

const modules: readonly PaymentsModule[] = [
  paymentConfigRoutes,
  studentPaymentRoutes,
  parentPaymentRoutes,
  webhookRoutes,
  testCheckoutRoutes,
];

export const paymentsArea: RouteModule = async (app, context) => {
  const gateway = gatewayFor(context.config, context.db);
  if (gateway.name === 'test') {
    // Anyone signed in can "pay" through the test checkout; fine on a demo, never in production.
    app.log.warn('fee payments use the test gateway: no money is taken (set the Razorpay keys)');
  }
  for (const module of modules) await app.register(module, { ...context, gateway });
};
