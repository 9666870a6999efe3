import { StrictMode, startTransition, useEffect, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
// The system's provider: the material one adds the CSS-variables machinery (its colour scheme
// storage and script), which these plain themes never use, to the sign-in screen's JS.
import ThemeProvider from '@mui/system/ThemeProvider';
import './config/fonts';
import { AppTheme } from './config/app_theme';
import { paths } from './config/paths';
import type { RouterHolder } from './app/routes';
import type { RoutedApp as RoutedAppType } from './app/routed_app';
import { LoginScreen } from './features/auth/login_screen';
import { authProvider, useAuth } from './providers/auth_provider';
import { releaseSplash } from './platform/splash';
import { registerBackButton } from './platform/back_button';
import { MessageBarProvider, preloadMessageBar } from './widgets/message_bar';
import { WebAppChrome } from './widgets/web_app_chrome';

/** Start-up work behind the splash. Never fails: whatever happens, the splash comes down. */
export async function initialize(): Promise<void> {
  try {
    await registerBackButton();
  } catch (error) {
    console.debug(`Failed to take over the back button: ${String(error)}`);
  }
  try {
    // Its own chunk: the sign-in screen's first paint does not wait for the push glue.
    const { firebaseMessagingService } = await import('./services/firebase_messaging_service');
    await firebaseMessagingService.init();
  } catch (error) {
    console.debug(`Failed to initialize Firebase Messaging: ${String(error)}`);
  }
  try {
    await releaseSplash();
  } catch (error) {
    console.debug(`Failed to release the splash screen: ${String(error)}`);
  }
}

let initializing: Promise<void> | undefined;

// The page colours follow a theme change over 200 ms instead of jumping.
const themeTransition = (
  <GlobalStyles
    styles={{ body: { transition: 'background-color 200ms ease, color 200ms ease' } }}
  />
);

interface Routing {
  RoutedApp: typeof RoutedAppType;
  routerProvider: RouterHolder;
}

let routing: Promise<Routing> | undefined;

/** The router and the provider container, fetched once: on the first touch or a session. */
function loadRouting(): Promise<Routing> {
  routing ??= import('./app/routed_app');
  // A failed fetch may be tried again by the next touch or session change.
  routing.catch(() => (routing = undefined));
  return routing;
}

/** Calls `shown` once the holder's current router has resolved its first location. */
function whenResolved(holder: RouterHolder, shown: () => void): () => void {
  let stopRouter = () => {};
  const check = () => {
    stopRouter();
    const { router } = holder.read();
    if (router.state.initialized) return shown();
    stopRouter = router.subscribe((state) => {
      if (state.initialized) shown();
    });
  };
  const stopHolder = holder.subscribe(check);
  check();
  return () => {
    stopHolder();
    stopRouter();
  };
}

/**
 * Signed out, the sign-in screen is all there is to show (every location leads to it), so it is
 * drawn without the router. Once a session exists the router is built, and it takes over when
 * the role's home is ready; from then on it follows every session change itself.
 */
function AppBody({ router }: { router?: RouterHolder }) {
  const auth = useAuth();
  const [routed, setRouted] = useState<{ app: Routing['RoutedApp']; holder: RouterHolder }>();
  // As a new router would, every new signed-out state draws the sign-in screen afresh; a
  // sign-in keeps it (with its spinner) until the role's home takes over.
  const [signedOutChanges, setSignedOutChanges] = useState(0);
  useEffect(
    () =>
      authProvider.subscribe(() => {
        if (!authProvider.getState().isAuthenticated) setSignedOutChanges((count) => count + 1);
      }),
    [],
  );

  useEffect(() => {
    if (routed) return;
    // Fetched ahead on the first touch, so signing in waits for no more than before.
    const prefetch = () => {
      loadRouting().catch(() => undefined);
      void preloadMessageBar();
      // The role's home brings the kit's dialogs and tooltips with its own chunk, in parallel.
    };
    const events = ['pointerdown', 'focusin', 'keydown'] as const;
    for (const event of events) document.addEventListener(event, prefetch, { once: true });
    return () => {
      for (const event of events) document.removeEventListener(event, prefetch);
    };
  }, [routed]);

  useEffect(() => {
    if (routed || !auth.isAuthenticated) return;
    let stop: (() => void) | undefined;
    let cancelled = false;
    loadRouting().then(
      ({ RoutedApp, routerProvider }) => {
        if (cancelled) return;
        const holder = router ?? routerProvider;
        // Stopped by the clean-up below, which the change of `routed` runs.
        stop = whenResolved(holder, () => setRouted({ app: RoutedApp, holder }));
      },
      // A chunk gone with a redeploy also raises the update offer (platform/app_shell.ts).
      (error: unknown) => console.debug(`Failed to load the router: ${String(error)}`),
    );
    return () => {
      cancelled = true;
      stop?.();
    };
  }, [routed, auth.isAuthenticated, router]);

  if (!routed) return <LoginScreen key={signedOutChanges} />;
  const { app: RoutedApp, holder } = routed;
  return <RoutedApp holder={holder} />;
}

const DARK_QUERY = '(prefers-color-scheme: dark)';

// A WebView or test window without media queries gets the light theme.
const darkQuery = () =>
  typeof window.matchMedia === 'function' ? window.matchMedia(DARK_QUERY) : null;

function watchDarkPreference(onChange: () => void): () => void {
  const query = darkQuery();
  query?.addEventListener('change', onChange);
  return () => query?.removeEventListener('change', onChange);
}

/** Whether the system asks for the dark theme; follows a change at once. */
function usePrefersDark(): boolean {
  return useSyncExternalStore(watchDarkPreference, () => darkQuery()?.matches ?? false);
}

/** The application frame: themes that follow the system, the message bar and the router. */
export function TAVApp({ router }: { router?: RouterHolder }) {
  useEffect(() => {
    initializing ??= initialize();
  }, []);
  const dark = usePrefersDark();
  const signedIn = useAuth().isAuthenticated;

  return (
    <ThemeProvider theme={dark ? AppTheme.darkTheme : AppTheme.lightTheme}>
      <CssBaseline enableColorScheme />
      {themeTransition}
      {/* Above the router, so a bar shown just before a sign-out outlives the old router. */}
      <MessageBarProvider>
        <AppBody router={router} />
        <WebAppChrome signedIn={signedIn} />
      </MessageBarProvider>
    </ThemeProvider>
  );
}

/** The process entry: hands the app to React behind the splash that index.html shows. */
export function main(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  // Every session starts at the sign-in location, with or without the router.
  window.history.replaceState(null, '', paths.login);
  // A transition lets the first render yield to the browser instead of one long task.
  startTransition(() => {
    createRoot(container).render(
      <StrictMode>
        <TAVApp />
      </StrictMode>,
    );
  });
}
