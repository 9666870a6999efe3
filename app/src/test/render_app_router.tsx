import { act, render, waitFor, type RenderResult } from '@testing-library/react';
import { onTestFinished } from 'vitest';
import type { DataRouter } from 'react-router';
import { createRouterProvider, type RouterHolder } from '../app/routes';
import { authProvider } from '../providers/auth_provider';
import { TAVApp } from '../main';

export interface AppRenderOptions {
  /** Signed in with this role (any text, as the store may hold one); signed out when absent. */
  role?: string;
  /** Opened after the router has moved the user to the role home. */
  path?: string;
}

export interface AppRenderResult extends RenderResult {
  /** The router currently shown; a new one after every change of the session. */
  router(): DataRouter;
  holder: RouterHolder;
}

async function sessionRestored(): Promise<void> {
  await waitFor(() => {
    if (authProvider.getState().isLoading) throw new Error('session still restoring');
  });
}

/**
 * The whole app (frame, message bar, router following the real session holder over the real
 * web secure store) on a memory router, signed in as `role` and shown at `path`.
 */
export async function renderApp({ role, path }: AppRenderOptions = {}): Promise<AppRenderResult> {
  await sessionRestored();
  if (role === undefined) await authProvider.logout();
  else await authProvider.loginSuccess('test-token', role, '1', 'Test User', 'test@demo.test');

  const holder = createRouterProvider({ memory: true });
  onTestFinished(() => holder.dispose());
  const view = render(<TAVApp router={holder} />);
  const router = () => holder.read().router;
  // the first import of a role's lazy chunk can take long on a busy machine (vitest.setup.ts)
  await waitFor(() => {
    if (!router().state.initialized || router().state.navigation.state !== 'idle') {
      throw new Error('router still resolving');
    }
  });
  if (path !== undefined) await act(() => router().navigate(path));
  return { ...view, router, holder };
}
