/** Hints that the network may be back, for work that waits on it. */
export interface Connectivity {
  /**
   * Calls `listener` whenever the connection may have returned: the browser going online, the
   * app coming back to the foreground. A hint, not a promise: the caller still tries and may
   * fail. Returns the unsubscribe.
   */
  onReconnect(listener: () => void): () => void;
}
