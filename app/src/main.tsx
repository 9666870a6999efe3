import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { RouterProvider } from 'react-router';
import { QueryClientProvider } from '@tanstack/react-query';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { ThemeProvider } from '@mui/material/styles';
import './config/fonts';
import { AppTheme } from './config/app_theme';
import { routerProvider, useRouter, type RouterHolder } from './config/routes';
import { authProvider } from './providers/auth_provider';
import { clearOnSessionChange, createQueryClient } from './providers/query_client';
import { releaseSplash } from './platform/splash';
import { registerBackButton } from './platform/back_button';
import { MessageBarProvider } from './widgets/message_bar';
import { firebaseMessagingService } from './services/firebase_messaging_service';

/** Start-up work behind the splash. Never fails: whatever happens, the splash comes down. */
export async function initialize(): Promise<void> {
  try {
    await registerBackButton();
  } catch (error) {
    console.debug(`Failed to take over the back button: ${String(error)}`);
  }
  try {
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

/** The application frame: themes that follow the system, the message bar and the router. */
export function TAVApp({ router = routerProvider }: { router?: RouterHolder }) {
  useEffect(() => {
    initializing ??= initialize();
  }, []);
  // One container for the app, shared by every router the session produces.
  const [queryClient] = useState(createQueryClient);
  useEffect(() => clearOnSessionChange(queryClient, authProvider), [queryClient]);
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const current = useRouter(router);

  return (
    <ThemeProvider theme={dark ? AppTheme.darkTheme : AppTheme.lightTheme}>
      <CssBaseline enableColorScheme />
      {themeTransition}
      <QueryClientProvider client={queryClient}>
        {/* Above the router, so a bar shown just before a sign-out outlives the old router. */}
        <MessageBarProvider>
          {/* A new router is a new tree: every page and screen state of the old one is dropped. */}
          <RouterProvider key={current.generation} router={current.router} />
        </MessageBarProvider>
      </QueryClientProvider>
    </ThemeProvider>
  );
}

/** The process entry: hands the app to React behind the splash that index.html shows. */
export function main(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  createRoot(container).render(
    <StrictMode>
      <TAVApp />
    </StrictMode>,
  );
}
