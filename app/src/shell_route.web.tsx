import { api } from './core/api';
import { storedTokenAhead } from './core/session';
import { loadLater } from './web_later';
import { lazyScreen } from './widgets/lazy_screen';

/** The signed-in home route's view, fetched with the rest of the app. */
export const ShellRoute = lazyScreen('MainShell', () =>
  loadLater().then((m) => m.screens.MainShell()),
);

/** Fetches the rest of the app ahead of the shell's first drawing. */
export function preloadShell(): void {
  ShellRoute.preload();
}

/**
 * The HTTP client is fetched at once; the rest of the app as soon as a stored session's token is
 * read, else when the shell is drawn or at an idle moment at the sign-in view (`preloadShell`).
 */
export function startAppParts(): void {
  // Every way on from the first view asks the service something (signing in, home's rows).
  void api.preload();
  // A stored session is known before the first view asks for the shell: its file is fetched
  // while the view is being drawn.
  void storedTokenAhead()?.then((stored) => {
    if (stored) loadLater().catch(() => undefined);
  });
}
