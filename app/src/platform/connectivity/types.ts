/** What the device knows of its network connection, for work that waits on it. */
export interface Connectivity {
  /**
   * Calls `listener` whenever the connection may have returned: the network coming back, the
   * app coming back to the foreground. A hint, not a promise: the caller still tries and may
   * fail. Returns the unsubscribe.
   */
  onReconnect(listener: () => void): () => void;
  /** True only when the device knows it has no connection at all; unknown counts as online. */
  isOffline(): boolean;
  /** Calls `listener` with `isOffline()` each time it changes. Returns the unsubscribe. */
  onOfflineChange(listener: (offline: boolean) => void): () => void;
}
