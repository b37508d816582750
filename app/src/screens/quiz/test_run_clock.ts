import { useEffect, useRef, useState } from 'react';

import type { TestSession } from '../../models/models';

export interface TestClock {
  /** Whole seconds left; undefined for a session without a time limit. */
  remaining?: number;
  /** Stops the countdown for good (the answers are on their way). */
  stop: () => void;
}

/**
 * The countdown of a timed session. It is computed from the clock, so late ticks (a busy
 * thread, a tab in the background) never make it drift. When the time is up it stops and
 * calls `onTimeUp` once, at the first tick with under a second left, which may be at once.
 */
export function useTestClock(
  session: TestSession,
  onTimeUp: () => void,
  enabled = true,
): TestClock {
  const [remaining, setRemaining] = useState<number | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const stopped = useRef(false);
  const timeUp = useRef(onTimeUp);
  useEffect(() => {
    timeUp.current = onTimeUp;
  });

  const [clear] = useState(() => () => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
  });
  const [stop] = useState(() => () => {
    stopped.current = true;
    clear();
  });

  useEffect(() => {
    const minutes = session.durationMinutes;
    if (!enabled || minutes == null) return;
    const tick = () => {
      const elapsed = Math.trunc((Date.now() - session.startedAt.getTime()) / 1000);
      const left = minutes * 60 - elapsed;
      setRemaining(Math.max(0, left));
      if (left >= 1) return;
      stop();
      timeUp.current();
    };
    tick();
    if (!stopped.current) timer.current = setInterval(tick, 1000);
    return clear;
    // One countdown for the screen's life: the session of a run never changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { remaining, stop };
}

/** Minutes left at which a timed run warns, largest first. */
const _warnAtMinutes = [5, 1] as const;

/**
 * Calls `warn` with the minutes left each time the countdown passes 5 and 1 minutes. A run that
 * opens (or comes back) already under a mark is not warned about that mark.
 */
export function useTimeWarnings(
  remaining: number | undefined,
  warn: (minutesLeft: number) => void,
): void {
  const before = useRef<number | undefined>(undefined);
  const latest = useRef(warn);
  useEffect(() => {
    latest.current = warn;
  });
  useEffect(() => {
    const last = before.current;
    before.current = remaining;
    if (remaining === undefined || last === undefined || remaining <= 0) return;
    const passed = _warnAtMinutes.find((m) => last > m * 60 && remaining <= m * 60);
    if (passed !== undefined) latest.current(passed);
  }, [remaining]);
}
