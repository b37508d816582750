import type * as Later from './web_screens';

// In the browser everything after the first view (the shell, home, every other screen and the
// services behind them) comes in one file: code several lazily fetched files shared would
// otherwise land in a file the page loads at start, before the sign-in view.
let loading: Promise<typeof Later> | undefined;
let arrived: typeof Later | undefined;
const waiting: ((later: typeof Later) => void)[] = [];

/** The rest of the app, fetched once; nothing in it runs until it is asked for. */
export function loadLater(): Promise<typeof Later> {
  return (loading ??= import('./web_screens').then(
    (later) => {
      arrived = later;
      for (const run of waiting.splice(0)) run(later);
      return later;
    },
    (error: unknown) => {
      // Forgotten, so the next opening fetches again instead of repeating the failure.
      loading = undefined;
      throw error;
    },
  ));
}

/** Runs `run` once the rest of the app is here, whoever fetched it; at once if it is. */
export function whenLaterArrives(run: (later: typeof Later) => void): void {
  if (arrived) run(arrived);
  else waiting.push(run);
}
