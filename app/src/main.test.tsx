import { afterEach, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import { initialize } from './main';
import { renderApp } from './test/render_app_router';
import { stubMatchMedia } from './test/match_media';

function prefersDark(dark: boolean): void {
  stubMatchMedia((query) => dark && query.includes('prefers-color-scheme: dark'));
}

afterEach(() => {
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
