/*
 * Answers from `navigator.onLine` and the window's online and offline events, keeping no state of
 * its own. Without a window it reports online, and subscribing does nothing.
 */
import type { Connectivity } from './types';

export * from './types';

// The browser's own word: `navigator.onLine` is false only when there is no network at all.

const _hasWindow = () => typeof window !== 'undefined' && typeof navigator !== 'undefined';

export const connectivity = {
  onReconnect(listener) {
    if (!_hasWindow()) return () => {};
    // A new wrapper for each call keeps two subscriptions of one listener apart; the browser would
    // merge the same function added twice.
    const onOnline = () => listener();
    window.addEventListener('online', onOnline);
    return () => window.removeEventListener('online', onOnline);
  },
  isOffline() {
    return _hasWindow() && navigator.onLine === false;
  },
  onOfflineChange(listener) {
    if (!_hasWindow()) return () => {};
    const onOnline = () => listener(false);
    const onOffline = () => listener(true);
    window.addEventListener('online', onOnline);
    window.addEventListener('offline', onOffline);
    return () => {
      window.removeEventListener('online', onOnline);
      window.removeEventListener('offline', onOffline);
    };
  },
} satisfies Connectivity;
