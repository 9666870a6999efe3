/*
 * Runs the start-up code and the whole app in a test DOM, from the splash to a signed-in role's
 * home. The first group checks that the splash goes away and that the page follows the system's
 * colour scheme; the second signs in against a mocked login endpoint. The cases share one window,
 * document and authProvider, so the clean-up hooks undo what a case leaves there.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { authProvider } from './providers/auth_provider';
import { initialize } from './main';
import { renderApp } from './test/render_app_router';
import { stubMatchMedia } from './test/match_media';

function prefersDark(dark: boolean): void {
  stubMatchMedia((query) => dark && query.includes('prefers-color-scheme: dark'));
}

afterEach(() => {
  // Without matchMedia, darkQuery in main.tsx returns null and the light theme applies, so a dark
  // stub cannot leak into the next case.
  Reflect.deleteProperty(window, 'matchMedia');
  document.getElementById('splash')?.remove();
});

describe('start-up', () => {
  it('initialize takes the splash down', async () => {
    const splash = document.createElement('div');
    splash.id = 'splash';
    document.body.append(splash);
    await initialize();
    expect(document.getElementById('splash')).toBeNull();
  });

  it('the running app releases the splash by itself', async () => {
    const splash = document.createElement('div');
    splash.id = 'splash';
    document.body.append(splash);
    await renderApp();
    // TAVApp starts initialize in an effect without awaiting it, hence the wait. It does so once
    // per loaded module, so a later mount would not take down a new splash.
    await waitFor(() => expect(document.getElementById('splash')).toBeNull());
  });

  it.each([
    [false, 'rgb(240, 243, 255)'],
    [true, 'rgb(18, 18, 18)'],
  ])('with the system set to dark %s, the page background is %s', async (dark, background) => {
    prefersDark(dark);
    await renderApp();
    await screen.findByRole('button', { name: 'Sign In' });
    expect(getComputedStyle(document.body).backgroundColor).toBe(background);
  });
});

describe('signing in from a signed-out start', () => {
  // The handler ignores the request body: whatever is typed signs in, and the role in the answer
  // decides the home.
  const server = setupServer(
    http.post(`${window.location.origin}/app_api/auth/login.php`, () =>
      HttpResponse.json({
        success: true,
        token: 'tok-1',
        user: { id: 7, role: 'student', name: 'Asha', email: 'student@demo.test' },
      }),
    ),
  );
  beforeAll(() => server.listen({ onUnhandledFrame: 'bypass' }));
  afterEach(async () => {
    await authProvider.logout();
  });
  afterAll(() => server.close());

  // Signed out the frame draws the sign-in screen without the router; the router takes over
  // with the role's home, and the sign-in screen stays until then.
  it('reaches the role home through the router', async () => {
    const app = await renderApp();
    const user = userEvent.setup();
    // Touching the field also sets off AppBody's prefetch of the router, ahead of the session that
    // needs it.
    await user.type(await screen.findByLabelText('Email Address'), 'student@demo.test');
    await user.type(screen.getByLabelText('Password'), 'demo1234');
    await user.click(screen.getByRole('button', { name: 'Sign In' }));

    expect(await screen.findByRole('button', { name: 'Home' })).toBeInTheDocument();
    expect(screen.queryByLabelText('Email Address')).toBeNull();
    expect(app.router().state.location.pathname).toBe('/student');
  });
});
