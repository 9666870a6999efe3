import type { FastifyPluginAsync } from 'fastify';
import type { PaymentGateway } from '../../payments/gateway.ts';
import type { RouteContext } from '../route_module.ts';

/** The payment routes share one gateway: the test gateway remembers the payments it took. */
export interface PaymentsContext extends RouteContext {
  gateway: PaymentGateway;
}

export type PaymentsModule = FastifyPluginAsync<PaymentsContext>;
