import { updateOffer, type UpdateOffer } from './app_update';
import { isNativePlatform } from './native_platform';

/** Offers the update on every chunk that fails to load, wherever it was imported. */
export function watchChunkFailures(offer: UpdateOffer = updateOffer): () => void {
  // Left to fail as it does: the screen that imported it shows its own error view too.
  const onPreloadError = () => offer.offer();
  window.addEventListener('vite:preloadError', onPreloadError);
  return () => window.removeEventListener('vite:preloadError', onPreloadError);
}

/**
 * Registers the service worker that keeps the app shell for offline starts, in a browser and
 * on a production build only: the Android app carries its shell in the package, and the dev
 * server has no worker. Its chunk loads after the first paint, off the sign-in screen's path.
 */
export function registerAppShell(offer: UpdateOffer = updateOffer): void {
  if (!import.meta.env.PROD || isNativePlatform() || !('serviceWorker' in navigator)) return;
  import('virtual:pwa-register').then(
    ({ registerSW }) => {
      const update = registerSW({
        onNeedRefresh: () => offer.offer(() => void update(true)),
        onRegisterError: (error: unknown) =>
          console.debug(`Failed to register the service worker: ${String(error)}`),
      });
    },
    (error: unknown) => console.debug(`Failed to load the service worker glue: ${String(error)}`),
  );
}

/** Both of the above; the worker once the first frame has been drawn (a frame, then a task). */
export function startAppShell(): void {
  watchChunkFailures();
  requestAnimationFrame(() => setTimeout(() => registerAppShell(), 0));
}
