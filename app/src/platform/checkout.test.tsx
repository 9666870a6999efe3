/*
 * Exercises the checkout without a real gateway: a fake driver records the emit function of each
 * opening, and the tests call it to play the gateway's part. The first groups cover the options
 * map and the checkout object, including events that come late, twice or after a clear. The last
 * group mounts a small component to tie the same behaviour to a screen's life.
 */
import { describe, expect, it, vi } from 'vitest';
import { render } from '@testing-library/react';
import {
  checkoutOptions,
  createCheckoutWith,
  useCheckout,
  type CheckoutDriver,
  type CheckoutEmit,
  type CheckoutHandlers,
  type ScreenCheckout,
} from './checkout';

const OPTIONS = checkoutOptions({ key: 'k', amount: 5000, order_id: 'order_1' }, 'e@x', '1');

/**
 * A fake driver that ignores its options. `emits[0]` belongs to the first opening, `emits[1]` to
 * the second, while `closes` is shared and so counts closings over all sessions.
 */
function driver() {
  const emits: CheckoutEmit[] = [];
  const closes = vi.fn();
  const open: CheckoutDriver = (_options, emit) => {
    emits.push(emit);
    // A new object per opening matters: the checkout recognises a stale session by identity, and a
    // shared object would let a replaced opening pass for the current one.
    return Promise.resolve({ close: closes });
  };
  return { open, emits, closes };
}

function handlers() {
  return {
    'payment.success': vi.fn(),
    'payment.error': vi.fn(),
    'payment.external_wallet': vi.fn(),
  } satisfies CheckoutHandlers;
}

describe('checkoutOptions', () => {
  it('holds exactly the options map, the order’s members untouched', () => {
    // The amount is a string to show that it is not converted, and `success` and `x` must not
    // reach the result, which toStrictEqual checks.
    const order = { key: 'rzp_test_1', amount: '500000', order_id: 'order_9', success: true, x: 1 };
    expect(checkoutOptions(order, 'student@x.test', '9876543210')).toStrictEqual({
      key: 'rzp_test_1',
      amount: '500000',
      name: 'Tavrello',
      description: 'Fee Payment',
      order_id: 'order_9',
      prefill: { contact: '9876543210', email: 'student@x.test' },
    });
  });
});

describe('Checkout', () => {
  it('hands each event to the handler of its kind, with what it carries', async () => {
    const d = driver();
    const checkout = createCheckoutWith(() => Promise.resolve(d.open));
    const h = handlers();
    checkout.on('payment.success', h['payment.success']);
    checkout.on('payment.error', h['payment.error']);
    checkout.on('payment.external_wallet', h['payment.external_wallet']);

    // An opening is settled by its first event, so three kinds of event take three openings.
    await checkout.open(OPTIONS);
    d.emits[0]!('payment.error', { code: 2, message: 'declined' });
    await checkout.open(OPTIONS);
    d.emits[1]!('payment.external_wallet', { walletName: 'paytm' });
    await checkout.open(OPTIONS);
    d.emits[2]!('payment.success', { paymentId: 'pay_1', orderId: 'order_1', signature: null });

    expect(h['payment.error']).toHaveBeenCalledWith({ code: 2, message: 'declined' });
    expect(h['payment.external_wallet']).toHaveBeenCalledWith({ walletName: 'paytm' });
    expect(h['payment.success']).toHaveBeenCalledWith({
      paymentId: 'pay_1',
      orderId: 'order_1',
      signature: null,
    });
  });

  it('reports one outcome per opening, and nothing from an opening it replaced', async () => {
    const d = driver();
    const checkout = createCheckoutWith(() => Promise.resolve(d.open));
    const h = handlers();
    checkout.on('payment.success', h['payment.success']);
    checkout.on('payment.error', h['payment.error']);

    await checkout.open(OPTIONS);
    await checkout.open(OPTIONS);
    // The second opening closes the first session before its driver is called, which accounts for
    // the single close.
    expect(d.closes).toHaveBeenCalledTimes(1);
    // The first emit finds another session in place and is dropped. Of the two events from the
    // second opening, the success settles it and the error after it is ignored.
    d.emits[0]!('payment.error', { code: null, message: 'stale' });
    d.emits[1]!('payment.success', { paymentId: 'p', orderId: 'o', signature: 's' });
    d.emits[1]!('payment.error', { code: null, message: 'after the outcome' });

    expect(h['payment.error']).not.toHaveBeenCalled();
    expect(h['payment.success']).toHaveBeenCalledTimes(1);
  });

  it('drops events that arrive after clear, and closes the open checkout', async () => {
    const d = driver();
    const checkout = createCheckoutWith(() => Promise.resolve(d.open));
    const onSuccess = vi.fn();
    checkout.on('payment.success', onSuccess);
    await checkout.open(OPTIONS);

    checkout.clear();
    // The emit function outlives the clear, as a gateway's late callback would; the cleared flag
    // stops it before any handler is looked up.
    d.emits[0]!('payment.success', { paymentId: 'p', orderId: 'o', signature: 's' });

    expect(onSuccess).not.toHaveBeenCalled();
    expect(d.closes).toHaveBeenCalledTimes(1);
  });

  it('closes at once a checkout that finished opening after clear', async () => {
    const d = driver();
    let release: () => void = () => undefined;
    const checkout = createCheckoutWith(
      () => new Promise<CheckoutDriver>((resolve) => (release = () => resolve(d.open))),
    );
    // Not awaited, since the driver is held back until `release` runs. The call reaches the
    // promise's executor synchronously, so `release` is already set when it is needed below.
    const opening = checkout.open(OPTIONS);
    checkout.clear();
    release();
    await opening;
    // The clear came while the driver was still loading, so open returns before calling it and
    // there is no session to close.
    expect(d.emits).toHaveLength(0);
  });

  it('fails to open when its driver cannot load', async () => {
    const checkout = createCheckoutWith(() => Promise.reject(new Error('no script')));
    await expect(checkout.open(OPTIONS)).rejects.toThrow('no script');
  });
});

describe('useCheckout', () => {
  function Screen(props: {
    h: CheckoutHandlers;
    make: () => ReturnType<typeof createCheckoutWith>;
    out: { current: ScreenCheckout | null };
  }) {
    // Hands the hook's result out of the render so that a test can use it, even after the unmount.
    props.out.current = useCheckout(props.h, props.make);
    return null;
  }

  it('makes one checkout for the screen and drops its events once the screen is gone', async () => {
    const d = driver();
    const make = vi.fn(() => createCheckoutWith(() => Promise.resolve(d.open)));
    const h = handlers();
    const out: { current: ScreenCheckout | null } = { current: null };
    const view = render(<Screen h={h} make={make} out={out} />);
    view.rerender(<Screen h={h} make={make} out={out} />);
    // The checkout is made in an effect without dependencies, so a second render does not call
    // `make` again.
    expect(make).toHaveBeenCalledTimes(1);

    await out.current!.open(OPTIONS);
    expect(out.current!.isShown()).toBe(true);
    view.unmount();
    d.emits[0]!('payment.success', { paymentId: 'p', orderId: 'o', signature: 's' });

    expect(h['payment.success']).not.toHaveBeenCalled();
    expect(out.current!.isShown()).toBe(false);
    // The hook's result reads the current checkout through a ref that the unmount set to null, so
    // the object kept from before refuses to open.
    await expect(out.current!.open(OPTIONS)).rejects.toThrow('The checkout is closed');
  });

  it('calls the handlers of the latest render', async () => {
    const d = driver();
    const make = () => createCheckoutWith(() => Promise.resolve(d.open));
    const first = handlers();
    const second = handlers();
    const out: { current: ScreenCheckout | null } = { current: null };
    const view = render(<Screen h={first} make={make} out={out} />);
    // The checkout keeps the wrappers registered at mount, and these look up the latest handlers
    // when an event arrives; handlers registered directly would leave `first` in use.
    view.rerender(<Screen h={second} make={make} out={out} />);
    await out.current!.open(OPTIONS);
    d.emits[0]!('payment.external_wallet', { walletName: 'w' });
    expect(first['payment.external_wallet']).not.toHaveBeenCalled();
    expect(second['payment.external_wallet']).toHaveBeenCalledWith({ walletName: 'w' });
  });
});
