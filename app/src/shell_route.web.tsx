import { api } from './core/api';
import { whenIdle } from './core/idle';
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
 * HTTP client, a file of its own, comes at the first idle moment or with the first request.
 */
export function startAppParts(): void {
  whenIdle(() => void api.preload(), 2000);
  // A stored session is known before the first view asks for it: both files are fetched as soon
  // as its token is read, while the view is being drawn. Only fetched: the services start below.
  void storedTokenAhead()?.then((stored) => {
    if (!stored) return;
    loadLater().catch(() => undefined);
    void api.preload();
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
