/*
 * Counts start and apply calls and tells listeners when an update is announced. Readiness lasts
 * until `reset`, so a listener added late is called at once, before it gets its unsubscribe
 * function.
 */
import type { AppUpdate } from '../../src/platform/app_update/types';

/** The installed web app's updates, in memory: `announce()` plays a new build arriving. */
export class FakeAppUpdate implements AppUpdate {
  started = 0;
  applied = 0;
  private readonly _listeners = new Set<() => void>();
  private _ready = false;

  start(): void {
    this.started++;
  }

  onUpdateReady(listener: () => void): () => void {
    this._listeners.add(listener);
    if (this._ready) listener();
    return () => {
      this._listeners.delete(listener);
    };
  }

  applyUpdate(): void {
    this.applied++;
  }

  announce(): void {
    this._ready = true;
    // Iterating a copy keeps a listener added during the announcement from being called twice.
    for (const listener of [...this._listeners]) listener();
  }

  reset(): void {
    this.started = 0;
    this.applied = 0;
    this._ready = false;
    this._listeners.clear();
  }
}
