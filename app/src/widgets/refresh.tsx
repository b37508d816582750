import React, {
  useCallback,
  useEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, IconButton, Surface, Tooltip } from 'react-native-paper';

import { useAppTheme } from '../core/theme';
import { useMounted } from '../core/use_mounted';
import { icons } from './icons';

// A browser has no pull-to-refresh of its own for a list inside the page (react-native-web's
// RefreshControl draws nothing), so the web build gets a touch gesture and a button that run
// the very refresh a phone's pull runs.

const isWeb = Platform.OS === 'web';

/** The label of the refresh button, spoken by screen readers and shown as its tooltip. */
export const refreshLabel = 'Yenilə';

/** How far (in layout units, after resistance) a pull must travel before letting go refreshes. */
export const pullThreshold = 64;
/** The indicator stops here however far the finger goes. */
export const pullLimit = 96;
/** The finger moves this much per unit the indicator moves. */
const resistance = 2;
/** A move upwards beyond this scrolls the list and gives up the pull. */
const upwardSlop = 8;

/**
 * The pull's arithmetic, apart from the DOM so it can be tested alone. A pull begins only when
 * one finger goes down on a list that is at its top; moving up first means the user is
 * scrolling, and the pull is given up until the next touch.
 */
export class PullGesture {
  private _startY: number | undefined;
  distance = 0;

  start(y: number, atTop: boolean, touches: number): void {
    this._startY = atTop && touches === 1 ? y : undefined;
    this.distance = 0;
  }

  /** Returns whether the move belongs to the pull (and must not scroll the page). */
  move(y: number, touches = 1): boolean {
    if (this._startY === undefined) return false;
    if (touches !== 1) {
      this.cancel();
      return false;
    }
    const dy = y - this._startY;
    if (dy < -upwardSlop && this.distance === 0) {
      this._startY = undefined;
      return false;
    }
    this.distance = Math.min(pullLimit, Math.max(0, dy / resistance));
    return this.distance > 0;
  }

  /** The finger lifted: returns whether the list is to refresh. */
  end(): boolean {
    const fire = this._startY !== undefined && this.distance >= pullThreshold;
    this.cancel();
    return fire;
  }

  cancel(): void {
    this._startY = undefined;
    this.distance = 0;
  }
}

/**
 * Runs `onRefresh` one at a time: a second request while one runs (a double click, a pull
 * during a button's refresh) starts nothing. `running` drives the spinner.
 */
function useSingleRefresh(onRefresh: () => Promise<void>): [boolean, () => void] {
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  });
  const busy = useRef(false);
  const [running, setRunning] = useState(false);
  const isMounted = useMounted();
  const run = useCallback(() => {
    if (busy.current) return;
    busy.current = true;
    setRunning(true);
    // A failure is the list's to show; here it only ends the spinner.
    void Promise.resolve()
      .then(() => latest.current())
      .catch(() => undefined)
      .finally(() => {
        busy.current = false;
        if (isMounted()) setRunning(false);
      });
  }, [isMounted]);
  return [running, run];
}

/**
 * The refresh of a list held by ref (a `PagedList`), for a `RefreshButton`: the list is asked
 * when the button is pressed, not while the screen draws.
 */
export function useRefreshOf(
  handle: RefObject<{ refresh(): Promise<void> } | null>,
): () => Promise<void> {
  return () => handle.current?.refresh() ?? Promise.resolve();
}

export interface RefreshButtonProps {
  /** The same refresh a pull runs; resolves when it has ended, well or badly. */
  onRefresh: () => Promise<void>;
  testID?: string;
}

/**
 * The mouse and keyboard way to refresh a list, for a screen's app bar. Browser only: on a
 * phone the list is pulled.
 */
export function RefreshButton({ onRefresh, testID }: RefreshButtonProps) {
  const [running, run] = useSingleRefresh(onRefresh);
  const theme = useAppTheme();
  if (!isWeb) return null;
  return (
    <Tooltip title={refreshLabel}>
      <IconButton
        // While a refresh runs the spinner takes the icon's place; the button stays where it is
        // (and keeps the keyboard focus), and presses meanwhile start nothing.
        icon={
          running
            ? ({ size, color }: { size: number; color: string }) => (
                <ActivityIndicator size={size - 4} color={color} />
              )
            : icons.refresh
        }
        iconColor={theme.colors.onSurfaceVariant}
        onPress={run}
        accessibilityLabel={refreshLabel}
        aria-busy={running}
        testID={testID}
      />
    </Tooltip>
  );
}

/** Whether the scrolling box under the touch (within `host`) shows its top. */
function _atTop(target: EventTarget | null, host: HTMLElement): boolean {
  let node = target instanceof Element ? target : null;
  while (node) {
    const overflow = window.getComputedStyle(node).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) {
      return node.scrollTop <= 0;
    }
    if (node === host) break;
    node = node.parentElement;
  }
  return true;
}

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}

/**
 * Wraps a scrolling list so that a touch drag down at its top refreshes it in a browser, with
 * a spinner like a phone's. On a phone it adds nothing: the list's own pull does the work.
 */
export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  if (!isWeb) return <>{children}</>;
  return <_WebPull onRefresh={onRefresh}>{children}</_WebPull>;
}

const _WebPull = function WebPull({ onRefresh, children }: PullToRefreshProps) {
  const theme = useAppTheme();
  const host = useRef<View>(null);
  const [distance, setDistance] = useState(0);
  const [running, run] = useSingleRefresh(onRefresh);
  // The listeners are added once; they read the newest values through these.
  const runningRef = useRef(running);
  const runRef = useRef(run);
  useEffect(() => {
    runningRef.current = running;
    runRef.current = run;
  });

  useEffect(() => {
    // On the web a view's ref is its DOM element.
    const node = host.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    const gesture = new PullGesture();
    const onStart = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (!touch || runningRef.current) return gesture.cancel();
      gesture.start(touch.clientY, _atTop(e.target, node), e.touches.length);
    };
    const onMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (!touch) return;
      const before = gesture.distance;
      if (gesture.move(touch.clientY, e.touches.length)) {
        // The pull, not the page, takes this move (and the browser's own reload gesture too).
        if (e.cancelable) e.preventDefault();
      }
      if (gesture.distance !== before) setDistance(gesture.distance);
    };
    const onEnd = () => {
      const fire = gesture.end();
      setDistance(0);
      if (fire) runRef.current();
    };
    const onCancel = () => {
      gesture.cancel();
      setDistance(0);
    };
    node.addEventListener('touchstart', onStart, { passive: true });
    node.addEventListener('touchmove', onMove, { passive: false });
    node.addEventListener('touchend', onEnd);
    node.addEventListener('touchcancel', onCancel);
    return () => {
      node.removeEventListener('touchstart', onStart);
      node.removeEventListener('touchmove', onMove);
      node.removeEventListener('touchend', onEnd);
      node.removeEventListener('touchcancel', onCancel);
    };
  }, []);

  const shown = running ? pullThreshold : distance;
  return (
    <View ref={host} style={styles.fill}>
      {children}
      {shown > 0 ? (
        <View
          pointerEvents="none"
          style={[styles.indicatorRow, { transform: [{ translateY: shown - 44 }] }]}
        >
          <Surface
            elevation={2}
            style={[styles.indicator, { backgroundColor: theme.colors.surfaceContainerHigh }]}
            testID="pull-indicator"
          >
            {running ? (
              <ActivityIndicator size={22} accessibilityLabel="Yenilənir" />
            ) : (
              <View
                style={{
                  opacity: Math.min(1, distance / pullThreshold),
                  transform: [{ rotate: `${(distance / pullThreshold) * 270}deg` }],
                }}
              >
                <Icon source={icons.refresh} size={22} color={theme.colors.primary} />
              </View>
            )}
          </Surface>
        </View>
      ) : null}
    </View>
  );
};

const styles = StyleSheet.create({
  fill: { flex: 1 },
  indicatorRow: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
  indicator: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
