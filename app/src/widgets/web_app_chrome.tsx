import { Suspense, lazy, type ComponentType } from 'react';

// One chunk of its own, fetched as the app starts but off the sign-in screen's critical path:
// the status bars, the service worker and the update watch. The service worker keeps it for
// offline starts; should it still fail to load, the bars are left out rather than failing the
// screen.
const LazyChrome = lazy<ComponentType<{ signedIn: boolean }>>(() =>
  Promise.all([import('./status_banners'), import('../platform/app_shell')]).then(
    ([{ StatusBanners }, { startAppShell }]) => {
      startAppShell();
      return { default: StatusBanners };
    },
    (): { default: ComponentType<{ signedIn: boolean }> } => ({ default: () => null }),
  ),
);

/** What the browser app adds around the screens: offline and new-version bars, its worker. */
export function WebAppChrome({ signedIn }: { signedIn: boolean }) {
  return (
    <Suspense fallback={null}>
      <LazyChrome signedIn={signedIn} />
    </Suspense>
  );
}
