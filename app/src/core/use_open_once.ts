import { useCallback, useRef } from 'react';

/**
 * Runs one task at a time: a second tap while the first one's screen or work is still open
 * (a double tap) does nothing. The task's own result and failure stay the caller's.
 */
export function useOpenOnce(): (task: () => Promise<unknown>) => Promise<void> {
  const running = useRef(false);
  return useCallback(async (task) => {
    if (running.current) return;
    running.current = true;
    try {
      await task();
    } finally {
      running.current = false;
    }
  }, []);
}
