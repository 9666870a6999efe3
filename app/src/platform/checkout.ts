import { useLayoutEffect, useMemo, useRef } from 'react';
import { ApplicationFailure } from '../providers/application_failure';

// The payment checkout: Razorpay's web checkout (browser and Android WebView alike) or, while the
// server runs its test gateway, a test checkout of our own. Both take the same options and report
// the same three events.

export type CheckoutEventName = 'payment.success' | 'payment.error' | 'payment.external_wallet';

export interface PaymentSuccessResponse {
  paymentId: string | null;
  orderId: string | null;
  signature: string | null;
}

export interface PaymentFailureResponse {
  code: string | number | null;
  message: string | null;
}

export interface ExternalWalletResponse {
  walletName: string | null;
}

export interface CheckoutResponses {
  'payment.success': PaymentSuccessResponse;
  'payment.error': PaymentFailureResponse;
  'payment.external_wallet': ExternalWalletResponse;
}

export type CheckoutHandler<E extends CheckoutEventName> = (response: CheckoutResponses[E]) => void;

/** The options map handed to the checkout; the order's members pass on untouched. */
export interface CheckoutOptions {
  key: unknown;
  amount: unknown;
  name: string;
  description: string;
  order_id: unknown;
  prefill: { contact: string; email: string };
}

export interface Checkout {
  on<E extends CheckoutEventName>(event: E, handler: CheckoutHandler<E>): void;
  /** Shows the checkout; fails when it cannot be shown (say, its script does not load). */
  open(options: CheckoutOptions): Promise<void>;
  /** Drops every handler and closes a checkout still open: later events go nowhere. */
  clear(): void;
}

/** Reports one event of an open checkout. */
export type CheckoutEmit = <E extends CheckoutEventName>(
  event: E,
  response: CheckoutResponses[E],
) => void;

/** One open checkout, as a driver shows it. */
export interface CheckoutSession {
  close(): void;
}

export type CheckoutDriver = (
  options: CheckoutOptions,
  emit: CheckoutEmit,
) => Promise<CheckoutSession>;

export type GatewayKind = 'razorpay' | 'test';

export const CHECKOUT_NAME = 'Tavrello';
export const CHECKOUT_DESCRIPTION = 'Fee Payment';

/** The options map for an order ("key", "amount", "order_id" read from `order`). */
export function checkoutOptions(
  order: Record<string, unknown>,
  email: string,
  contact: string,
): CheckoutOptions {
  return {
    key: order['key'],
    amount: order['amount'],
    name: CHECKOUT_NAME,
    description: CHECKOUT_DESCRIPTION,
    order_id: order['order_id'],
    prefill: { contact, email },
  };
}

type HandlerTable = { [E in CheckoutEventName]?: CheckoutHandler<E> };

class GatewayCheckout implements Checkout {
  #handlers: HandlerTable = {};
  #cleared = false;
  #session: CheckoutSession | null = null;
  readonly #driverFor: () => Promise<CheckoutDriver>;

  constructor(driverFor: () => Promise<CheckoutDriver>) {
    this.#driverFor = driverFor;
  }

  on<E extends CheckoutEventName>(event: E, handler: CheckoutHandler<E>): void {
    (this.#handlers as Record<E, CheckoutHandler<E>>)[event] = handler;
  }

  async open(options: CheckoutOptions): Promise<void> {
    const driver = await this.#driverFor();
    if (this.#cleared) return;
    this.#session?.close();
    // Each open session reports one outcome; a session replaced or cleared reports none.
    let settled = false;
    const emit: CheckoutEmit = (event, response) => {
      if (settled || this.#cleared || this.#session !== session) return;
      settled = true;
      this.#session = null;
      const handler = this.#handlers[event] as CheckoutHandler<typeof event> | undefined;
      handler?.(response);
    };
    let session: CheckoutSession | null = null;
    session = await driver(options, emit);
    if (this.#cleared) {
      session.close();
      return;
    }
    this.#session = session;
  }

  clear(): void {
    this.#cleared = true;
    this.#handlers = {};
    this.#session?.close();
    this.#session = null;
  }
}

/** A checkout that opens through the driver `driverFor` picks when a payment starts. */
export function createCheckoutWith(driverFor: () => Promise<CheckoutDriver>): Checkout {
  return new GatewayCheckout(driverFor);
}

let loadTestCheckout: (() => Promise<CheckoutDriver>) | null = null;

/**
 * The test gateway's checkout draws screens of the app's own, so the app hands its loader in at
 * start-up rather than this module reaching up for it.
 */
export function provideTestCheckout(load: () => Promise<CheckoutDriver>): void {
  loadTestCheckout = load;
}

/**
 * The app's checkout: asks the server which gateway it runs, then loads that checkout, only when
 * a payment starts (never on the sign-in screen).
 */
export function createCheckout(gateway: () => Promise<GatewayKind>): Checkout {
  return createCheckoutWith(async () => {
    const kind = await gateway();
    if (kind === 'test') {
      if (loadTestCheckout === null)
        throw new ApplicationFailure('The test checkout is not available');
      return loadTestCheckout();
    }
    return (await import('./razorpay_checkout')).openRazorpayCheckout;
  });
}

export type CheckoutHandlers = { [E in CheckoutEventName]: CheckoutHandler<E> };

export interface ScreenCheckout {
  open(options: CheckoutOptions): Promise<void>;
  /** False once the screen that made the checkout is gone. */
  isShown(): boolean;
}

/**
 * One checkout per screen: made with the screen, its three handlers registered before anything
 * is shown, all of them cleared when the screen goes. The handlers may change between renders.
 */
export function useCheckout(handlers: CheckoutHandlers, make: () => Checkout): ScreenCheckout {
  const latest = useRef(handlers);
  const current = useRef<Checkout | null>(null);
  const makeRef = useRef(make);

  useLayoutEffect(() => {
    latest.current = handlers;
  });

  useLayoutEffect(() => {
    const checkout = makeRef.current();
    checkout.on('payment.success', (r) => latest.current['payment.success'](r));
    checkout.on('payment.error', (r) => latest.current['payment.error'](r));
    checkout.on('payment.external_wallet', (r) => latest.current['payment.external_wallet'](r));
    current.current = checkout;
    return () => {
      checkout.clear();
      if (current.current === checkout) current.current = null;
    };
  }, []);

  return useMemo(
    () => ({
      open: async (options: CheckoutOptions) => {
        const checkout = current.current;
        if (checkout === null) throw new ApplicationFailure('The checkout is closed');
        await checkout.open(options);
      },
      isShown: () => current.current !== null,
    }),
    [],
  );
}
