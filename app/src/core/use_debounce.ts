import { useCallback, useEffect, useMemo, useRef } from 'react';

/** Typing pause before a search goes out. */
export const searchDebounceMs = 450;

/** The service refuses longer search texts, so fields stop there. */
export const searchMaxLength = 100;

/**
 * One pending call at a time: a new `schedule` replaces the waiting one, `cancel` drops it, and
 * leaving the screen drops it too.
 */
export function useDebounce(ms: number): { schedule(fn: () => void): void; cancel(): void } {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const cancel = useCallback(() => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  }, []);
  const schedule = useCallback(
    (fn: () => void) => {
      cancel();
      timer.current = setTimeout(() => {
        timer.current = undefined;
        fn();
      }, ms);
    },
    [cancel, ms],
  );
  useEffect(() => cancel, [cancel]);
  return useMemo(() => ({ schedule, cancel }), [schedule, cancel]);
}
