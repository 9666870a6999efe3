import { fail, HttpError } from '../../http/envelope.ts';
import { okMessage } from '../../http/response_schema.ts';
import type { RouteModule } from '../route_module.ts';

export const ONLINE_PAYMENT_NOT_SET_UP =
  "Online payment is not set up on this server. Please pay at the institute's counter.";

const PAYER_ROUTES = [
  ['/student/create_razorpay_order.php', 'student'],
  ['/student/pay_fee.php', 'student'],
  ['/parent/create_razorpay_order.php', 'parent'],
  ['/parent/pay_fee.php', 'parent'],
] as const;

/**
 * Without a gateway the payment routes stay in place and refuse as the app shows a refusal (its
 * message in the envelope), so the payer learns why; fees are still recorded at the counter.
 * No test checkout exists then, and webhooks are refused.
 */
export const paymentsNotSetUpRoutes: RouteModule = async (app) => {
  for (const [path, role] of PAYER_ROUTES) {
    app.post(
      path,
      { config: { policy: { roles: [role] } }, schema: { response: { 200: okMessage } } },
      async () => fail(ONLINE_PAYMENT_NOT_SET_UP),
    );
  }
  app.post('/payments/webhook', { config: { policy: 'public' } }, async () => {
    throw new HttpError(503, ONLINE_PAYMENT_NOT_SET_UP);
  });
};
