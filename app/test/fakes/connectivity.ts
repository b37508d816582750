import type { Connectivity } from '../../src/platform/connectivity/types';

/** Reconnection hints on demand: `reconnect()` tells every listener the network is back. */
export class FakeConnectivity implements Connectivity {
  private readonly _listeners = new Set<() => void>();

  onReconnect(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  get listening(): number {
    return this._listeners.size;
  }

  reconnect(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
