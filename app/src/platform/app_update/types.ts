/**
 * The installed web app: its offline shell and its updates. Platforms that install the app
 * through a store have neither, and do nothing here.
 */
export interface AppUpdate {
  /**
   * Installs the offline shell where the platform has one, once the page has loaded, `after`
   * (if given) has settled and the network has gone quiet: on a first visit the shell's files
   * must not compete with what the teacher is waiting for. Never throws.
   */
  start(after?: Promise<unknown>): void;
  /**
   * Calls `listener` once a new build has been installed beside the running one and waits to
   * take over; at once if one already waits. Returns the unsubscribe.
   */
  onUpdateReady(listener: () => void): () => void;
  /** Hands over to the waiting build and reloads the page with it. */
  applyUpdate(): void;
}
