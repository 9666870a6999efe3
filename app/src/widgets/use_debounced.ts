import { useEffect, useState } from 'react';

/** How long typing must pause before a search is sent. */
export const SEARCH_PAUSE_MS = 300;

/** The value once it has stayed the same for `delay` ms: one search per pause in typing. */
export function useDebounced<T>(value: T, delay = SEARCH_PAUSE_MS): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), delay);
    return () => clearTimeout(timer);
  }, [value, delay]);
  return settled;
}
