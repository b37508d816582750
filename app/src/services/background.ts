import { messaging } from '../platform/messaging';
import { backgroundHandler } from './push_service';

/**
 * Registers the handler for messages received while the app is not in the foreground. Call it
 * synchronously at start-up, before the root view: on Android a message can start the JS bundle
 * headless, and its task must be registered by the time the bundle has run. `init()` registers
 * it again once messaging is ready; an unconfigured platform is reported there, so a failure is
 * dropped here.
 */
export function registerBackgroundHandler(): void {
  try {
    messaging.setBackgroundHandler(backgroundHandler);
  } catch {
    // No messaging on this platform or build.
  }
}
