import React from 'react';

import { startServices } from './app_services';
import type { MainShell as MainShellView } from './main_shell';

// On the phone the shell and home ride in the one bundle but run only once they are first drawn
// (or at the first idle moment after the sign-in view), so a guest's first view does not wait.
let shellLoaded: typeof MainShellView | undefined;
function mainShell(): typeof MainShellView {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  shellLoaded ??= (require('./main_shell') as { MainShell: typeof MainShellView }).MainShell;
  return shellLoaded;
}

/** The signed-in home route's view. */
export function ShellRoute() {
  const MainShell = mainShell();
  // eslint-disable-next-line react-hooks/static-components -- one component, loaded once and kept
  return <MainShell />;
}

/** Readies the shell ahead of its first drawing. */
export function preloadShell(): void {
  mainShell();
}

/**
 * The services behind the screens: at once, before the root view, since a message may have
 * started this bundle headless.
 */
export function startAppParts(): void {
  startServices();
}
