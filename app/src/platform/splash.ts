import { isNativePlatform } from './native_platform';

// Holding needs no call: the HTML splash is in index.html from the first byte, and on Android
// the native splash stays up because `launchAutoHide` is off in the Capacitor configuration.

const SPLASH_ID = 'splash';
const FADE_MS = 300;

function fadeOutHtmlSplash(): Promise<void> {
  const splash = document.getElementById(SPLASH_ID);
  if (!splash) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      splash.remove();
      resolve();
    };
    splash.addEventListener('transitionend', done, { once: true });
    // Reduced motion or a background tab may never fire transitionend.
    window.setTimeout(done, FADE_MS + 100);
    splash.classList.add('splash--released');
  });
}

/** Takes the splash down: the HTML one on the web, the native one on the device. */
export async function releaseSplash(): Promise<void> {
  if (isNativePlatform()) {
    // Under the native splash the HTML one is never seen; drop it at once.
    document.getElementById(SPLASH_ID)?.remove();
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
    return;
  }
  await fadeOutHtmlSplash();
}
