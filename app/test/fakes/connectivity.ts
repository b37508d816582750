import type { Connectivity } from '../../src/platform/connectivity/types';

/**
 * The network's state on demand: `goOffline()` and `reconnect()` tell the listeners, as the
 * device does when it loses and regains its connection.
 */
export class FakeConnectivity implements Connectivity {
  private readonly _listeners = new Set<() => void>();
  private readonly _offlineListeners = new Set<(offline: boolean) => void>();
  offline = false;

  onReconnect(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  isOffline(): boolean {
    return this.offline;
  }

  onOfflineChange(listener: (offline: boolean) => void): () => void {
    this._offlineListeners.add(listener);
    return () => this._offlineListeners.delete(listener);
  }

  goOffline(): void {
    this.offline = true;
    for (const listener of [...this._offlineListeners]) listener(true);
  }

  reconnect(): void {
    this.offline = false;
    for (const listener of [...this._offlineListeners]) listener(false);
    for (const listener of [...this._listeners]) listener();
  }
}
