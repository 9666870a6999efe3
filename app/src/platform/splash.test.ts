/*
 * Checks how releaseSplash takes the `#splash` element down on each platform, with the platform
 * test and the native plugin both mocked. Each case sets `native.isNative`, which the mock reads
 * on every call, so one import of the module serves both branches.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because Vitest lifts the vi.mock calls above ordinary declarations, and their factories
 * use this object.
 */
const native = vi.hoisted(() => ({ isNative: false, hide: vi.fn(async () => undefined) }));

vi.mock('./native_platform', () => ({ isNativePlatform: () => native.isNative }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: native.hide } }));

const { releaseSplash } = await import('./splash');

function showHtmlSplash(): HTMLElement {
  const splash = document.createElement('div');
  splash.id = 'splash';
  document.body.append(splash);
  return splash;
}

afterEach(() => {
  document.getElementById('splash')?.remove();
  native.hide.mockClear();
});

describe('releaseSplash', () => {
  it('on the web fades the HTML splash out and removes it', async () => {
    native.isNative = false;
    const splash = showHtmlSplash();
    // Not awaited yet: the promise stays pending until the event dispatched below.
    const released = releaseSplash();
    expect(splash.classList.contains('splash--released')).toBe(true);
    splash.dispatchEvent(new Event('transitionend'));
    await released;
    expect(document.getElementById('splash')).toBeNull();
    expect(native.hide).not.toHaveBeenCalled();
  });

  it('on the web finishes even when no transition ends (reduced motion)', async () => {
    native.isNative = false;
    showHtmlSplash();
    // No event is sent, so this waits out the fallback timer, 300 + 100 = 400 ms.
    await releaseSplash();
    expect(document.getElementById('splash')).toBeNull();
  });

  it('on the device hides the native splash and drops the HTML one', async () => {
    native.isNative = true;
    showHtmlSplash();
    await releaseSplash();
    expect(native.hide).toHaveBeenCalledTimes(1);
    expect(document.getElementById('splash')).toBeNull();
  });
});
