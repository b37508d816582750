/** Whether this runtime lets the app keep its session and files private. */
export interface SecureContext {
  /**
   * False in a browser page that the browser does not count as secure (plain HTTP from an
   * address other than this computer's own): it then withholds WebCrypto and private file
   * storage, which the session and the downloads need. Always true on a device.
   */
  isSecure(): boolean;
}
