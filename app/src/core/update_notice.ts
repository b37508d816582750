import { appUpdate } from '../platform/app_update';
import { homeShown } from './first_view';
import { navigationRef } from './navigation';
import { messenger, showMessage } from './messages';

/** Screens where a reload would lose the teacher's work: the bar waits until they are left. */
const _busyRoutes: ReadonlySet<string> = new Set(['TestRun']);
/** How often a postponed bar looks again whether it may be shown. */
const _retryMs = 1000;
/** The bar goes by itself like any other, only a little later for its action to be read. */
export const updateBarMs = 8000;
/** A bar that went unanswered (closed, timed out, replaced) is offered again this much later. */
export const updateAgainMs = 10 * 60_000;

function _busy(): boolean {
  if (!navigationRef.isReady()) return false;
  const name = navigationRef.getCurrentRoute()?.name;
  return name !== undefined && _busyRoutes.has(name);
}

/**
 * Starts the offline shell and, when a new build is ready, offers it in a message bar, again
 * some minutes after each time it went unanswered. The page reloads only when the teacher
 * presses its action, and the bar is not shown while a test is running.
 */
export function startUpdates(): () => void {
  // The shell's files wait until home has shown: on a first visit they would share the link
  // with the sign-in and home's own replies.
  appUpdate.start(homeShown);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let shown = false;
  const offer = () => {
    timer = undefined;
    if (shown) return;
    if (_busy() || messenger.current === null) {
      timer = setTimeout(offer, _retryMs);
      return;
    }
    shown = true;
    let pressed = false;
    showMessage('Yeni versiya hazırdır.', false, {
      action: {
        // Not "Yenilə": that names the lists' refresh button beside it.
        label: 'Yeni versiyanı aç',
        onPress: () => {
          pressed = true;
          // Still on screen when a test began: the bar comes back once it is over.
          if (!_busy()) return appUpdate.applyUpdate();
          shown = false;
          timer ??= setTimeout(offer, _retryMs);
        },
      },
      duration: updateBarMs,
      onHide: () => {
        if (pressed || stopped) return;
        shown = false;
        if (timer !== undefined) clearTimeout(timer);
        timer = setTimeout(offer, updateAgainMs);
      },
    });
  };
  let stopped = false;
  const unsubscribe = appUpdate.onUpdateReady(offer);
  return () => {
    stopped = true;
    unsubscribe();
    if (timer !== undefined) clearTimeout(timer);
  };
}
