import { useCallback, useEffect, useRef } from 'react';

/**
 * Returns a stable `() => boolean` that tells whether the calling view is still on screen.
 * Check it after every await before setting state, showing a message or navigating:
 * an answer that arrives after the view has gone is dropped.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
