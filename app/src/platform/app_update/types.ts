/**
 * The installed web app: its offline shell and its updates. Platforms that install the app
 * through a store have neither, and do nothing here.
 */
export interface AppUpdate {
  /** Installs the offline shell where the platform has one. Never throws. */
  start(): void;
  /**
   * Calls `listener` once a new build has been installed beside the running one and waits to
   * take over; at once if one already waits. Returns the unsubscribe.
   */
  onUpdateReady(listener: () => void): () => void;
  /** Hands over to the waiting build and reloads the page with it. */
  applyUpdate(): void;
}
