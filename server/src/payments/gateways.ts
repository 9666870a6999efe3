import type { Config } from '../config.ts';
import type { Database } from '../db/connection.ts';
import type { PaymentGateway } from './gateway.ts';
import { TestGateway } from './test_gateway.ts';

// One gateway per server (per settings object): the test gateway remembers what it took, and
// tests reach the server's own gateway through the same call.
const made = new WeakMap<Config, Promise<PaymentGateway | null>>();

async function makeGateway(config: Config, db: Database): Promise<PaymentGateway | null> {
  const { payments } = config;
  switch (payments.gateway) {
    case 'none':
      return null;
    case 'test':
      return new TestGateway(db, payments.keySecret, payments.webhookSecret);
    case 'razorpay': {
      // Razorpay's SDK is loaded only by the servers that use it.
      const { RazorpayGateway } = await import('./razorpay_gateway.ts');
      return new RazorpayGateway(payments.keyId, payments.keySecret, payments.webhookSecret);
    }
  }
}

/** The gateway the settings choose; null when online payment is not set up. */
export function gatewayFor(config: Config, db: Database): Promise<PaymentGateway | null> {
  let gateway = made.get(config);
  if (gateway === undefined) {
    gateway = makeGateway(config, db);
    made.set(config, gateway);
  }
  return gateway;
}
