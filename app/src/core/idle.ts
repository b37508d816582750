import { Platform } from 'react-native';

/**
 * In the browser, runs `run` at its next idle moment (at the latest after `timeoutMs`); on the
 * phone, at once. Returns a function that cancels a run still waiting.
 */
export function whenIdle(run: () => void, timeoutMs: number): () => void {
  if (Platform.OS !== 'web' || typeof requestIdleCallback !== 'function') {
    run();
    return () => undefined;
  }
  const handle = requestIdleCallback(run, { timeout: timeoutMs });
  return () => cancelIdleCallback(handle);
}
