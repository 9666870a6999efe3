import { useCallback, useEffect, useRef } from 'react';

/** Whether the view is still on screen: after a wait, a view that has gone writes nothing. */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
