export interface Links {
  /**
   * Opens a web, "mailto:" or "tel:" address in another application. Resolves with whether one
   * took it; never rejects.
   */
  open(url: string): Promise<boolean>;
  /** Puts a text on the system clipboard. Resolves with whether it is there; never rejects. */
  copy(text: string): Promise<boolean>;
}
