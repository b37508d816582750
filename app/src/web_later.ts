import type * as Later from './web_screens';

// In the browser everything after the first view (the shell, home, every other screen and the
// services behind them) comes in one file: code several lazily fetched files shared would
// otherwise land in a file the page loads at start, before the sign-in view.
let loading: Promise<typeof Later> | undefined;

/**
 * The rest of the app, fetched once; its services start as it arrives, its screens when they are
 * first drawn. Asked for only once the app has started (`main`).
 */
export function loadLater(): Promise<typeof Later> {
  return (loading ??= import('./web_screens').then(
    (later) => {
      later.startServices();
      return later;
    },
    (error: unknown) => {
      // Forgotten, so the next opening fetches again instead of repeating the failure.
      loading = undefined;
      throw error;
    },
  ));
}
