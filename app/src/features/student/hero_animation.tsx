import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import RocketLaunch from '@mui/icons-material/RocketLaunch';
import { heroAnimationUrl } from '../../config/settings';

type Player = typeof import('lottie-react').LottieLight;

// The player is a chunk of its own: most of its weight is the animation engine. The light
// build is enough: the shipped animation uses no expressions. Loaded here rather than through
// React's lazy(), so a chunk that cannot be fetched (offline, or renamed by a redeploy) is one
// more way to show the rocket, not an error for the whole page.
const defaultLoadPlayer = async (): Promise<Player> => (await import('lottie-react')).LottieLight;

async function animationData(url: string, signal: AbortSignal): Promise<object> {
  const response = await fetch(url, { signal });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const data = (await response.json()) as unknown;
  if (typeof data !== 'object' || data === null || !('layers' in data)) {
    throw new Error('not an animation');
  }
  return data;
}

type Loaded =
  { state: 'loading' } | { state: 'ready'; data: object; Player: Player } | { state: 'failed' };

const fallback = <RocketLaunch aria-label="Rocket" sx={{ fontSize: 64, color: 'black' }} />;

/** The hero's vector animation, 100 × 120, scaled to fit; a rocket icon when it cannot load. */
export function HeroAnimation({
  url = heroAnimationUrl,
  loadPlayer = defaultLoadPlayer,
}: {
  url?: string;
  loadPlayer?: () => Promise<Player>;
}) {
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });

  useEffect(() => {
    const abort = new AbortController();
    Promise.all([animationData(url, abort.signal), loadPlayer()])
      .then(([data, Player]) => {
        if (!abort.signal.aborted) setLoaded({ state: 'ready', data, Player });
      })
      .catch(() => {
        if (!abort.signal.aborted) setLoaded({ state: 'failed' });
      });
    return () => abort.abort();
  }, [url, loadPlayer]);

  return (
    <Box
      data-testid="hero-animation"
      sx={{
        width: 100,
        height: 120,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {loaded.state === 'failed' && fallback}
      {loaded.state === 'ready' && (
        <loaded.Player
          src={loaded.data}
          autoplay
          loop
          aria-hidden
          style={{ width: '100%', height: '100%' }}
        />
      )}
    </Box>
  );
}
