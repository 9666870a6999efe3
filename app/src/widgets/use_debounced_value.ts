import { useEffect, useState } from 'react';

/** Pause after typing before a search is sent. */
export const SEARCH_PAUSE_MS = 300;

/** The value once it has stayed the same for `delayMs`: one search per pause in typing. */
export function useDebouncedValue<T>(value: T, delayMs: number = SEARCH_PAUSE_MS): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), delayMs);
    return () => clearTimeout(timer);
  }, [value, delayMs]);
  return settled;
}
