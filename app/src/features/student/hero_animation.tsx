import { lazy, Suspense, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import RocketLaunch from '@mui/icons-material/RocketLaunch';
import { heroAnimationUrl } from '../../config/settings';

// The player is a chunk of its own: most of its weight is the animation engine. The light
// build is enough: the shipped animation uses no expressions.
const Lottie = lazy(async () => ({ default: (await import('lottie-react')).LottieLight }));

type Loaded = { state: 'loading' } | { state: 'ready'; data: object } | { state: 'failed' };

const fallback = <RocketLaunch aria-label="Rocket" sx={{ fontSize: 64, color: 'black' }} />;

/** The hero's vector animation, 100 × 120, scaled to fit; a rocket icon when it cannot load. */
export function HeroAnimation({ url = heroAnimationUrl }: { url?: string }) {
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });

  useEffect(() => {
    const abort = new AbortController();
    fetch(url, { signal: abort.signal })
      .then((response) => {
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        return response.json() as Promise<unknown>;
      })
      .then((data) => {
        if (typeof data !== 'object' || data === null || !('layers' in data)) {
          throw new Error('not an animation');
        }
        setLoaded({ state: 'ready', data });
      })
      .catch(() => {
        if (!abort.signal.aborted) setLoaded({ state: 'failed' });
      });
    return () => abort.abort();
  }, [url]);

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
        <Suspense fallback={null}>
          <Lottie
            src={loaded.data}
            autoplay
            loop
            aria-hidden
            style={{ width: '100%', height: '100%' }}
          />
        </Suspense>
      )}
    </Box>
  );
}
