/*
 * Checks that the hero shows its animation when both the data and the player arrive, and the
 * rocket icon when either fails. msw serves the data, and a small component passed as loadPlayer
 * replaces the real engine. Each failure row swaps one of the two sources and keeps the other
 * working, so the rocket can be traced to that single cause.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { HeroAnimation } from './hero_animation';

const URL_OF = `${window.location.origin}/assets/rocket.json`;
/**
 * The component accepts an object that has a 'layers' key, so an empty list is enough to count as
 * an animation.
 */
const ANIMATION = { v: '5.7.4', layers: [] };

const server = setupServer(http.get(URL_OF, () => HttpResponse.json(ANIMATION)));
beforeAll(() => server.listen({ onUnhandledFrame: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

type Player = NonNullable<Parameters<typeof HeroAnimation>[0]['loadPlayer']>;

// Stands in for the animation engine, which jsdom cannot draw.
const player: Player = () =>
  Promise.resolve((({ src }: { src: object }) => (
    <p data-testid="player">{JSON.stringify(src)}</p>
  )) as unknown as Awaited<ReturnType<Player>>);

describe('HeroAnimation', () => {
  it('plays the animation once the data and the player are in', async () => {
    render(<HeroAnimation url={URL_OF} loadPlayer={player} />);
    expect(await screen.findByTestId('player')).toHaveTextContent(JSON.stringify(ANIMATION));
    expect(screen.queryByLabelText('Rocket')).not.toBeInTheDocument();
  });

  it.each([
    [
      'the player chunk cannot be fetched offline',
      () => Promise.reject(new TypeError('error loading dynamically imported module')),
      () => HttpResponse.json(ANIMATION),
    ],
    [
      'the player chunk was renamed by a redeploy',
      () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
      () => HttpResponse.json(ANIMATION),
    ],
    ['the animation is missing', player, () => new HttpResponse(null, { status: 404 })],
    ['the file is no animation', player, () => HttpResponse.json({ title: 'x' })],
    ['there is no connection', player, () => HttpResponse.error()],
  ])('shows the rocket when %s', async (_case, loadPlayer, answer) => {
    // The override must be in place before rendering, since the fetch starts in the component's
    // first effect. A 404 and a body without 'layers' fail after a reply, whereas
    // HttpResponse.error makes the fetch itself reject.
    server.use(http.get(URL_OF, answer));
    render(<HeroAnimation url={URL_OF} loadPlayer={loadPlayer} />);
    expect(await screen.findByLabelText('Rocket')).toBeInTheDocument();
    expect(screen.queryByTestId('player')).not.toBeInTheDocument();
  });
});
