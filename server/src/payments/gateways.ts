import type { Config } from '../config.ts';
import type { Database } from '../db/connection.ts';
import type { PaymentGateway } from './gateway.ts';
import { RazorpayGateway } from './razorpay_gateway.ts';
import { TestGateway } from './test_gateway.ts';

// One gateway per server (per settings object): the test gateway remembers what it took, and
// tests reach the server's own gateway through the same call.
const made = new WeakMap<Config, PaymentGateway>();

/** The gateway the settings choose: Razorpay when its keys are set, else the local test gateway. */
export function gatewayFor(config: Config, db: Database): PaymentGateway {
  let gateway = made.get(config);
  if (gateway === undefined) {
    const { payments } = config;
    gateway =
      payments.gateway === 'razorpay'
        ? new RazorpayGateway(payments.keyId, payments.keySecret, payments.webhookSecret)
        : new TestGateway(db, payments.keySecret, payments.webhookSecret);
    made.set(config, gateway);
  }
  return gateway;
}
