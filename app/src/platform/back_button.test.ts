/*
 * Checks the choice between going back and leaving the app, first as a pure function and then
 * through the listener registered on the device. The platform check and the Capacitor plugin are
 * replaced by mocks that read and write one shared `native` object. Registration and the recorded
 * listeners last for the whole run, so the web case has to come before the device case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BackButtonListener } from '@capacitor/app';

/**
 * Hoisted because the vi.mock factories below are moved above ordinary declarations and need this
 * object.
 */
const native = vi.hoisted(() => ({
  isNative: false,
  listeners: [] as { event: string; listener: BackButtonListener }[],
  exitApp: vi.fn(async () => undefined),
}));

vi.mock('./native_platform', () => ({ isNativePlatform: () => native.isNative }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (event: string, listener: BackButtonListener) => {
      native.listeners.push({ event, listener });
      return { remove: async () => undefined };
    }),
    exitApp: native.exitApp,
  },
}));

const { backButtonAction, registerBackButton } = await import('./back_button');

afterEach(() => {
  vi.restoreAllMocks();
  native.exitApp.mockClear();
});

describe('backButtonAction', () => {
  // With an entry behind, idx 0 exits because it is not above 0, while a null state or one without
  // idx counts as no index and goes back.
  it.each<[string, boolean, unknown, 'back' | 'exit']>([
    ['nothing behind', false, { idx: 3 }, 'exit'],
    ['an entry behind inside the router', true, { idx: 2 }, 'back'],
    ["the router's first entry over an old session's pages", true, { idx: 0 }, 'exit'],
    ['an entry the router did not write', true, null, 'back'],
    ['a state without an index', true, { usr: 1 }, 'back'],
  ])('%s: %s', (_name, canGoBack, state, action) => {
    expect(backButtonAction(canGoBack, state)).toBe(action);
  });
});

describe('registerBackButton', () => {
  it('on the web listens to nothing', async () => {
    native.isNative = false;
    await registerBackButton();
    expect(native.listeners).toEqual([]);
  });

  it('on the device listens once, goes back while it can and exits at the start', async () => {
    native.isNative = true;
    await registerBackButton();
    // The second call returns the stored promise, so the list still holds one listener.
    await registerBackButton();
    expect(native.listeners.map((entry) => entry.event)).toEqual(['backButton']);
    const press = native.listeners[0]!.listener;
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);

    window.history.replaceState({ idx: 1 }, '');
    press({ canGoBack: true });
    expect(back).toHaveBeenCalledOnce();
    expect(native.exitApp).not.toHaveBeenCalled();

    // canGoBack stays true here; the index alone turns the press into an exit.
    window.history.replaceState({ idx: 0 }, '');
    press({ canGoBack: true });
    expect(native.exitApp).toHaveBeenCalledOnce();
    expect(back).toHaveBeenCalledOnce();
  });
});
