import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

export interface RunKeys {
  /** The screen may go without asking (closed by the user or replaced by the result). */
  leaving: () => boolean;
  /** Keys do nothing: the answers are on their way or one of the run's own questions is open. */
  paused: () => boolean;
  /** The shown question's position. */
  index: () => number;
  goTo: (index: number) => void;
  /** Picks the option at this position of the shown question; false when it has none there. */
  pick: (position: number) => boolean;
}

/**
 * On the web: closing or reloading the tab mid-test asks first, the arrow keys turn the pages
 * and 1–9 or A–Z pick an option. Typing into a field is left alone.
 */
export function useRunKeys(enabled: boolean, keys: RunKeys): void {
  const latest = useRef(keys);
  useEffect(() => {
    latest.current = keys;
  });

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined' || !enabled) return;
    const onBeforeUnload = (e: BeforeUnloadEvent) => {
      if (latest.current.leaving()) return;
      e.preventDefault();
      // Older browsers still need the legacy field set.
      e.returnValue = '';
    };
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
      const run = latest.current;
      if (run.paused()) return;
      const target = e.target as HTMLElement | null;
      if (
        target &&
        (/^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName) || target.isContentEditable)
      ) {
        return;
      }
      if (e.key === 'ArrowRight' || e.key === 'ArrowLeft') {
        e.preventDefault();
        run.goTo(run.index() + (e.key === 'ArrowRight' ? 1 : -1));
        return;
      }
      let position = -1;
      if (/^[1-9]$/.test(e.key)) position = Number(e.key) - 1;
      else if (/^[a-z]$/i.test(e.key)) position = e.key.toUpperCase().charCodeAt(0) - 65;
      if (position >= 0 && run.pick(position)) e.preventDefault();
    };
    window.addEventListener('beforeunload', onBeforeUnload);
    window.addEventListener('keydown', onKeyDown);
    return () => {
      window.removeEventListener('beforeunload', onBeforeUnload);
      window.removeEventListener('keydown', onKeyDown);
    };
  }, [enabled]);
}
