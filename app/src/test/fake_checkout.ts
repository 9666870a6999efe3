import {
  createCheckoutWith,
  type Checkout,
  type CheckoutEmit,
  type CheckoutOptions,
} from '../platform/checkout';

/**
 * A checkout for screen tests: the real event plumbing, with a driver that only records what
 * it was opened with. `emit` plays the payer finishing in the checkout.
 */
export class FakeCheckout {
  opened: CheckoutOptions[] = [];
  closed = 0;
  made = 0;
  failOpen: Error | null = null;
  #emit: CheckoutEmit | null = null;

  /** Pass this where a screen takes its checkout maker. */
  readonly make = (): Checkout => {
    this.made += 1;
    return createCheckoutWith(() =>
      Promise.resolve((options, emit) => {
        if (this.failOpen) return Promise.reject(this.failOpen);
        this.opened.push(options);
        this.#emit = emit;
        return Promise.resolve({ close: () => (this.closed += 1) });
      }),
    );
  };

  readonly emit: CheckoutEmit = (event, response) => {
    if (!this.#emit) throw new Error('the checkout was never opened');
    this.#emit(event, response);
  };
}
