import { createCheckout, type Checkout, type GatewayKind } from '../platform/checkout';
import { getApiClient } from './api_provider';
import { readDataObject } from './envelope';

let known: Promise<GatewayKind> | null = null;

/** Which checkout the server's gateway needs; asked once, and again after a failure. */
export function checkoutGateway(): Promise<GatewayKind> {
  known ??= (async () => {
    const response = await getApiClient().get('/payments/config');
    const data = readDataObject(response.data, {
      successRule: 'boolean',
      fallback: 'Failed to load the payment settings',
    });
    return data['gateway'] === 'test' ? 'test' : 'razorpay';
  })();
  known.catch(() => {
    known = null;
  });
  return known;
}

/** A checkout for one screen, opening the gateway's own checkout when a payment starts. */
export function createAppCheckout(): Checkout {
  return createCheckout(checkoutGateway);
}
