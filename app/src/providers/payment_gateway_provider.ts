import { createCheckout, type Checkout, type GatewayKind } from '../platform/checkout';
import { getApiClient } from './api_provider';
import { ApplicationFailure } from './application_failure';
import { isJsonObject, readDataObject } from './envelope';

let known: Promise<GatewayKind> | null = null;

/** Which checkout the server's gateway needs; asked once, and again after a failure. */
export function checkoutGateway(): Promise<GatewayKind> {
  known ??= (async () => {
    const response = await getApiClient().get('/payments/config');
    const data = readDataObject(response.data, {
      successRule: 'boolean',
      fallback: 'Failed to load the payment settings',
    });
    // A server without online payment says why; the payment stops with that message.
    if (data['gateway'] === 'none') {
      const message = isJsonObject(response.data) ? response.data['message'] : undefined;
      throw new ApplicationFailure(
        typeof message === 'string' ? message : 'Online payment is not set up',
      );
    }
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
