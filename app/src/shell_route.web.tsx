import { api } from './core/api';
import { authProvider, storedTokenAhead } from './core/session';
import { loadLater, whenLaterArrives } from './web_later';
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
 * A signed-in teacher needs the rest of the app at once; a guest's sign-in view asks for it at an
 * idle moment (`preloadShell`). The services behind the screens start once it has arrived. The
 * HTTP client, a file of its own, is fetched at once.
 */
export function startAppParts(): void {
  // Every way on from the first view asks the service something (signing in, home's rows).
  void api.preload();
  // A stored session is known before the first view asks for the rest of the app: it is fetched
  // as soon as the token is read, while the view is being drawn. Only fetched: the services
  // start below, the shell when it is drawn.
  void storedTokenAhead()?.then((stored) => {
    if (stored) loadLater().catch(() => undefined);
  });
  const ahead = (status: string) => {
    if (status !== 'authenticated') return false;
    preloadShell();
    return true;
  };
  // Whoever fetches the rest (a screen, the shell, the idle moment), its services follow it.
  whenLaterArrives((later) => later.startServices());
  if (ahead(authProvider.store.getState().status)) return;
  const stop = authProvider.store.subscribe((state) => {
    if (ahead(state.status)) stop();
  });
}
