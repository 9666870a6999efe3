import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { initialize } from './main';
import { renderApp } from './test/render_app_router';

function prefersDark(dark: boolean): void {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: dark && query.includes('prefers-color-scheme: dark'),
    media: query,
    onchange: null,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    addListener: () => undefined,
    removeListener: () => undefined,
    dispatchEvent: () => false,
  }));
}

afterEach(() => {
  vi.unstubAllGlobals();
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
