/**
 * Hands one of the app's own files to another application of the device.
 *
 * `path` is a files-facility path ("support/documents/9_123.docx"); `mime` is the type the
 * receiving application is chosen by. The answer is "ok" when an application took the file and
 * "no_app" when none on the device can open that type; any other answer, or a rejection, means
 * the file was not opened.
 */
export interface FileOpener {
  open(path: string, mime: string): Promise<string>;
}

/** The native module's name, as its Kotlin and Swift definitions register it. */
export const nativeModuleName = 'ZervaniFiles';

/**
 * The absolute file-system path behind a "file://" URI, as the native opener wants it; none for
 * any other kind of address.
 */
export function absolutePath(uri: string): string | undefined {
  const match = /^file:\/\/(\/[^?#]*)$/.exec(uri);
  if (!match?.[1]) return undefined;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return undefined;
  }
}
