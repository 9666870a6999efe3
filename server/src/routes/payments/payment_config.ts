import { ok } from '../../http/envelope.ts';
import type { PaymentsModule } from './payments_context.ts';

/** Which checkout the app loads: Razorpay's own, or the local test checkout. */
export const paymentConfigRoutes: PaymentsModule = async (app, { gateway }) => {
  app.get('/payments/config', { config: { policy: 'signed_in' } }, async () =>
    ok({ gateway: gateway.name }),
  );
};
