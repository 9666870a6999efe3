import { isNativePlatform } from './native_platform';

export type BackAction = 'back' | 'exit';

/**
 * What Android's back button does. `canGoBack` is the WebView's own history; the router's
 * index (React Router keeps it in the entry's state) also says whether the entry behind belongs
 * to the router now shown, because every new session starts a router at index 0 on top of the
 * old session's entries, which must not be walked back into.
 */
export function backButtonAction(canGoBack: boolean, historyState: unknown): BackAction {
  if (!canGoBack) return 'exit';
  const index =
    typeof historyState === 'object' && historyState !== null && 'idx' in historyState
      ? historyState.idx
      : null;
  return typeof index === 'number' && index <= 0 ? 'exit' : 'back';
}

let registered: Promise<void> | undefined;

/** On the device, lets the hardware back button go back or leave the app; on the web nothing. */
export function registerBackButton(): Promise<void> {
  if (!isNativePlatform()) return Promise.resolve();
  registered ??= import('@capacitor/app').then(async ({ App }) => {
    await App.addListener('backButton', ({ canGoBack }) => {
      if (backButtonAction(canGoBack, window.history.state) === 'back') window.history.back();
      else void App.exitApp();
    });
  });
  return registered;
}
