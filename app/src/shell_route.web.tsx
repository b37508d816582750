import { api } from './core/api';
import { whenIdle } from './core/idle';
import { authProvider } from './core/session';
import { loadLater } from './web_later';
import { lazyScreen } from './widgets/lazy_screen';

/** The signed-in home route's view, fetched with the rest of the app. */
export const ShellRoute = lazyScreen('MainShell', () => loadLater().then((m) => m.MainShell));

/** Fetches the rest of the app ahead of the shell's first drawing. */
export function preloadShell(): void {
  ShellRoute.preload();
}

/**
 * A signed-in teacher needs the rest of the app at once: it is fetched the moment the stored
 * session is found, while the first view is still being drawn. A guest's sign-in view asks for
 * it at an idle moment (`preloadShell`); the services start as it arrives. The HTTP client, a
 * file of its own, comes at the first idle moment or with the first request.
 */
export function startAppParts(): void {
  whenIdle(() => void api.preload(), 2000);
  const ahead = (status: string) => {
    if (status !== 'authenticated') return false;
    preloadShell();
    return true;
  };
  if (ahead(authProvider.store.getState().status)) return;
  const stop = authProvider.store.subscribe((state) => {
    if (ahead(state.status)) stop();
  });
}
